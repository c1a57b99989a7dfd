// The fleet note at the end of a session's thread: the agent runs and claims of the board,
// kept current while agents work.
import { useEffect, useState } from 'react';
import { pageTimers, type Timers } from '../../engine/env.ts';
import type { FetchLike } from '../../engine/remoteSteps.ts';
import { ChevronIcon } from '../../ui/icons/icons.tsx';
import { _fleetViewModel, fleetActive, type FleetError, type FleetViewModel } from './fleet.ts';
import { runFleetLoop } from './fleetBoard.ts';
import { FleetRunIcon } from './glyphs.tsx';

/**
 * The kind of vm selects the layout. onToggle takes no value, so the owner works out the next
 * expanded state.
 */
export interface FleetNoteViewProps {
  vm: FleetViewModel;
  onToggle(): void;
}

/**
 * One row shared by the plain note, the runs and the claims. The status string goes both to the
 * data attribute and to the icon.
 */
function Line({ status, title, line }: { status: string; title: string; line: string }) {
  return (
    <div className="fleet-run" data-fleet-status={status}>
      <span className="bg-job-ic">
        <FleetRunIcon status={status} />
      </span>
      <div className="bg-job-body">
        <div className="bg-job-title">{title}</div>
        <div className="bg-job-state">{line}</div>
      </div>
    </div>
  );
}

/**
 * Draws a ready view model and holds no state. The two early returns narrow vm, so the code below
 * them can read the list fields such as runs, claims and more.
 */
export function FleetNoteView({ vm, onToggle }: FleetNoteViewProps) {
  if (vm.kind === 'hidden') return null;
  if (vm.kind === 'note') {
    return (
      <div className="fleet-note" data-fleet-kind="note" role="status">
        <Line status="gone" title="Флот агентов" line={vm.message} />
      </div>
    );
  }
  return (
    <div className="fleet-note" data-fleet-kind="list" role="status">
      <div className="fleet-head">
        {vm.head}
        {vm.board ? (
          <>
            {' · '}
            <span className="fleet-board">{vm.board}</span>
          </>
        ) : null}
      </div>
      {vm.runs.map((r) => (
        <Line key={'r:' + r.key} status={r.status} title={r.title} line={r.line} />
      ))}
      {vm.claims.map((c) => (
        <Line key={'c:' + c.key} status="claim" title={c.title} line={c.line} />
      ))}
      {vm.more > 0 ? (
        <button
          type="button"
          className={'fleet-head fleet-more' + (vm.expanded ? ' open' : '')}
          data-fleet-more={vm.more}
          aria-expanded={vm.expanded}
          onClick={onToggle}
        >
          <span className="fleet-chev" aria-hidden="true">
            <ChevronIcon size={12} />
          </span>
          {vm.moreText}
        </button>
      ) : null}
    </div>
  );
}

export interface FleetNoteLiveProps {
  /** The open session. */
  sid: string;
  /** The open dialog's length: every new row reads the board again. */
  rev: number;
  fetch?: FetchLike;
  timers?: Timers;
  now?: () => number;
}

/**
 * A board reply tagged with the session it was read for, so a reply kept from another session can
 * be told apart after a switch.
 */
interface Answer {
  sid: string;
  data: unknown;
  error: FleetError | null;
  at: number;
}

/**
 * Looks up the global fetch at each call, so a fetch replaced after this module loads is still
 * picked up.
 */
const pageFetch: FetchLike = (url, init) => globalThis.fetch(url, init);

export function FleetNoteLive(p: FleetNoteLiveProps) {
  const { sid, rev } = p;
  const fetchFn = p.fetch ?? pageFetch;
  const timers = p.timers ?? pageTimers;
  const now = p.now ?? Date.now;
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [nowMs, setNowMs] = useState(() => now());
  // The choice is stored with its session, so another session starts collapsed without an effect
  // to reset it.
  const [expansion, setExpansion] = useState<{ sid: string; on: boolean }>({ sid, on: false });
  // After a switch the old session's answer stays in state but is ignored here, so its runs do not
  // appear under the new thread.
  const mine = answer && answer.sid === sid ? answer : null;
  const active = !!mine && fleetActive(mine.data);

  // The loop's return value becomes the effect's cleanup, which React runs before a restart and on
  // unmount. A reply that flips active also restarts the loop, with the new flag.
  useEffect(
    () =>
      runFleetLoop(
        {
          fetch: fetchFn,
          timers,
          now,
          onReply: (s, reply, at) => {
            // The answer is stored under the session the loop reports, and the clock moves to the
            // same moment, so a fresh reply starts with nowMs equal to atMs.
            setAnswer({ sid: s, data: reply.data, error: reply.error, at });
            setNowMs(at);
          },
          onTick: setNowMs,
        },
        sid,
        active,
      ),
    // The dependencies are the session, its dialog and the fleet's activity; the readers
    // come from the workspace and stay the same.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [sid, rev, active],
  );

  if (!mine) return null;
  const expanded = expansion.sid === sid && expansion.on;
  const vm = _fleetViewModel({
    data: mine.data,
    error: mine.error,
    atMs: mine.at,
    nowMs,
    expanded,
  });
  // Stores the opposite of what is shown, under the current session. With { sid: 'a', on: true }
  // kept and b open, expanded is false, so a click stores { sid: 'b', on: true }.
  return <FleetNoteView vm={vm} onToggle={() => setExpansion({ sid, on: !expanded })} />;
}

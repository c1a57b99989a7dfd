// The cards that sit in the message list and on the home screen, bound to the workspace's
// engines: background job and drawing notes under their messages, health addenda, the live
// fleet note of coordinator sessions, and the home resume cards with their dismiss.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ServiceInfo, SessionInfo } from '../shell/api.ts';
import { pageTimers } from '../engine/env.ts';
import { jobsByAnchor } from '../engine/polls.ts';
import type { ResumeSummary } from '../engine/startupLoads.ts';
import { lazyView } from '../shell/lazyView.tsx';
import { _isHealthTileType, addendumRecordOf, type HealthAddendum } from './cards/addendum.ts';
import { bgJobNoteRenderer } from './cards/BgJobNote.tsx';
import { toggleId } from './cards/bgJobs.ts';
import { _fleetGateAllows } from './cards/fleet.ts';
import { createResumeDismiss } from './cards/resume.ts';
import { ResumeCard } from './cards/ResumeCard.tsx';
import type { MessageSeams } from './messages/index.ts';
import type { WorkspaceWiring } from './wiring.ts';

const pageFetch: typeof fetch = (i, init) => fetch(i, init);

// Only some sessions have these cards: each loads when its first one shows.
const AddendumCard = lazyView(
  () => import('./cards/AddendumCard.tsx').then((m) => m.AddendumCard),
  { scope: 'addendum', pending: null },
);
const FleetNoteLive = lazyView(() => import('./cards/FleetNote.tsx').then((m) => m.FleetNoteLive), {
  scope: 'fleet',
  pending: null,
});
const noStore = () => () => {};
const NONE: ReadonlySet<string> = new Set();

export function useTurnCards(
  w: WorkspaceWiring | null,
  session: SessionInfo | null,
  services: readonly ServiceInfo[],
  dialogLength: number,
  openSession: (sid: string) => void,
) {
  const polls = w?.chat.polls;
  const [openDraw, setOpenDraw] = useState<ReadonlySet<string>>(NONE);
  const onToggleDraw = useCallback((id: string) => setOpenDraw((s) => toggleId(s, id)), []);
  const cancelMarks = polls?.state.cancelMarks ?? NONE;
  const cancelFailed = polls?.state.cancelFailed ?? NONE;
  const seams = useMemo<MessageSeams>(
    () => ({
      renderBgJobNote: bgJobNoteRenderer({
        cancelling: cancelMarks,
        cancelFailed,
        openDraw,
        onToggleDraw,
        onCancel: (id) => void polls?.cancelBgJob(id),
      }),
      addendumOf: addendumRecordOf,
      renderAddendum: (a, sid, active) => (
        <AddendumCard add={a as HealthAddendum} sid={sid} active={active} />
      ),
      isHealthType: _isHealthTileType,
    }),
    [polls, cancelMarks, cancelFailed, openDraw, onToggleDraw],
  );
  const shown = polls ? polls.shownJobs() : [];
  const byAnchor = Object.fromEntries(jobsByAnchor(shown));

  const fleetNote =
    session && _fleetGateAllows(session.type, services) ? (
      <FleetNoteLive sid={session.id} rev={dialogLength} />
    ) : null;

  // The wiring arrives after the first render: the dismiss reads the loads at each call.
  const loads = useRef(w?.loads);
  loads.current = w?.loads;
  const [dismiss] = useState(() =>
    createResumeDismiss({
      fetch: pageFetch,
      timers: pageTimers,
      summaries: () => loads.current?.state().summaries ?? [],
      setSummaries: (list) => loads.current?.setSummaries(list),
    }),
  );
  useEffect(() => () => dismiss.dispose(), [dismiss]);
  const dismissing = useSyncExternalStore(w ? dismiss.subscribe : noStore, dismiss.dismissing);
  const renderResumeCard = (s: ResumeSummary) => (
    <ResumeCard
      summary={s}
      removing={dismissing.has(s.session_id)}
      onOpen={openSession}
      onDismiss={dismiss.dismissResumeSummary}
    />
  );
  return { seams, jobsByAnchor: byAnchor, fleetNote, renderResumeCard };
}

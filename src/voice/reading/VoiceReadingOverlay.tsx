// The read-aloud task's screen: the fragment to read, the running take with its waveform or
// the finished take to listen to, and the buttons of the situation.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { pageTimers } from '../../engine/env.ts';
import { pageInApp } from '../../ui/mediaErrors.ts';
import { OverlayBackButton } from '../../ui/OverlayBack.tsx';
import { clockText } from '../chipModel.ts';
import { AudioChip } from '../chipViews.tsx';
import { pageMicStream, pageRecorderFactory } from '../pageMedia.ts';
import { RecordingWaveform } from '../recorderSlots.tsx';
import {
  createReadingTask,
  readingButtons,
  readingProgressText,
  type ReadingDeps,
  type ReadingState,
  type ReadingTask,
} from './readingTask.ts';

type PageToast = {
  pushBrandedToast?: (text: string, opts: { kind: 'info' | 'error' }) => unknown;
};

/**
 * The arrows look up fetch, URL and console at each call, while the recorder factory is obtained
 * once, when the set is built. Wrapping fetch also matters because browsers reject the native
 * function when it is called as a method of another object.
 */
export const pageReadingDeps = (): ReadingDeps => ({
  fetch: (i, init) => fetch(i, init),
  getUserMedia: pageMicStream,
  createRecorder: pageRecorderFactory(),
  // typeof is the one check that does not throw when navigator is undeclared, as it can be outside
  // a browser.
  userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent || ''),
  now: () => Date.now(),
  timers: pageTimers,
  // The toast function is looked up on the global object at call time; while the page has not set
  // it, the message is dropped without an error.
  toast: (t, kind) => void (globalThis as PageToast).pushBrandedToast?.(t, { kind }),
  createObjectURL: (b) => URL.createObjectURL(b),
  revokeObjectURL: (u) => URL.revokeObjectURL(u),
  inApp: pageInApp,
  warn: (...a) => console.warn(...a),
});

/**
 * A running recording takes precedence over a finished take, so the player never stands beside the
 * live waveform. At zero seconds the status reads "Идёт запись · 0:00".
 */
function TakeArea({ s, task }: { s: ReadingState; task: ReadingTask }) {
  if (s.recording)
    return (
      <div className="vrd-rec" role="status">
        <span className="vrd-dot" aria-hidden="true" />
        <span className="vds-meta">{'Идёт запись · ' + clockText(s.seconds)}</span>
        <RecordingWaveform
          streamRef={task.micStreamRef}
          streamRev={s.streamRev}
          recordingSec={s.seconds}
          inline
        />
      </div>
    );
  if (!s.take) return null;
  // A take without a url still gets its heading; just the player is left out.
  return (
    <div>
      <div className="vds-meta">Прослушайте запись перед отправкой:</div>
      {s.take.url ? (
        <div className="vrd-take">
          <AudioChip src={s.take.url} durationMs={s.take.ms} stretch />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The order of the checks carries the meaning. A missing item counts as "all done" only after
 * loading has finished and the task is known to be available; tested earlier, it would thank an
 * operator whose fragment is still loading or whose account has no such task.
 */
function Body({ s, task }: { s: ReadingState; task: ReadingTask }) {
  if (!s.loaded) return <div className="vds-muted">Загрузка…</div>;
  if (s.unavailable)
    return <div className="vds-muted">Раздел недоступен для этой учётной записи.</div>;
  if (!s.item)
    return <div className="vds-meta">Все фрагменты начитаны. Благодарим Вас за работу.</div>;
  return (
    <>
      <div className="vds-hint">Прочитайте фрагмент вслух, спокойным ровным голосом.</div>
      <div className="vrd-text">{s.item.text}</div>
      {s.item.note ? <div className="vds-muted">{s.item.note}</div> : null}
      <TakeArea s={s} task={task} />
      <div className="vds-actions">
        {readingButtons(s).map((b) => (
          <button
            key={b.action}
            type="button"
            className={'vds-btn vds-' + b.kind}
            data-action={b.action}
            disabled={b.disabled}
            onClick={() => task.press(b.action)}
          >
            {b.label}
          </button>
        ))}
      </div>
    </>
  );
}

export interface VoiceReadingOverlayProps {
  onClose(): void;
  /** The task's server calls and page services (the page's own by default). */
  deps?: ReadingDeps;
}

export function VoiceReadingOverlay({ onClose, deps }: VoiceReadingOverlayProps) {
  // The initializer runs on mount and not on later renders, so the task keeps its state between
  // renders. A different deps object passed later has no effect until the overlay is mounted anew.
  const [task] = useState<ReadingTask>(() => createReadingTask(deps ?? pageReadingDeps()));
  // Both functions are passed detached from the task, so they must work without "this". React also
  // compares snapshots by identity: state() has to return the same object until something changes,
  // or rendering would loop.
  const s = useSyncExternalStore(task.subscribe, task.state);
  // Loading starts after the first paint of the loading text, and the cleanup disposes the task,
  // which is what releases the microphone when the screen closes during a take.
  useEffect(() => {
    void task.loadNextReading();
    return () => task.dispose();
  }, [task]);
  // An empty result leaves the title without numbers. With 1 done, 1 skipped and 4 in total it
  // gives "(2 из 4, осталось 2)".
  const progress = readingProgressText(s.progress);
  return (
    <div className="vds-overlay vrd-overlay" role="region" aria-label="Начитка">
      <OverlayBackButton onClose={onClose} />
      <div className="vds-body">
        <h1 className="vds-title">
          {'Начитка '}
          {progress ? <span className="vds-prog">{progress}</span> : null}
        </h1>
        <Body s={s} task={task} />
      </div>
    </div>
  );
}

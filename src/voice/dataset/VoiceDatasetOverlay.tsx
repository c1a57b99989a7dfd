// The transcript-correction screen over the workspace: the player and its zones, then either
// the recognition text to correct or the speaker legend and the segment cards with their
// boundary handles.
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { OverlayBackButton } from '../../ui/OverlayBack.tsx';
import { createDatasetTask, type DatasetTask, type DatasetTaskDeps } from './datasetEngine.ts';
import {
  datasetProgressText,
  handleLineText,
  playFrom,
  segmentTimeText,
  speakerColor,
  zoneText,
  type DatasetSegment,
  type DatasetView,
} from './datasetModel.ts';

/**
 * The toast function is looked up on the global object and may be absent; the optional call then
 * shows nothing.
 */
type PageToast = {
  pushBrandedToast?: (text: string, opts: { kind: 'info' | 'error' }) => unknown;
};

/**
 * Both functions resolve their global at call time, not when the object is built, so a toast
 * function installed later is still found. Wrapping fetch also keeps it from being called as a
 * method of this object, which browsers reject.
 */
export const pageDatasetDeps = (): DatasetTaskDeps => ({
  fetch: (i, init) => fetch(i, init),
  toast: (t, kind) => void (globalThis as PageToast).pushBrandedToast?.(t, { kind }),
});

export interface VoiceDatasetOverlayProps {
  onClose(): void;
  /** The screen's server calls and toasts (the page's own by default). */
  deps?: DatasetTaskDeps;
}

/**
 * The ref object is handed down rather than the element, because the audio element exists only
 * after the first commit. Click handlers read current at the moment of the click.
 */
type Player = { current: HTMLAudioElement | null };

/**
 * Here i is the segment above the handle; the boundary lies between segments i and i + 1.
 */
type HandleProps = { task: DatasetTask; s: DatasetView; i: number };

/**
 * The keys are the directions that moveWord takes. Down moves the last word of the upper card to
 * the lower one, up moves the first word of the lower card to the upper one: "раз два" | "три"
 * becomes "раз" | "два три" on down.
 */
const WORD_BUTTONS = {
  down: { label: 'слово ↓', title: 'Перенести последнее слово вниз' },
  up: { label: 'слово ↑', title: 'Перенести первое слово вверх' },
} as const;

function WordButton({ dir, task, s, i }: HandleProps & { dir: 'down' | 'up' }) {
  return (
    <button
      type="button"
      className="vds-word-btn"
      title={WORD_BUTTONS[dir].title}
      disabled={s.busy}
      onClick={() => task.moveWord(i, dir)}
    >
      {WORD_BUTTONS[dir].label}
    </button>
  );
}

/**
 * The bar between two cards. It keeps no drag state itself: it passes clientY and the pointer id
 * to the task, which decides whether they belong to the running drag, and it redraws from s.drag.
 * A cancelled pointer ends the drag the same way as a lifted one.
 */
function Handle(p: HandleProps) {
  const { task, s, i } = p;
  // Handles are drawn only by Segments, which is mounted only when the state has segments.
  const segs = s.segments!;
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // The word buttons inside the handle keep their own presses.
    if ((e.target as Element).closest('button')) return;
    // The task refuses a press when no segment follows or another pointer is already dragging. The
    // event then keeps its default action and no capture is taken.
    if (!task.pressHandle(i, e.clientY, e.pointerId)) return;
    e.preventDefault();
    try {
      // Capture keeps move and release events coming to this bar after the pointer has left its
      // few pixels. The call throws if the pointer is no longer active; the drag has been accepted
      // by then, so it simply goes on without capture.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {}
  };
  // The drag is shared by the whole screen, so its index is compared to let only the pressed bar
  // show itself as dragged.
  const dragged = s.drag?.index === i;
  return (
    <div
      className="vds-seg-handle"
      data-dragging={dragged ? '1' : undefined}
      onPointerDown={onDown}
      onPointerMove={(e) => task.moveHandle(e.clientY, e.pointerId)}
      onPointerUp={(e) => task.releaseHandle(e.pointerId)}
      onPointerCancel={(e) => task.releaseHandle(e.pointerId)}
    >
      <WordButton dir="down" {...p} />
      <div className="vds-handle-line">
        <span>{handleLineText(segs, i, s.drag)}</span>
      </div>
      <WordButton dir="up" {...p} />
    </div>
  );
}

/**
 * One segment as a card: its speaker chip hands the segment to the next speaker, its time starts
 * playback at the segment's start, and its text is a controlled field whose edits go through the
 * task by index.
 */
function SegmentCard(p: {
  task: DatasetTask;
  s: DatasetView;
  seg: DatasetSegment;
  i: number;
  player: Player;
}) {
  const { seg, i, s, task } = p;
  // The legend derives its colours from the same speakers list, so a card matches the chip of its
  // speaker.
  const color = speakerColor(seg.speaker_label, s.speakers);
  return (
    <div
      className={'vds-seg' + (seg.is_self ? ' self' : '')}
      style={{ borderLeftColor: color }}
      data-seg={i}
    >
      <div className="vds-seg-head">
        <button
          type="button"
          className="vds-sp-chip small"
          title="Тап — переназначить сегмент следующему спикеру"
          style={{ borderColor: color, color }}
          disabled={s.busy}
          onClick={() => task.reassign(i)}
        >
          {seg.speaker_label}
        </button>
        {seg.is_self ? <span className="vds-self-badge">я</span> : null}
        <button
          type="button"
          className="vds-seg-time"
          title="Слушать с начала сегмента"
          disabled={s.busy}
          onClick={() => playFrom(p.player.current, seg.start_sec)}
        >
          {segmentTimeText(seg)}
        </button>
      </div>
      <textarea
        className={'vds-txt vds-seg-txt' + (seg.is_self ? '' : ' foreign')}
        aria-label={'Текст сегмента ' + (i + 1)}
        value={seg.text}
        onChange={(e) => task.editSegment(i, e.target.value)}
      />
    </div>
  );
}

/**
 * The diarized layout. The cards are keyed by index, which keeps a text area mounted, with its
 * focus, while its text or boundary changes. The legend keys join position and label, so they stay
 * unique even if a label occurs twice.
 */
function Segments({ task, s, player }: { task: DatasetTask; s: DatasetView; player: Player }) {
  const segs = s.segments!;
  return (
    <>
      <div className="vds-legend">
        <span className="vds-hint">Спикеры (тап — пометить «это я»):</span>
        {s.speakers.map((label, at) => {
          const color = speakerColor(label, s.speakers);
          // When selfLabel is null no chip is pressed, because no label equals it.
          const self = label === s.selfLabel;
          return (
            <button
              type="button"
              key={at + ':' + label}
              className={'vds-sp-chip' + (self ? ' self' : '')}
              style={{ borderColor: color, color }}
              aria-pressed={self}
              disabled={s.busy}
              onClick={() => task.markSelf(label)}
            >
              {label + (self ? ' · я' : '')}
            </button>
          );
        })}
      </div>
      <div className="vds-segs">
        {segs.map((seg, i) => (
          <div key={i}>
            <SegmentCard task={task} s={s} seg={seg} i={i} player={player} />
            {i < segs.length - 1 ? <Handle task={task} s={s} i={i} /> : null}
          </div>
        ))}
      </div>
    </>
  );
}

/**
 * The body for one item. Segments in the state select the cards; otherwise the draft text is
 * edited, with the check box only for a multi-voice recording. The button that saves segments
 * alone appears only with the cards, while submit and skip serve both layouts.
 */
function ItemBody({ task, s }: { task: DatasetTask; s: DatasetView }) {
  const item = s.item!;
  const player = useRef<HTMLAudioElement | null>(null);
  // Anything but an array counts as no zones, and the block is then left out.
  const zones = Array.isArray(item.zones) ? item.zones : [];
  return (
    <>
      <div className="vds-meta">
        <b>{item.voice_id}</b>
        {' · ' + Math.round(Number(item.duration_sec) || 0) + ' с'}
        {item.multi_voice ? <mark className="vds-multi"> · многоголосое</mark> : null}
      </div>
      <audio ref={player} className="vds-player" controls preload="metadata" src={item.audio_url} />
      {zones.length ? (
        <div className="vds-zones">
          {zones.map((z, i) => (
            <button
              type="button"
              key={i}
              className="vds-zone"
              disabled={s.busy}
              onClick={() => playFrom(player.current, z.cut_sec)}
            >
              {zoneText(z)}
            </button>
          ))}
        </div>
      ) : null}
      {s.segments ? (
        <Segments task={task} s={s} player={player} />
      ) : (
        <>
          <div className="vds-hint">Черновик Whisper (правьте до точного текста):</div>
          <textarea
            className="vds-txt"
            aria-label="Текст расшифровки"
            value={s.text}
            onChange={(e) => task.setText(e.target.value)}
          />
          {item.multi_voice ? (
            <label className="vds-omv">
              <input
                type="checkbox"
                checked={s.onlyMine}
                onChange={(e) => task.setOnlyMine(e.target.checked)}
              />
              {' здесь только мои реплики'}
            </label>
          ) : null}
        </>
      )}
      <div className="vds-actions">
        <button
          type="button"
          className="vds-btn vds-done"
          disabled={s.busy}
          onClick={() => void task.submitDatasetItem()}
        >
          Готово → следующее
        </button>
        {s.segments ? (
          <button
            type="button"
            className="vds-btn vds-skip"
            disabled={s.busy}
            onClick={() => void task.saveSegmentsOnly()}
          >
            Сохранить сегменты
          </button>
        ) : null}
        <button
          type="button"
          className="vds-btn vds-skip"
          disabled={s.busy}
          onClick={() => void task.skipDatasetItem()}
        >
          Пропустить
        </button>
      </div>
    </>
  );
}

/**
 * Shows one of three states: loading until the first answer, then the item, or the closing text
 * when there is none. ItemBody is keyed by voice_id, so the next item gets a new audio element and
 * new fields instead of inheriting playback position or focus.
 */
export function VoiceDatasetOverlay({ onClose, deps }: VoiceDatasetOverlayProps) {
  // The initializer runs once, so the task lives as long as the component, and a deps object
  // passed on a later render has no effect.
  const [task] = useState<DatasetTask>(() => createDatasetTask(deps ?? pageDatasetDeps()));
  // Both functions are passed detached from the task, so they must work without this. The state
  // must also keep its identity until something changes, or React would keep rendering again.
  const s = useSyncExternalStore(task.subscribe, task.state);
  // The first request starts after mounting. Disposing on unmount makes the task ignore an answer
  // that is still on its way, so a closed screen raises no toast.
  useEffect(() => {
    void task.loadNextDatasetItem();
    return () => task.dispose();
  }, [task]);

  return (
    <div className="vds-overlay vds-dataset" role="region" aria-label="Датасет голоса">
      <OverlayBackButton onClose={onClose} />
      <div className="vds-body">
        <h1 className="vds-title">
          {'Датасет голоса '}
          {s.progress ? <span className="vds-prog">{datasetProgressText(s.progress)}</span> : null}
        </h1>
        {!s.loaded ? (
          <div className="vds-muted">Загрузка…</div>
        ) : s.item ? (
          <ItemBody key={String(s.item.voice_id)} task={task} s={s} />
        ) : (
          <div className="vds-muted">Все голосовые размечены. Спасибо!</div>
        )}
      </div>
    </div>
  );
}

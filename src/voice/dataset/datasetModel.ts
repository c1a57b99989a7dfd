// The transcript-correction task as plain decisions: what an answer of the server makes of
// the screen, the speaker edits, moving words and boundaries between segments, and what a
// submit sends. The engine runs them against the server; the view only draws them.

export interface DatasetSegment {
  start_sec: number;
  end_sec: number;
  speaker_label: string;
  is_self: boolean;
  text: string;
}

export interface DatasetZone {
  cut_sec: number;
  quote: string;
}

export interface DatasetDiarization {
  solo?: boolean;
  segments?: DatasetSegment[];
  speakers?: string[];
  self_speaker_label?: string | null;
}

export interface DatasetItem {
  voice_id: string;
  duration_sec: number;
  multi_voice: boolean;
  audio_url: string;
  zones?: DatasetZone[];
  whisper_hint?: string;
  diarization?: DatasetDiarization | null;
}

export interface TaskProgress {
  done: number;
  skipped: number;
  total: number;
  remaining: number;
}

/** The answer of next, submit and skip; no item means every item is done. */
export interface DatasetAnswer {
  item?: DatasetItem | null;
  progress?: TaskProgress | null;
}

/** The boundary being dragged, as the handle's line shows it. */
export interface DragDisplay {
  index: number;
  boundary: number;
  delta: number;
}

/** Where a boundary drag began. */
export interface DragStart {
  index: number;
  y: number;
  boundary: number;
}

export interface DatasetView {
  item: DatasetItem | null;
  progress: TaskProgress | null;
  /** The transcript of text mode. */
  text: string;
  /** Text mode's check box: only the operator speaks in this recording. */
  onlyMine: boolean;
  busy: boolean;
  loaded: boolean;
  /** Segment mode's segments; none in text mode. */
  segments: DatasetSegment[] | null;
  selfLabel: string | null;
  speakers: string[];
  drag: DragDisplay | null;
}

export const DATASET_INITIAL: DatasetView = {
  item: null,
  progress: null,
  text: '',
  onlyMine: true,
  busy: false,
  loaded: false,
  segments: null,
  selfLabel: null,
  speakers: [],
  drag: null,
};

export const SPEAKER_COLORS = [
  '#7aa2c9',
  '#cfa15e',
  '#a08fd0',
  '#c97a82',
  '#7fbfb0',
  '#b0a04f',
] as const;

export const DRAG_SEC_PER_PX = 0.05;
/** How close a dragged boundary may come to the far ends of its two segments. */
export const DRAG_MIN_GAP_SEC = 0.2;

/** Seconds as the server gave them; what is not a number counts as 0. */
export const secOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

const isObj = <T>(v: T | null | undefined): v is T =>
  !!v && typeof v === 'object' && !Array.isArray(v);

const round2 = (v: number) => Math.round(v * 100) / 100;

/** Takes an answer of next, submit or skip; only mine goes on again for the new item. */
export function applyDatasetItem(v: DatasetView, answer: DatasetAnswer | null): DatasetView {
  const item = isObj(answer?.item) ? answer.item : null;
  const d = isObj(item?.diarization) ? item.diarization : null;
  const segmented = !!d && d.solo === false && Array.isArray(d.segments) && d.segments.length > 0;
  return {
    ...v,
    progress: isObj(answer?.progress) ? answer.progress : null,
    item,
    text: textOf(item?.whisper_hint),
    onlyMine: true,
    segments: segmented
      ? d.segments!.filter(isObj).map((s) => ({ ...s, is_self: !!s.is_self, text: textOf(s.text) }))
      : null,
    selfLabel: segmented ? (d.self_speaker_label ?? null) : null,
    speakers: segmented && Array.isArray(d.speakers) ? [...d.speakers] : [],
    drag: null,
    loaded: true,
  };
}

/** A label's colour: its place among the speakers, else the number it ends with, else 0. */
export function speakerColor(label: string, speakers: readonly string[]): string {
  let at = speakers.indexOf(label);
  if (at < 0) {
    const m = /(\d+)\s*$/.exec(label);
    at = m ? Number(m[1]) : 0;
  }
  return SPEAKER_COLORS[at % SPEAKER_COLORS.length];
}

/** The operator says which speaker is them: every segment of that label becomes theirs. */
export function markSelfSpeaker(segments: readonly DatasetSegment[], label: string) {
  return {
    selfLabel: label,
    segments: segments.map((s) => ({ ...s, is_self: s.speaker_label === label })),
  };
}

/** Hands a segment to the next speaker of the list, wrapping at its end. */
export function reassignSegment(
  segments: readonly DatasetSegment[],
  i: number,
  speakers: readonly string[],
  selfLabel: string | null,
): DatasetSegment[] {
  const s = segments[i];
  if (!s || !speakers.length) return [...segments];
  const at = speakers.indexOf(s.speaker_label);
  const label = at < 0 ? speakers[0] : speakers[(at + 1) % speakers.length];
  const out = [...segments];
  out[i] = { ...s, speaker_label: label, is_self: selfLabel !== null && selfLabel === label };
  return out;
}

export function editSegmentText(
  segments: readonly DatasetSegment[],
  i: number,
  text: string,
): DatasetSegment[] {
  const out = [...segments];
  if (out[i]) out[i] = { ...out[i], text };
  return out;
}

const wordsOf = (t: string) => t.trim().split(/\s+/).filter(Boolean);

/**
 * Moves one word across the boundary below segment i: "down" its last word to the start of
 * segment i + 1, "up" the first word of segment i + 1 to the end of segment i.
 */
export function moveBoundaryWord(
  segments: readonly DatasetSegment[],
  i: number,
  dir: 'down' | 'up',
): DatasetSegment[] {
  const a = segments[i];
  const b = segments[i + 1];
  if (!a || !b) return [...segments];
  const out = [...segments];
  if (dir === 'down') {
    const words = wordsOf(a.text);
    const word = words.pop();
    if (word === undefined) return out;
    out[i] = { ...a, text: words.join(' ') };
    out[i + 1] = { ...b, text: (word + ' ' + b.text.trim()).trim() };
  } else {
    const words = wordsOf(b.text);
    const word = words.shift();
    if (word === undefined) return out;
    out[i + 1] = { ...b, text: words.join(' ') };
    out[i] = { ...a, text: (a.text.trim() + ' ' + word).trim() };
  }
  return out;
}

/** A press on the handle below segment i; none when there is no segment below it. */
export function startBoundaryDrag(
  segments: readonly DatasetSegment[],
  i: number,
  y: number,
): { start: DragStart; display: DragDisplay } | null {
  if (!segments[i] || !segments[i + 1]) return null;
  const boundary = secOf(segments[i].end_sec);
  return { start: { index: i, y, boundary }, display: { index: i, boundary, delta: 0 } };
}

/** Where the pointer at `y` puts the boundary, kept clear of both segments' far ends. */
export function dragBoundaryTo(
  segments: readonly DatasetSegment[],
  start: DragStart,
  y: number,
): DragDisplay {
  const lo = secOf(segments[start.index]?.start_sec) + DRAG_MIN_GAP_SEC;
  const hi = secOf(segments[start.index + 1]?.end_sec) - DRAG_MIN_GAP_SEC;
  const wanted = start.boundary + (y - start.y) * DRAG_SEC_PER_PX;
  // When the limits cross, the lower one wins.
  const boundary = Math.min(Math.max(wanted, lo), hi);
  return { index: start.index, boundary, delta: boundary - start.boundary };
}

/** Release or cancel: the shown boundary, rounded to 0.01 s, ends one segment and starts the next. */
export function commitBoundaryDrag(
  segments: readonly DatasetSegment[],
  start: DragStart | null,
  display: DragDisplay | null,
): DatasetSegment[] {
  const out = [...segments];
  if (!start || !display || display.index !== start.index) return out;
  const i = start.index;
  if (!out[i] || !out[i + 1]) return out;
  const at = round2(display.boundary);
  out[i] = { ...out[i], end_sec: at };
  out[i + 1] = { ...out[i + 1], start_sec: at };
  return out;
}

export interface DatasetSubmitBody {
  voice_id: string;
  corrected_text: string;
  only_my_voice: boolean;
}

/**
 * What a submit sends, or null when its text is empty. With segments: the operator's own
 * segments, or all of them when none is; the flag says the text is the operator's only when
 * it was built from their segments.
 */
export function datasetSubmitBody(v: DatasetView): DatasetSubmitBody | null {
  if (!v.item) return null;
  let text: string;
  let mine: boolean;
  if (v.segments) {
    const own = v.segments.filter((s) => s.is_self);
    mine = own.length > 0;
    text = (mine ? own : v.segments)
      .map((s) => textOf(s.text).trim())
      .filter(Boolean)
      .join(' ')
      .trim();
  } else {
    text = v.text.trim();
    mine = !!v.item.multi_voice && v.onlyMine;
  }
  return text ? { voice_id: v.item.voice_id, corrected_text: text, only_my_voice: mine } : null;
}

/** The body of the segments' PATCH. */
export function segmentsPatchBody(segments: readonly DatasetSegment[], selfLabel: string | null) {
  return {
    segments: segments.map((s) => ({
      start_sec: s.start_sec,
      end_sec: s.end_sec,
      speaker_label: s.speaker_label,
      is_self: !!s.is_self,
      text: textOf(s.text),
    })),
    self_speaker_label: selfLabel,
  };
}

// Texts of the screen.

export function datasetProgressText(p: TaskProgress | null): string {
  if (!p) return '';
  return '(' + (p.done + p.skipped) + ' из ' + p.total + ', осталось ' + p.remaining + ')';
}

export const zoneText = (z: DatasetZone) =>
  secOf(z.cut_sec) + 'с: ' + textOf(z.quote).slice(0, 30) + '…';

export const segmentTimeText = (s: DatasetSegment) =>
  secOf(s.start_sec).toFixed(1) + '–' + secOf(s.end_sec).toFixed(1) + ' с';

/** The line of the handle below segment i, while it is dragged or at rest. */
export function handleLineText(
  segments: readonly DatasetSegment[],
  i: number,
  drag: DragDisplay | null,
): string {
  if (drag && drag.index === i) {
    return (
      'граница: ' +
      drag.boundary.toFixed(2) +
      ' с (' +
      (drag.delta >= 0 ? '+' : '') +
      drag.delta.toFixed(2) +
      ')'
    );
  }
  return 'граница ' + secOf(segments[i]?.end_sec).toFixed(1) + ' с — тяните';
}

/** Seeks the player to the point and plays; a refused play is no matter. */
export function playFrom(
  audio: { currentTime: number; play(): Promise<void> | void } | null,
  sec: unknown,
): void {
  if (!audio) return;
  try {
    audio.currentTime = Math.max(0, secOf(sec));
    const p = audio.play();
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {}
}

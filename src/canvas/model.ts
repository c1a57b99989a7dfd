// Sections and artboards of the design canvas: their keys, the stored per-section edits and
// what every render derives from the declaration and those edits (hidden list, slot order).
// Shared by the canvas root, the sections and the focus view; plain data, no views.

/** Joins a section's artboard keys into its source key. */
export const UNIT_SEP = '\u001f';

/** What the user changed in one section; every field optional. */
export interface SectionState {
  title?: string;
  order?: string[];
  labels?: Record<string, string>;
  hidden?: string[];
  srcKey?: string;
}

export type SectionsMap = Record<string, SectionState>;

export interface CanvasState {
  sections: SectionsMap;
  /** Section key + "/" + artboard key of the artboard in the focus view. */
  focus: string | null;
}

export type SectionPatch =
  Partial<SectionState> | ((current: SectionState) => Partial<SectionState>);

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** Sets an own entry, also for names like "__proto__" that plain assignment would not store. */
function setOwn<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/** An own entry of a stored map; inherited names ("constructor", "__proto__") are not entries. */
export function ownEntry<T>(map: Record<string, T> | undefined, key: string): T | undefined {
  return map && hasOwn(map, key) ? map[key] : undefined;
}

const keyText = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;

/** The id when the id is there (an empty text counts), else the fallback; null without a key. */
function keyOf(id: unknown, fallback: unknown): string | null {
  const key = id !== undefined && id !== null ? keyText(id) : keyText(fallback);
  return key === null || key === '' ? null : key;
}

export const sectionKeyOf = (p: { id?: unknown; title?: unknown }) => keyOf(p.id, p.title);
export const artboardKeyOf = (p: { id?: unknown; label?: unknown }) => keyOf(p.id, p.label);

export const focusKeyOf = (sectionKey: string, artboardKey: string) =>
  sectionKey + '/' + artboardKey;

export interface SectionView {
  /** Artboard keys in declaration order, empty ones dropped. */
  keys: string[];
  srcKey: string;
  hidden: string[];
  visible: string[];
  slotIds: string[];
}

/**
 * What a section shows for its declared keys and stored state. A hidden list written for
 * another declaration is void, so a changed declaration brings every hidden artboard back.
 */
export function deriveSection(keys: string[], st: SectionState): SectionView {
  const srcKey = keys.join(UNIT_SEP);
  const hidden = st.srcKey === srcKey && Array.isArray(st.hidden) ? st.hidden : [];
  const visible = keys.filter((k) => hidden.indexOf(k) === -1);
  const stored = Array.isArray(st.order) ? st.order : [];
  const slotIds: string[] = [];
  for (const k of stored)
    if (visible.indexOf(k) !== -1 && slotIds.indexOf(k) === -1) slotIds.push(k);
  for (const k of visible) if (slotIds.indexOf(k) === -1) slotIds.push(k);
  return { keys, srcKey, hidden, visible, slotIds };
}

export const shownTitle = (st: SectionState, declared: unknown) =>
  typeof st.title === 'string' ? st.title : (keyText(declared) ?? '');

export function shownLabel(st: SectionState, key: string, declared: unknown): string {
  const stored = ownEntry(st.labels, key);
  return typeof stored === 'string' ? stored : (keyText(declared) ?? '');
}

// ---- patches of the section edits ----

export const titlePatch = (text: string): SectionPatch => ({ title: text });

export const renamePatch =
  (key: string, text: string): SectionPatch =>
  (cur) => ({ labels: { ...(cur.labels ?? {}), [key]: text } });

export const reorderPatch = (order: string[]): SectionPatch => ({ order: order.slice() });

/** Hides one artboard; a hidden list of an older declaration is dropped first. */
export const deletePatch =
  (key: string, srcKey: string): SectionPatch =>
  (cur) => ({
    hidden: [...(cur.srcKey === srcKey && Array.isArray(cur.hidden) ? cur.hidden : []), key],
    srcKey,
  });

export function applyPatch(sections: SectionsMap, key: string, patch: SectionPatch): SectionsMap {
  const cur = ownEntry(sections, key) ?? {};
  const part = typeof patch === 'function' ? patch(cur) : patch;
  return { ...sections, [key]: { ...cur, ...part } };
}

// ---- the stored file ----

const textList = (v: unknown): string[] | undefined =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : undefined;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** One stored section as the lists expect it: a field of the wrong type reads as absent. */
export function readSectionState(raw: unknown): SectionState | null {
  if (!isRecord(raw)) return null;
  const st: SectionState = {};
  if (typeof raw.title === 'string') st.title = raw.title;
  const order = textList(raw.order);
  if (order) st.order = order;
  const hidden = textList(raw.hidden);
  if (hidden) st.hidden = hidden;
  if (typeof raw.srcKey === 'string') st.srcKey = raw.srcKey;
  if (isRecord(raw.labels)) {
    const labels: Record<string, string> = {};
    for (const k of Object.keys(raw.labels)) {
      const v = raw.labels[k];
      if (typeof v === 'string') setOwn(labels, k, v);
    }
    st.labels = labels;
  }
  return st;
}

/** The sections of a state file's text, or null when the text is not a state file. */
export function parseStateFile(text: string): SectionsMap | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(doc) || !isRecord(doc.sections)) return null;
  const out: SectionsMap = {};
  for (const k of Object.keys(doc.sections)) {
    const st = readSectionState(doc.sections[k]);
    if (st) setOwn(out, k, st);
  }
  return out;
}

export const stateFileText = (sections: SectionsMap) => JSON.stringify({ sections });

// ---- file names of exports ----

/** The export's file stem: the label, else the key, else "artboard", with odd runs as "_". */
export function fileStem(label: string, key: string | null): string {
  const base = label || key || 'artboard';
  return base.replace(/[^A-Za-z0-9_\s.-]+/g, '_');
}

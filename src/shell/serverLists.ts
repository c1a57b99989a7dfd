// Readers of the lists the server answers. A list may hold entries that are not records of
// the expected shape (a null, a text, a record without its id): each reader skips those, and
// a field the client reads that has another type reads as absent. Views then never meet them.
import type { ApiRow, ServiceInfo, SessionInfo } from './api.ts';
import type {
  BackgroundJob,
  DreamerHighlights,
  Reminder,
  ResumeSummary,
  SearchHit,
} from './serverRecords.ts';
import type { RecentArtifact } from './toasts/artifactToasts.ts';

export type FieldType =
  /** Text, empty included. */
  | 'text'
  /** Non-empty text. */
  | 'id'
  /** Non-empty text or a finite number. */
  | 'key'
  | 'number'
  | 'boolean'
  /** A time stamp: text or a finite number. */
  | 'stamp'
  | 'list'
  | 'record'
  | 'textOrNull'
  | 'numberOrNull'
  | 'recordOrNull';

export type Entry = Record<string, unknown>;

export const isRecord = (v: unknown): v is Entry =>
  !!v && typeof v === 'object' && !Array.isArray(v);

const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

const FITS: Record<FieldType, (v: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  id: (v) => typeof v === 'string' && v !== '',
  key: (v) => (typeof v === 'string' && v !== '') || finite(v),
  number: finite,
  boolean: (v) => typeof v === 'boolean',
  stamp: (v) => typeof v === 'string' || finite(v),
  list: Array.isArray,
  record: isRecord,
  textOrNull: (v) => v === null || typeof v === 'string',
  numberOrNull: (v) => v === null || finite(v),
  recordOrNull: (v) => v === null || isRecord(v),
};

export interface EntryShape {
  /** Fields an entry must carry with this type, or it is skipped. */
  required: Readonly<Record<string, FieldType>>;
  /** Fields that read as absent when they carry another type. */
  optional?: Readonly<Record<string, FieldType>>;
}

/** The entry when it is a record of the shape (a copy when a field had to go), else none. */
export function readEntry<T>(v: unknown, shape: EntryShape): T | null {
  if (!isRecord(v)) return null;
  for (const k in shape.required) if (!FITS[shape.required[k]](v[k])) return null;
  let out: Entry = v;
  const optional = shape.optional ?? {};
  for (const k in optional) {
    if (!(k in v) || v[k] === undefined || FITS[optional[k]](v[k])) continue;
    if (out === v) out = { ...v };
    delete out[k];
  }
  return out as T;
}

/** The entries of a list that `read` accepts, in order; anything but a list is empty. */
export function readListOf<T>(list: unknown, read: (v: unknown) => T | null): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const e of list) {
    const r = read(e);
    if (r !== null) out.push(r);
  }
  return out;
}

export const listReader =
  <T>(shape: EntryShape) =>
  (list: unknown): T[] =>
    readListOf(list, (e) => readEntry<T>(e, shape));

// `type` and `kind` stay as they came: read as absent, a kind of another type would pass for
// the plain chat, which the empty-session sweep may delete.
export const readSessions = listReader<SessionInfo>({
  required: { id: 'id' },
  optional: {
    sid: 'text',
    title: 'text',
    date: 'text',
    created_at: 'stamp',
    updated_at: 'stamp',
    last_message_at: 'stamp',
    unread_count: 'number',
    dream_date: 'text',
    dream_flags_count: 'number',
    parent_id: 'text',
    tz_code: 'text',
    cost_usd: 'number',
  },
});

/** Dialog rows; every row needs only to be a record (a row without `msg_id` is a real one). */
export const readMessageRows = listReader<ApiRow>({
  required: {},
  optional: {
    role: 'text',
    text: 'text',
    display_text: 'text',
    llm_text: 'text',
    msg_id: 'number',
    ts: 'stamp',
    updated_at: 'stamp',
    sort_ts: 'stamp',
    client_msg_id: 'text',
    role_tag: 'textOrNull',
    sys_kind: 'textOrNull',
    reply_to: 'recordOrNull',
    work_log: 'text',
    artifacts: 'list',
    uploads: 'list',
  },
});

export const readServices = listReader<ServiceInfo>({
  required: { id: 'id' },
  optional: {
    kind: 'text',
    display_name: 'text',
    description: 'text',
    icon: 'text',
    entry_url: 'text',
    session_close: 'boolean',
    pravschik: 'boolean',
  },
});

export const readSummaries = listReader<ResumeSummary>({
  required: { session_id: 'id' },
  optional: {
    title: 'text',
    last_message_at: 'stamp',
    msg_count: 'number',
    brief: 'text',
    stopped_at: 'text',
    next_step: 'text',
  },
});

export const readReminders = listReader<Reminder>({
  required: { id: 'key' },
  optional: { when_iso: 'text', what: 'text', recurrence: 'textOrNull' },
});

export const readSearchHits = listReader<SearchHit>({
  required: { sid: 'id' },
  optional: { title: 'text', date: 'text', snippet: 'text' },
});

export const readRecentArtifacts = listReader<RecentArtifact>({
  required: { session_id: 'id', filename: 'id' },
  optional: { mime_label: 'textOrNull', session_title: 'textOrNull' },
});

export const readJobs = listReader<BackgroundJob>({
  required: { job_id: 'id' },
  optional: { status: 'text', tool: 'text', progress: 'recordOrNull', anchor_message_id: 'key' },
});

/** The topics rail's reports: records only (the rail reads their fields). */
export const readReports = listReader<Entry>({ required: {} });

/** A file list entry: its name as text, or a record named by `filename` or `name`. */
function readFileEntry(v: unknown): unknown {
  if (typeof v === 'string') return v ? v : null;
  const named = (e: Entry) =>
    (typeof e.filename === 'string' && e.filename) || (typeof e.name === 'string' && e.name);
  const e = readEntry<Entry>(v, {
    required: {},
    optional: { filename: 'text', name: 'text', size: 'number' },
  });
  return e && named(e) ? e : null;
}

/** A session's uploads or artifacts. */
export const readFileEntries = (list: unknown): unknown[] => readListOf(list, readFileEntry);

/** Project documents: records with a `path` or `name`, or a path as text. */
export const readProjectDocs = (list: unknown): unknown[] =>
  readListOf(list, (v) => {
    if (typeof v === 'string') return v ? v : null;
    const e = readEntry<Entry>(v, {
      required: {},
      optional: { path: 'text', name: 'text', size: 'number', promoted_from_sid: 'text' },
    });
    return e && ((typeof e.path === 'string' && e.path) || (typeof e.name === 'string' && e.name))
      ? e
      : null;
  });

/** The dreamer's highlights: a record, its `items` records only; anything else is none. */
export function readHighlights(body: unknown): DreamerHighlights | null {
  const h = readEntry<DreamerHighlights>(body, {
    required: {},
    optional: { next_run_at: 'textOrNull' },
  });
  if (!h) return null;
  return { ...h, items: readListOf(h.items, (e) => (isRecord(e) ? e : null)) };
}

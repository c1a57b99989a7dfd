/*
 * Runs the list readers through one shared table, then checks two behaviours the table can't
 * express. Each row pairs a reader with entries it must keep, entries it must skip and, where the
 * shape has typed fields, an entry whose bad fields must vanish. The table cases mix these into
 * one list, read the bad entry alone, and pass bodies that aren't lists. Separate cases cover
 * sessions with an odd kind and the highlights, which are a record around a list. A new list
 * reader gets most of its coverage from a new row.
 */
import {
  readFileEntries,
  readHighlights,
  readJobs,
  readMessageRows,
  readProjectDocs,
  readRecentArtifacts,
  readReminders,
  readReports,
  readSearchHits,
  readServices,
  readSessions,
  readSummaries,
} from './serverLists.ts';
import { isPlainSession } from '../engine/sweep.ts';

/** Entries that are no record at all; no list keeps them. */
const NOT_RECORDS: unknown[] = [null, undefined, 0, 42, true, [], [{ id: 's1' }], () => 1];

interface Case {
  name: string;
  /**
   * The result is loosely typed so that readers of different record types fit one table.
   */
  read: (list: unknown) => unknown[];
  /** Entries of the right shape, kept as they are and in their order. */
  good: unknown[];
  /** Records without what the list needs, skipped. */
  skipped: unknown[];
  /** An entry with fields of the wrong type, and how it reads (lists without typed fields
   * have none). */
  wrong?: [unknown, unknown];
}

/**
 * Fields that a shape doesn't name pass through untouched, such as `pinned` on the first session
 * or `interrupted` on the mistyped message. Null is judged per field: a reminder keeps
 * `recurrence: null`, while a session loses `created_at: null`.
 */
const CASES: Case[] = [
  {
    name: 'sessions',
    read: readSessions,
    good: [{ id: 's1', title: 'План', type: null, unread_count: 2, pinned: 1 }, { id: 'arc_2' }],
    skipped: [{}, { id: '' }, { id: 7 }, { sid: 's1', title: 'без id' }],
    wrong: [{ id: 's3', title: 5, unread_count: '4', created_at: null, tz_code: 1 }, { id: 's3' }],
  },
  {
    name: 'messages',
    read: readMessageRows,
    good: [{ role: 'user', text: 'a', msg_id: 1, ts: 1700000000 }, { role: 'assistant' }, {}],
    skipped: [],
    wrong: [
      {
        role: 1,
        text: { t: 'a' },
        display_text: null,
        msg_id: '12',
        client_msg_id: 3,
        artifacts: 'a.md',
        uploads: {},
        reply_to: 'x',
        sort_ts: {},
        interrupted: true,
      },
      { interrupted: true },
    ],
  },
  {
    name: 'services',
    read: readServices,
    good: [
      { id: 'coordinator', session_close: true },
      { id: 'docs', kind: 'url' },
    ],
    skipped: [{ kind: 'url' }, { id: '' }, { id: 5 }],
    wrong: [
      { id: 'x', display_name: 7, entry_url: ['/a'], session_close: 'true', pravschik: 1 },
      { id: 'x' },
    ],
  },
  {
    name: 'summaries',
    read: readSummaries,
    good: [{ session_id: 's1', title: 'План', msg_count: 3 }],
    skipped: [{ title: 'без сессии' }, { session_id: 1 }, { session_id: '' }],
    wrong: [
      { session_id: 's2', title: null, msg_count: '3', brief: 1, next_step: [] },
      { session_id: 's2' },
    ],
  },
  {
    name: 'reminders',
    read: readReminders,
    good: [
      { id: 1, what: 'позвонить', when_iso: '2027-01-01T10:00:00Z', recurrence: null },
      { id: 'r2', what: 'купить' },
    ],
    skipped: [{ what: 'без id' }, { id: '' }, { id: Number.NaN }, { id: {} }],
    wrong: [{ id: 3, what: 12, when_iso: 0, recurrence: 1 }, { id: 3 }],
  },
  {
    name: 'search hits',
    read: readSearchHits,
    good: [{ sid: 's1', title: 'План', snippet: 'кусок', archived: true }],
    skipped: [{ title: 'без сессии' }, { sid: 3 }],
    wrong: [{ sid: 's2', title: 1, date: 20270101, snippet: null }, { sid: 's2' }],
  },
  {
    name: 'recent artifacts',
    read: readRecentArtifacts,
    good: [{ session_id: 's1', filename: 'a.md', mime_label: 'MD', session_title: null }],
    skipped: [{ session_id: 's1' }, { filename: 'a.md' }, { session_id: 's1', filename: '' }],
    wrong: [
      { session_id: 's1', filename: 'b.md', mime_label: 3, session_title: {} },
      { session_id: 's1', filename: 'b.md' },
    ],
  },
  {
    name: 'jobs',
    read: readJobs,
    good: [
      { job_id: 'j1', status: 'running', progress: { done: 1 }, anchor_message_id: 12 },
      { job_id: 'j2', progress: null },
    ],
    skipped: [{ status: 'running' }, { job_id: 4 }],
    wrong: [
      { job_id: 'j3', status: 1, tool: null, progress: 'half', anchor_message_id: {} },
      { job_id: 'j3' },
    ],
  },
  {
    name: 'session files',
    read: readFileEntries,
    good: ['a.txt', { filename: 'b.png', size: 10 }, { name: 'c.md' }],
    skipped: ['', { size: 3 }, { filename: '' }, { filename: 5 }],
    wrong: [{ filename: 'd.txt', size: '10' }, { filename: 'd.txt' }],
  },
  {
    name: 'project documents',
    read: readProjectDocs,
    good: ['notes/a.md', { path: 'code/b.py', size: 2 }, { name: 'c.md' }],
    skipped: ['', {}, { path: '' }, { path: 3 }],
    wrong: [{ path: 'data/d.csv', size: 'big', promoted_from_sid: 9 }, { path: 'data/d.csv' }],
  },
  {
    name: 'reports',
    read: readReports,
    good: [{ id: 'r1', title: 'Итог' }, {}],
    skipped: [],
  },
];

describe('readers of server lists', () => {
  it.each(CASES)('$name: entries of the wrong shape are skipped, the rest kept in order', (c) => {
    // Junk goes first and the unfit records sit between the first good entry and the others, so a
    // reader that stopped at a bad entry or changed the order would fail. The junk holds no text,
    // because the file and document readers accept a non-empty string as an entry.
    const list = [...NOT_RECORDS, c.good[0], ...c.skipped, ...c.good.slice(1)];
    expect(c.read(list)).toEqual(c.good);
  });

  // The filter leaves out rows without a `wrong` pair; the reports reader has no typed fields, so
  // nothing in its records can be mistyped.
  it.each(CASES.filter((c) => c.wrong))('$name: a field of the wrong type reads as absent', (c) => {
    const [entry, read] = c.wrong!;
    // The clone is taken before reading because `readEntry` removes fields: it must copy the entry
    // before its first delete. Without a snapshot, a change made in place would go unnoticed.
    const before = structuredClone(entry);
    expect(c.read([entry])).toEqual([read]);
    // The answer itself is left as it came.
    expect(entry).toEqual(before);
  });

  it.each(CASES)('$name: an answer that is not a list is empty', (c) => {
    // A list wrapped in `items` isn't unwrapped. The text 'x' matters because strings can be
    // iterated: without the array check, the file reader would return it as a file named x.
    for (const body of [null, undefined, {}, { items: c.good }, 'x', 3])
      expect(c.read(body)).toEqual([]);
  });
});

describe('readSessions', () => {
  it('keeps a kind of another type, so that it never passes for the plain chat', () => {
    // Neither `type` nor `kind` is among the checked fields of the session shape. Were they
    // checked as text, the entries would shrink to `{ id: 'a' }` and `{ id: 'b' }`, and the odd
    // kind would be lost.
    const odd = [
      { id: 'a', type: 3 },
      { id: 'b', kind: {} },
    ];
    const read = readSessions(odd);
    expect(read).toEqual(odd);
    // Ties the reader to the sweep's own test, so a change on either side that makes an odd kind
    // look plain fails here.
    expect(read.some((s) => isPlainSession(s))).toBe(false);
  });
});

describe('readHighlights', () => {
  // Null comes back only when the body itself is no record, a bare array included. A record
  // without a usable `items` list still reads as highlights with an empty list, and a numeric
  // `next_run_at` is dropped without rejecting the rest. In the mixed row, four items shrink to
  // the single record.
  it.each([
    [null, null],
    ['x', null],
    [[{ text: 'a' }], null],
    [{}, { items: [] }],
    [{ items: 'a' }, { items: [] }],
    [
      { items: [null, 'a', { text: 'b' }, [1]], next_run_at: '2027-01-01T03:00' },
      { items: [{ text: 'b' }], next_run_at: '2027-01-01T03:00' },
    ],
    [{ items: [], next_run_at: 5 }, { items: [] }],
  ])('%j reads as %j', (body, read) => {
    expect(readHighlights(body)).toEqual(read);
  });
});

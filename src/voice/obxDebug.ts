// The outbox debug panel's content: what it shows as label and value rows, and the feed that
// counts the stored records every 1500 ms and reads the running bundle's digest once.
import type { Timers } from '../engine/env.ts';
import { lastSegment, type FrontSource } from '../shell/buildIdentity.ts';
import type { OutboxFlushReport } from './outboxCore.ts';

export const OBX_DEBUG_COUNT_MS = 1500;
const UNKNOWN = '…';

export interface SpaHash {
  sha256: string;
  size: number;
}

export interface ObxDebugInput {
  frontTag: string;
  source: FrontSource;
  spaHash: SpaHash | null;
  online: boolean;
  /** Stored records of every account; null until counted. */
  stored: number | null;
  report: OutboxFlushReport | null;
}

const timeOfDay = (iso: string) => /T(\d\d:\d\d:\d\d)/.exec(iso)?.[1] ?? iso;

/** The panel's rows, in order. */
export function obxDebugRows(i: ObxDebugInput): Array<[label: string, value: string]> {
  const r = i.report;
  const rows: Array<[string, string]> = [
    ['build', i.frontTag.replace(/^\S+ /, '')],
    ['источник', i.source.src + ' (' + (i.source.why || '—') + ')'],
    ['bundle', i.source.url ? lastSegment(i.source.url) : 'inline'],
    [
      'spa-hash',
      i.spaHash ? i.spaHash.sha256.slice(0, 12) + '… /' + i.spaHash.size + 'b' : UNKNOWN,
    ],
    ['navigator.onLine', i.online ? 'true' : 'false'],
    ['IDB queue', i.stored === null ? UNKNOWN : String(i.stored)],
    ['last flush', r ? r.reason + ' @ ' + timeOfDay(r.at) : '— (не запускался)'],
  ];
  if (r && r.reason === 'ran') {
    const n = (v: number | undefined) => String(v ?? 0);
    rows.push(['  scanned/sent', n(r.scanned) + '/' + n(r.sent)]);
    rows.push(['  pend/undel/err', n(r.pending) + '/' + n(r.undeliverable) + '/' + n(r.errors)]);
  }
  if (r && r.err) rows.push(['  err', r.err]);
  return rows;
}

/** The digest of the running bundle; null when it cannot be read. */
export async function fetchSpaHash(f: typeof fetch): Promise<SpaHash | null> {
  try {
    const r = await f('/api/spa-hash', { cache: 'no-store', credentials: 'same-origin' });
    if (!r.ok) return null;
    const b = (await r.json()) as Partial<SpaHash> | null;
    if (!b || typeof b.sha256 !== 'string' || typeof b.size !== 'number') return null;
    return { sha256: b.sha256, size: b.size };
  } catch {
    return null;
  }
}

export interface ObxDebugFeedDeps {
  countStored(): Promise<number>;
  spaHash(): Promise<SpaHash | null>;
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
}

export interface ObxDebugFeed {
  stored: number | null;
  spaHash: SpaHash | null;
}

/**
 * Counts at once and every 1500 ms, reads the digest once; `onChange` runs after each count
 * (so the latest drain report is drawn too). Answers the stop, after which late answers are
 * dropped.
 */
export function startObxDebugFeed(
  deps: ObxDebugFeedDeps,
  onChange: (f: ObxDebugFeed) => void,
): () => void {
  let live = true;
  const feed: ObxDebugFeed = { stored: null, spaHash: null };
  const count = () => {
    deps.countStored().then(
      (n) => {
        if (!live) return;
        feed.stored = n;
        onChange({ ...feed });
      },
      () => {
        if (live) onChange({ ...feed });
      },
    );
  };
  count();
  const tick = deps.timers.setInterval(count, OBX_DEBUG_COUNT_MS);
  void deps.spaHash().then((h) => {
    if (!live || !h) return;
    feed.spaHash = h;
    onChange({ ...feed });
  });
  return () => {
    live = false;
    deps.timers.clearInterval(tick);
  };
}

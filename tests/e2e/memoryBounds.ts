// The bounds on what a page may come to hold after the same use, between two memory samples
// taken on the same screen after garbage collection: the verdict lists every bound passed.
import type { MemorySample, SnapshotCounts } from './memoryProbe.ts';

export interface GrowthBounds {
  /** Nodes held outside the document, in all. */
  detachedNodes: number;
  /** Event listeners, in all. */
  listeners: number;
  /** Objects of each watched kind (requests, bodies, signals, observers). */
  perKind: number;
  /**
   * Bytes of the JS heap's data (compiled code left out: it grows as more of the page's code
   * runs and gets optimised, whatever the page keeps) per message that arrived in between.
   */
  heapPerMessage: number;
}

export const SOAK_BOUNDS: GrowthBounds = {
  detachedNodes: 40,
  listeners: 0,
  perKind: 4,
  heapPerMessage: 4096,
};

const CODE = '(code)';
const dataBytes = (s: SnapshotCounts) =>
  Object.entries(s.byName).reduce((sum, [k, v]) => (k === CODE ? sum : sum + v.bytes), 0);
const codeBytes = (s: SnapshotCounts) => s.byName[CODE]?.bytes ?? 0;
const each = (bytes: number, n: number) => (n > 0 ? Math.round(bytes / n) : 0);

const outside = (s: MemorySample) => s.nodes - s.nodesInPage;

/** Answers collected unread between the two samples, by path. */
function newlyUnread(a: MemorySample, b: MemorySample): Array<[string, number]> {
  return Object.entries(b.unreadBodies)
    .map(([path, n]): [string, number] => [path, n - (a.unreadBodies[path] ?? 0)])
    .filter(([, n]) => n > 0);
}

/** One sample in a line. */
export function formatSample(s: MemorySample): string {
  return (
    `heap ${(s.heap / 1e6).toFixed(2)} MB, nodes ${s.nodesInPage} in the page and ` +
    `${outside(s)} outside, ${s.listeners} listeners, ${s.sockets} sockets, ` +
    `${s.liveTracks} live tracks`
  );
}

export function formatGrowth(
  a: MemorySample,
  b: MemorySample,
  sa: SnapshotCounts,
  sb: SnapshotCounts,
  arrived: number,
): string {
  const data = dataBytes(sb) - dataBytes(sa);
  const lines = [
    `heap           ${a.heap} → ${b.heap}: ${b.heap - a.heap} bytes for ${arrived} messages that arrived, ${each(b.heap - a.heap, arrived)} each`,
    `  of it data   ${data} bytes, ${each(data, arrived)} per message; compiled code ${codeBytes(sb) - codeBytes(sa)} bytes`,
    `nodes in page  ${a.nodesInPage} → ${b.nodesInPage}`,
    `nodes outside  ${outside(a)} → ${outside(b)} (detached in snapshot ${sa.detached} → ${sb.detached})`,
    `listeners      ${a.listeners} → ${b.listeners} (window ${a.windowListeners} → ${b.windowListeners}, document ${a.documentListeners} → ${b.documentListeners})`,
    `sockets        ${a.sockets} → ${b.sockets}`,
    `live tracks    ${a.liveTracks} → ${b.liveTracks} (${b.tracksMade - a.tracksMade} made in between)`,
    `unread bodies  ${
      newlyUnread(a, b)
        .map(([p, n]) => `${p} ×${n}`)
        .join(', ') || 'none'
    }`,
    `in the browser's layout-shift buffer ${sa.inTimeline} → ${sb.inTimeline} (not counted below)`,
  ];
  for (const k of Object.keys(sb.objects))
    if (sa.objects[k] || sb.objects[k])
      lines.push(`${k.padEnd(14)} ${sa.objects[k]} → ${sb.objects[k]}`);
  const grown = Object.entries(sb.byName)
    .map(([k, v]) => ({
      k,
      bytes: v.bytes - (sa.byName[k]?.bytes ?? 0),
      n: v.count - (sa.byName[k]?.count ?? 0),
    }))
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, 12);
  lines.push('what grew most in the heap (bytes, objects):');
  for (const g of grown)
    lines.push(`  ${String(g.bytes).padStart(9)} ${String(g.n).padStart(6)}  ${g.k.slice(0, 70)}`);
  for (const k of Object.keys(sb.objects))
    if (sb.objects[k] - (sa.objects[k] ?? 0) > SOAK_BOUNDS.perKind) {
      lines.push(`what holds the ${k} objects at the end:`);
      for (const r of sb.kindRetainers[k] ?? [])
        lines.push(`  ${String(r.count).padStart(5)}  ${r.path}`);
    }
  if (sb.retainers.length) {
    lines.push('what holds the detached nodes at the end:');
    for (const r of sb.retainers) lines.push(`  ${String(r.count).padStart(5)}  ${r.path}`);
  }
  return lines.join('\n');
}

/** Every bound the growth from `a` to `b` passes, in words; empty when none. */
export function soakVerdict(
  a: MemorySample,
  b: MemorySample,
  sa: SnapshotCounts,
  sb: SnapshotCounts,
  arrived: number,
  bounds: GrowthBounds = SOAK_BOUNDS,
): string[] {
  const out: string[] = [];
  const grew = (what: string, from: number, to: number, limit: number) => {
    if (to - from > limit)
      out.push(`${what} grew by ${to - from} (${from} → ${to}, bound ${limit})`);
  };
  grew('nodes held outside the page', outside(a), outside(b), bounds.detachedNodes);
  grew('event listeners', a.listeners, b.listeners, bounds.listeners);
  for (const k of Object.keys(sb.objects))
    grew(k, sa.objects[k] ?? 0, sb.objects[k], bounds.perKind);
  if (b.sockets > a.sockets) out.push(`open sockets grew (${a.sockets} → ${b.sockets})`);
  if (b.liveTracks > 0) out.push(`${b.liveTracks} media tracks still live`);
  for (const [path, n] of newlyUnread(a, b))
    out.push(`${n} answers of ${path} were dropped with their body unread`);
  grew(
    'the heap’s data',
    dataBytes(sa),
    dataBytes(sb),
    Math.max(0, arrived) * bounds.heapPerMessage,
  );
  return out;
}

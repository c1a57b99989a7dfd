// What a page holds, read through the browser's debugging protocol after forced garbage
// collection: the JS heap, DOM nodes in the document and held outside it, event listeners,
// open sockets, live media tracks, and from a heap snapshot the count of chosen kinds of
// objects (finished requests, observers) with the retainer paths of detached nodes.
import type { CDPSession, Page } from 'playwright-core';

export interface MemorySample {
  /** JS heap in use, bytes. */
  heap: number;
  /** Every DOM node alive in the renderer. */
  nodes: number;
  /** Nodes reachable from the document (shadow trees included). */
  nodesInPage: number;
  /** Event listeners registered from script, on any target. */
  listeners: number;
  /** Listeners on `window` and on `document`. */
  windowListeners: number;
  documentListeners: number;
  sockets: number;
  liveTracks: number;
  /** Media tracks the page has made since it loaded, live or not. */
  tracksMade: number;
  /** Answers collected with their body unread since the page loaded, by path. */
  unreadBodies: Record<string, number>;
}

export interface SnapshotCounts {
  /** Objects by constructor name, for the names asked, that the page holds. */
  objects: Record<string, number>;
  /** Objects of those kinds held only by the browser's buffer of layout-shift entries. */
  inTimeline: number;
  /** Reachable JS objects by constructor (or kind) name: how many and their own bytes. */
  byName: Record<string, { count: number; bytes: number }>;
  /** DOM nodes the snapshot marks as detached. */
  detached: number;
  /** The most common retainer paths of detached nodes, with how many nodes each holds. */
  retainers: RetainerPaths;
  /** The same for the objects of each kind asked. */
  kindRetainers: Record<string, RetainerPaths>;
}

export type RetainerPaths = Array<{ path: string; count: number }>;

const TIMELINE_ENTRIES = new Set(['LayoutShift', 'LayoutShiftAttribution']);

/** Kinds whose count after the same use must not grow: requests, their bodies, observers. */
export const WATCHED_KINDS = [
  'Request',
  'Response',
  'AbortController',
  'AbortSignal',
  'ReadableStream',
  'ResizeObserver',
  'IntersectionObserver',
  'MutationObserver',
  'ResizeObserverEntry',
  'IntersectionObserverEntry',
  'DOMRectReadOnly',
  'DOMRect',
  'WebSocket',
  'MediaStream',
  'MediaStreamTrack',
  'AudioContext',
];

// Runs in the page before its scripts: keeps weak references to every media track the page
// makes, so the probe can count the live ones without keeping any alive itself.
function trackMediaTracks() {
  const w = window as unknown as {
    __probeTracks: Array<WeakRef<MediaStreamTrack>>;
    __probeTracksMade: number;
  };
  w.__probeTracks = [];
  w.__probeTracksMade = 0;
  const note = (t: MediaStreamTrack) => {
    w.__probeTracks.push(new WeakRef(t));
    w.__probeTracksMade++;
  };
  const keep = (s: MediaStream) => {
    s.getTracks().forEach(note);
    return s;
  };
  const md = typeof MediaDevices !== 'undefined' ? MediaDevices.prototype : null;
  for (const name of ['getUserMedia', 'getDisplayMedia'] as const) {
    const orig = md?.[name];
    if (!md || !orig) continue;
    md[name] = function (this: MediaDevices, ...args: unknown[]) {
      return (orig as (...a: unknown[]) => Promise<MediaStream>).apply(this, args).then(keep);
    } as never;
  }
  const capture = HTMLCanvasElement.prototype.captureStream;
  if (capture)
    HTMLCanvasElement.prototype.captureStream = function (this: HTMLCanvasElement, fps?: number) {
      return keep(capture.call(this, fps));
    };
  const clone = MediaStreamTrack.prototype.clone;
  MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
    const t = clone.call(this);
    note(t);
    return t;
  };
}

// Runs in the page before its scripts: notes every answer of the page's fetch that is
// collected with its body neither read nor cancelled (such a body keeps its request alive in
// the browser), by path with the ids made alike.
function watchUnreadBodies() {
  const w = window as unknown as { __probeUnread: Record<string, number> };
  w.__probeUnread = {};
  const notes = new WeakMap<Response, { path: string; used: boolean }>();
  const gone = new FinalizationRegistry<{ path: string; used: boolean }>((n) => {
    if (!n.used) w.__probeUnread[n.path] = (w.__probeUnread[n.path] || 0) + 1;
  });
  const pathOf = (url: string) =>
    new URL(url, location.href).pathname.replace(/\/(?:[^/]*\d[^/]*)(?=\/|$)/g, '/…');
  const fetch = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = input instanceof Request ? input.url : String(input);
    return fetch.call(this, input, init).then((r) => {
      const n = { path: pathOf(url), used: false };
      notes.set(r, n);
      gone.register(r, n);
      return r;
    });
  };
  const P = Response.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const m of ['json', 'text', 'arrayBuffer', 'blob', 'formData']) {
    const read = P[m];
    P[m] = function (this: Response, ...a: unknown[]) {
      const n = notes.get(this);
      if (n) n.used = true;
      return read.apply(this, a);
    };
  }
  const body = Object.getOwnPropertyDescriptor(Response.prototype, 'body')!;
  Object.defineProperty(Response.prototype, 'body', {
    configurable: true,
    get(this: Response) {
      const n = notes.get(this);
      if (n) n.used = true;
      return body.get!.call(this);
    },
  });
  const clone = Response.prototype.clone;
  Response.prototype.clone = function (this: Response) {
    const copy = clone.call(this);
    const n = notes.get(this);
    if (n) {
      const c = { path: n.path, used: false };
      notes.set(copy, c);
      gone.register(copy, c);
    }
    return copy;
  };
}

/** Init-script source of the probe's page side: media tracks and unread answers. */
export const PAGE_PROBE_SCRIPT = `(${trackMediaTracks.toString()})();(${watchUnreadBodies.toString()})();`;

export interface MemoryProbe {
  /** Collects garbage, then samples the counters. */
  sample(): Promise<MemorySample>;
  /** Collects garbage, then counts objects of `kinds` in a heap snapshot. */
  snapshot(kinds?: string[]): Promise<SnapshotCounts>;
  close(): Promise<void>;
}

/**
 * Attaches to a page opened with PAGE_PROBE_SCRIPT among its init scripts. Sockets are
 * counted from the page's `websocket` events, so attach before the page opens any.
 */
export async function attachProbe(page: Page): Promise<MemoryProbe> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('DOM.enable');
  let sockets = 0;
  page.on('websocket', (ws) => {
    sockets++;
    ws.on('close', () => sockets--);
  });

  const collect = async () => {
    // Twice, with a task between: the first pass runs finalizers that free more.
    for (let i = 0; i < 2; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    }
  };

  const listenersOf = async (expression: string) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId!,
    });
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId! });
    return listeners.length;
  };

  return {
    async sample() {
      await collect();
      const counters = await cdp.send('Memory.getDOMCounters');
      const heap = await cdp.send('Runtime.getHeapUsage');
      const inPage = await page.evaluate(() => {
        let n = 0;
        const walk = (root: Node) => {
          const it = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
          for (let node: Node | null = it.currentNode; node; node = it.nextNode()) {
            n++;
            const shadow = (node as Element).shadowRoot;
            if (shadow) walk(shadow);
          }
        };
        walk(document);
        const w = window as unknown as {
          __probeTracks?: Array<WeakRef<MediaStreamTrack>>;
          __probeTracksMade?: number;
          __probeUnread?: Record<string, number>;
        };
        // Dropped tracks are let go here, so the probe itself holds nothing that grows.
        const refs = (w.__probeTracks ?? []).filter((r) => r.deref());
        w.__probeTracks = refs;
        const live = refs.filter((r) => r.deref()?.readyState === 'live').length;
        return { n, live, made: w.__probeTracksMade ?? 0, unread: { ...w.__probeUnread } };
      });
      return {
        heap: heap.usedSize,
        nodes: counters.nodes,
        nodesInPage: inPage.n,
        listeners: counters.jsEventListeners,
        windowListeners: await listenersOf('window'),
        documentListeners: await listenersOf('document'),
        sockets,
        liveTracks: inPage.live,
        tracksMade: inPage.made,
        unreadBodies: inPage.unread,
      };
    },
    async snapshot(kinds = WATCHED_KINDS) {
      await collect();
      return countSnapshot(await takeSnapshot(cdp), kinds);
    },
    async close() {
      await cdp.detach().catch(() => {});
    },
  };
}

async function takeSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

/** The parts of the browser's heap snapshot format that are read here. */
export interface HeapSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** Counts `kinds` and detached DOM nodes in a heap snapshot and finds what holds the latter. */
export function countSnapshot(s: HeapSnapshot, kinds: string[]): SnapshotCounts {
  const { meta } = s.snapshot;
  const NF = meta.node_fields.length;
  const EF = meta.edge_fields.length;
  const nType = meta.node_fields.indexOf('type');
  const nName = meta.node_fields.indexOf('name');
  const nEdges = meta.node_fields.indexOf('edge_count');
  const nDetached = meta.node_fields.indexOf('detachedness');
  const eType = meta.edge_fields.indexOf('type');
  const eName = meta.edge_fields.indexOf('name_or_index');
  const eTo = meta.edge_fields.indexOf('to_node');
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const OBJECT = nodeTypes.indexOf('object');
  const NATIVE = nodeTypes.indexOf('native');
  const WEAK = edgeTypes.indexOf('weak');
  const SHORTCUT = edgeTypes.indexOf('shortcut');
  const PROPERTY = edgeTypes.indexOf('property');
  const CONTEXT = edgeTypes.indexOf('context');
  const INTERNAL = edgeTypes.indexOf('internal');
  const count = s.nodes.length / NF;

  const name = (i: number) => s.strings[s.nodes[i * NF + nName]];
  // Native names carry their template arguments and source places: keep the class.
  const shortName = (i: number) => {
    let n = name(i);
    for (let prev = ''; prev !== n;) {
      prev = n;
      n = n.replace(/<[^<>]*>/g, '');
    }
    return n
      .replace(/\(.*$/, '')
      .replace(/ @\d+$/, '')
      .slice(0, 80);
  };
  const ofKind = new Map<string, number[]>(kinds.map((k) => [k, []]));
  const detached: number[] = [];
  for (let i = 0; i < count; i++) {
    const type = s.nodes[i * NF + nType];
    if (type !== OBJECT && type !== NATIVE) continue;
    const n = name(i);
    ofKind.get(n)?.push(i);
    const isDetached =
      nDetached >= 0 ? s.nodes[i * NF + nDetached] === 2 : n.startsWith('Detached ');
    if (isDetached && type === NATIVE) detached.push(i);
  }

  // Reverse edges, to walk from a detached node towards what keeps it.
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0; i < count; i++) firstEdge[i + 1] = firstEdge[i] + s.nodes[i * NF + nEdges] * EF;
  const retainers: Array<Array<[number, string]>> = [];
  for (let i = 0; i < count; i++) {
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += EF) {
      const t = s.edges[e + eType];
      if (t === WEAK || t === SHORTCUT) continue;
      const to = s.edges[e + eTo] / NF;
      const raw = s.edges[e + eName];
      const label = t === PROPERTY || t === CONTEXT || t === INTERNAL ? s.strings[raw] : `[${raw}]`;
      (retainers[to] ??= []).push([i, label]);
    }
  }
  // Distance from the snapshot's root over strong edges: a detached node's path to the
  // root goes through the retainer nearest to it, as the browser's tools show it.
  const dist = new Int32Array(count).fill(-1);
  dist[0] = 0;
  const queue = new Uint32Array(count);
  let head = 0;
  let tail = 1;
  while (head < tail) {
    const i = queue[head++];
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += EF) {
      const t = s.edges[e + eType];
      if (t === WEAK || t === SHORTCUT) continue;
      const to = s.edges[e + eTo] / NF;
      if (dist[to] < 0) {
        dist[to] = dist[i] + 1;
        queue[tail++] = to;
      }
    }
  }
  // Only what the page still reaches counts: the rest is garbage the snapshot happened to see.
  const reached = detached.filter((i) => dist[i] >= 0);
  const isDetachedNode = new Set(reached);
  /** The holders from `start` towards the root, each through its nearest retainer. */
  const chainOf = (start: number, max = 60) => {
    const out: Array<[number, string]> = [];
    let at = start;
    for (let depth = 0; depth < max && dist[at] > 0; depth++) {
      let best: [number, string] | null = null;
      for (const r of retainers[at] ?? [])
        if (dist[r[0]] >= 0 && (!best || dist[r[0]] < dist[best[0]])) best = r;
      if (!best || dist[best[0]] >= dist[at] || best[0] === 0) break;
      out.push(best);
      at = best[0];
    }
    return out;
  };
  const pathOf = (start: number) => {
    // Past other detached nodes, naming the first few holders outside them.
    const parts = chainOf(start)
      .filter(([from]) => !isDetachedNode.has(from))
      .slice(0, 8)
      .map(([from, label]) => `${shortName(from)}.${label}`);
    return parts.join(' ← ') || '(unreachable)';
  };
  // The browser keeps the page's layout-shift entries (with their rectangles) in its own
  // timeline buffer, capped by the browser: they are not the page's to release.
  const inTimeline = (i: number) =>
    chainOf(i, 6).some(([from]) => TIMELINE_ENTRIES.has(name(from)));
  const nSize = meta.node_fields.indexOf('self_size');
  const byName: Record<string, { count: number; bytes: number }> = {};
  for (let i = 0; i < count; i++) {
    if (dist[i] < 0) continue;
    const type = nodeTypes[s.nodes[i * NF + nType]];
    if (type === 'native' || type === 'synthetic' || type === 'hidden') continue;
    const key = type === 'object' || type === 'closure' ? name(i) : `(${type})`;
    const e = (byName[key] ??= { count: 0, bytes: 0 });
    e.count++;
    e.bytes += s.nodes[i * NF + nSize];
  }
  let timeline = 0;
  const retained = new Map<string, number[]>();
  for (const [k, list] of ofKind) {
    const mine = list.filter((i) => dist[i] >= 0 && !inTimeline(i));
    timeline += list.length - mine.length;
    retained.set(k, mine);
  }
  const commonPaths = (starts: number[]): RetainerPaths => {
    const byPath = new Map<string, number>();
    for (const d of starts) {
      const p = pathOf(d);
      byPath.set(p, (byPath.get(p) ?? 0) + 1);
    }
    return [...byPath]
      .map(([path, n]) => ({ path, count: n }))
      .sort((a, b) => b.count - a.count)
      .slice(0, 8);
  };
  return {
    objects: Object.fromEntries([...retained].map(([k, list]) => [k, list.length])),
    inTimeline: timeline,
    byName,
    detached: reached.length,
    retainers: commonPaths(reached),
    kindRetainers: Object.fromEntries([...retained].map(([k, list]) => [k, commonPaths(list)])),
  };
}

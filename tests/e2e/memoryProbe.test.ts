import { describe, expect, it } from 'vitest';
import { countSnapshot, type HeapSnapshot, type MemorySample } from './memoryProbe.ts';
import { SOAK_BOUNDS, soakVerdict } from './memoryBounds.ts';

const NODE_TYPES = [
  'hidden',
  'array',
  'string',
  'object',
  'code',
  'closure',
  'native',
  'synthetic',
];
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak'];

interface N {
  type: string;
  name: string;
  size?: number;
  detached?: boolean;
  edges?: Array<[type: string, label: string | number, to: string]>;
}

/** A heap snapshot in the browser's format from named nodes; the first one is the root. */
function snapshotOf(nodes: Record<string, N>): HeapSnapshot {
  const keys = Object.keys(nodes);
  const strings: string[] = [];
  const str = (s: string) => {
    const i = strings.indexOf(s);
    return i >= 0 ? i : strings.push(s) - 1;
  };
  const flatNodes: number[] = [];
  const flatEdges: number[] = [];
  keys.forEach((k, id) => {
    const n = nodes[k];
    const edges = n.edges ?? [];
    flatNodes.push(
      NODE_TYPES.indexOf(n.type),
      str(n.name),
      id,
      n.size ?? 16,
      edges.length,
      0,
      n.detached ? 2 : 1,
    );
    for (const [t, label, to] of edges)
      flatEdges.push(
        EDGE_TYPES.indexOf(t),
        typeof label === 'number' ? label : str(label),
        keys.indexOf(to) * 7,
      );
  });
  return {
    snapshot: {
      meta: {
        node_fields: [
          'type',
          'name',
          'id',
          'self_size',
          'edge_count',
          'trace_node_id',
          'detachedness',
        ],
        node_types: [NODE_TYPES],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [EDGE_TYPES],
      },
    },
    nodes: flatNodes,
    edges: flatEdges,
    strings,
  };
}

// A page whose cache keeps a removed row (with its text), a rectangle of its own and one in
// the browser's layout-shift buffer, and a row only a weak map points at.
const PAGE = snapshotOf({
  root: { type: 'synthetic', name: '', edges: [['element', 1, 'window']] },
  window: {
    type: 'object',
    name: 'Window',
    edges: [
      ['property', 'rowCache', 'cache'],
      ['property', 'box', 'rect'],
      ['internal', 'performance', 'perf'],
      ['property', 'seen', 'weakmap'],
      ['internal', 'code', 'code'],
    ],
  },
  cache: { type: 'object', name: 'Object', size: 40, edges: [['property', 'row', 'row']] },
  row: {
    type: 'native',
    name: 'HTMLDivElement',
    detached: true,
    edges: [['element', 0, 'text']],
  },
  text: { type: 'native', name: 'Text', detached: true },
  rect: { type: 'native', name: 'DOMRectReadOnly' },
  perf: { type: 'native', name: 'Performance', edges: [['element', 0, 'shift']] },
  shift: { type: 'native', name: 'LayoutShift', edges: [['element', 0, 'attr']] },
  attr: { type: 'native', name: 'LayoutShiftAttribution', edges: [['element', 0, 'shiftRect']] },
  shiftRect: { type: 'native', name: 'DOMRectReadOnly' },
  weakmap: { type: 'object', name: 'WeakMap', edges: [['weak', 0, 'gone']] },
  gone: { type: 'native', name: 'HTMLSpanElement', detached: true },
  code: { type: 'code', name: '', size: 5000 },
});

describe('reading a heap snapshot', () => {
  const counts = countSnapshot(PAGE, ['DOMRectReadOnly', 'Request']);

  it('counts the detached nodes the page still reaches and names what holds them', () => {
    expect(counts.detached).toBe(2);
    expect(counts.retainers).toEqual([{ path: 'Object.row ← Window.rowCache', count: 2 }]);
  });

  it('leaves out what only the browser’s layout-shift buffer keeps', () => {
    expect(counts.objects).toEqual({ DOMRectReadOnly: 1, Request: 0 });
    expect(counts.inTimeline).toBe(1);
    expect(counts.kindRetainers.DOMRectReadOnly).toEqual([{ path: 'Window.box', count: 1 }]);
  });

  it('sums the reachable script objects by name, with compiled code apart', () => {
    expect(counts.byName).toEqual({
      Window: { count: 1, bytes: 16 },
      Object: { count: 1, bytes: 40 },
      WeakMap: { count: 1, bytes: 16 },
      '(code)': { count: 1, bytes: 5000 },
    });
  });
});

const sample = (o: Partial<MemorySample> = {}): MemorySample => ({
  heap: 10_000_000,
  nodes: 600,
  nodesInPage: 550,
  listeners: 400,
  windowListeners: 16,
  documentListeners: 18,
  sockets: 2,
  liveTracks: 0,
  tracksMade: 4,
  unreadBodies: {},
  ...o,
});
const counts = (objects: Record<string, number> = {}, dataBytes = 1_000_000) => ({
  objects: { Request: 1, AbortSignal: 3, ...objects },
  inTimeline: 0,
  byName: { Object: { count: 1, bytes: dataBytes }, '(code)': { count: 1, bytes: 2_000_000 } },
  detached: 0,
  retainers: [],
  kindRetainers: {},
});

describe('the verdict on the growth between two samples', () => {
  it.each<[string, Partial<MemorySample>, ReturnType<typeof counts>, string[]]>([
    ['nothing grew', {}, counts(), []],
    [
      'a few dozen nodes outside the page, listeners the same, a new body read',
      { nodes: 600 + SOAK_BOUNDS.detachedNodes, heap: 30_000_000 },
      counts({ Request: 1 + SOAK_BOUNDS.perKind }),
      [],
    ],
    [
      'removed rows held',
      { nodes: 600 + SOAK_BOUNDS.detachedNodes + 1 },
      counts(),
      [`nodes held outside the page grew by ${SOAK_BOUNDS.detachedNodes + 1} (50 → 91, bound 40)`],
    ],
    [
      'a listener more',
      { listeners: 401 },
      counts(),
      ['event listeners grew by 1 (400 → 401, bound 0)'],
    ],
    [
      'finished requests kept',
      {},
      counts({ AbortSignal: 3 + SOAK_BOUNDS.perKind + 1 }),
      ['AbortSignal grew by 5 (3 → 8, bound 4)'],
    ],
    ['a socket left open', { sockets: 3 }, counts(), ['open sockets grew (2 → 3)']],
    ['a microphone left live', { liveTracks: 1 }, counts(), ['1 media tracks still live']],
    [
      'answers dropped unread',
      { unreadBodies: { '/api/conv/…/read': 3 } },
      counts(),
      ['3 answers of /api/conv/…/read were dropped with their body unread'],
    ],
    [
      'data beyond what ten messages bring',
      {},
      counts({}, 1_000_000 + 10 * SOAK_BOUNDS.heapPerMessage + 1),
      ['the heap’s data grew by 40961 (1000000 → 1040961, bound 40960)'],
    ],
  ])('%s', (_n, after, snapAfter, verdict) => {
    expect(soakVerdict(sample(), sample(after), counts(), snapAfter, 10)).toEqual(verdict);
  });

  it('compiled code that grows is no data the page keeps', () => {
    const grown = counts();
    grown.byName['(code)'].bytes *= 3;
    expect(soakVerdict(sample(), sample({ heap: 14_000_000 }), counts(), grown, 10)).toEqual([]);
  });
});

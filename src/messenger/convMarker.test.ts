/*
 * Checks the transitions of the marker by replaying short scripts of stream events, with no
 * socket, timer or server involved. A table row lists the events and the state expected after the
 * last one: what the next page asks for, whether the socket counts as caught up, and which frame
 * ids were told to wait. The cases differ mainly in the order of pages, frames and closes, since
 * that order decides whether a frame may move the cursor. A separate case feeds smaller ids in and
 * expects the cursor to stay.
 */
import { describe, expect, it } from 'vitest';
import {
  markerAfterClose,
  markerAfterFlush,
  markerAfterFrame,
  markerAfterPage,
  markerAsk,
  NO_MARKER,
  type ConvMarker,
} from './convMarker.ts';

// A step of the stream as the marker sees it: a page answer, a frame (with whether a page is
// on its way), the held rows joining, or the socket closing.
type Step =
  | ['first' | 'delta' | 'fullDelta', number, 'open' | 'closed']
  | ['frame', number, 'out' | 'idle']
  | ['flush', number]
  | ['close'];

/**
 * Folds the steps over the marker, feeding the result of one transition into the next, because the
 * transitions return a marker instead of changing the one they get. For a first page 100 asked
 * while closed and then frame 351 with a page out, the cursor stays 100 and 351 is held, as the
 * marker is not live and 351 > 100.
 */
function replay(steps: Step[]) {
  let m: ConvMarker = NO_MARKER;
  // A log of the ids answered with `hold`, not a queue: a flush does not empty it, so the row that
  // flushes 351 still expects [351].
  const held: number[] = [];
  for (const s of steps) {
    if (s[0] === 'frame') {
      const r = markerAfterFrame(m, s[1], s[2] === 'out');
      m = r.marker;
      if (r.hold) held.push(s[1]);
    } else if (s[0] === 'flush') m = markerAfterFlush(m, s[1]);
    else if (s[0] === 'close') m = markerAfterClose(m);
    else
      m = markerAfterPage(m, {
        first: s[0] === 'first',
        newest: s[1],
        full: s[0] === 'fullDelta',
        askedWhileOpen: s[2] === 'open',
      });
  }
  // Flattened to a string so that a row can tell 'first' from 'after 0': both have cursor 0, and
  // only `known` separates them.
  const ask = markerAsk(m);
  return {
    ask: ask.kind === 'first' ? 'first' : 'after ' + ask.afterId,
    live: m.live,
    held,
  };
}

describe('the marker of the held rows', () => {
  it.each<[string, Step[], string, boolean, number[]]>([
    ['nothing taken yet asks for the first page', [], 'first', false, []],
    ['an empty first page marks "nothing before"', [['first', 0, 'closed']], 'after 0', false, []],
    [
      'a conversation that opened empty asks after what its frames brought, after a cut',
      [['first', 0, 'closed'], ['delta', 0, 'open'], ['frame', 5, 'idle'], ['close']],
      'after 5',
      false,
      [],
    ],
    [
      'frames before the socket caught up leave the cursor and wait for the page on its way',
      [
        ['first', 100, 'closed'],
        ['frame', 351, 'out'],
      ],
      'after 100',
      false,
      [351],
    ],
    [
      'with no page on its way such a frame is drawn at once, the cursor unmoved',
      [
        ['first', 100, 'closed'],
        ['frame', 351, 'idle'],
      ],
      'after 100',
      false,
      [],
    ],
    [
      'a full delta pages on and keeps the frames waiting',
      [
        ['first', 100, 'closed'],
        ['fullDelta', 300, 'open'],
        ['frame', 351, 'out'],
      ],
      'after 300',
      false,
      [351],
    ],
    [
      'the last delta catches up; the waiting rows then carry the cursor',
      [
        ['first', 100, 'closed'],
        ['fullDelta', 300, 'open'],
        ['frame', 351, 'out'],
        ['delta', 350, 'open'],
        ['flush', 351],
      ],
      'after 351',
      true,
      [351],
    ],
    [
      'caught up, each frame moves the cursor',
      [
        ['first', 10, 'open'],
        ['frame', 11, 'idle'],
        ['frame', 12, 'idle'],
      ],
      'after 12',
      true,
      [],
    ],
    [
      'a page asked before the socket opened does not catch it up',
      [
        ['first', 10, 'closed'],
        ['frame', 11, 'idle'],
      ],
      'after 10',
      false,
      [],
    ],
    [
      'a cut ends the catch-up: later frames stop moving the cursor',
      [['first', 10, 'open'], ['frame', 11, 'idle'], ['close'], ['frame', 40, 'out']],
      'after 11',
      false,
      [40],
    ],
    [
      'a full delta while caught up shows missed frames: the catch-up starts again',
      [
        ['first', 10, 'open'],
        ['fullDelta', 210, 'open'],
        ['frame', 400, 'out'],
      ],
      'after 210',
      false,
      [400],
    ],
    [
      'joining rows while not caught up leaves the cursor',
      [
        ['first', 10, 'closed'],
        ['flush', 40],
      ],
      'after 10',
      false,
      [],
    ],
    [
      'a frame inside the held range never waits',
      [
        ['first', 10, 'closed'],
        ['frame', 7, 'out'],
      ],
      'after 10',
      false,
      [],
    ],
  ])('%s', (_name, steps, ask, live, held) => {
    // All three results are compared together, so a step that moves the cursor rightly but leaves
    // `live` wrong still fails its row.
    expect(replay(steps)).toEqual({ ask, live, held });
  });

  it('the cursor never goes back', () => {
    let m = markerAfterPage(NO_MARKER, {
      first: true,
      newest: 50,
      full: false,
      askedWhileOpen: true,
    });
    // An empty delta has newest 0, and max(50, 0) keeps 50. The marker stays live, so frame 20
    // takes the branch that may move the cursor and max(50, 20) has to hold it.
    m = markerAfterPage(m, { first: false, newest: 0, full: false, askedWhileOpen: true });
    m = markerAfterFrame(m, 20, false).marker;
    expect(m.cursor).toBe(50);
  });
});

/*
 * Drives a whole dialog stream against a fake server and fake sockets under fake time. The server
 * can hold its answers back, so a test decides whether a page or a live frame lands first; `apply`
 * stands in for the message list and records each changed list. From there the cases look at which
 * pages were asked for, where the cursor stands, whether a list with a gap was ever drawn, and how
 * long the stream waits before its next socket. The usual order is to seed the server, start the
 * stream, settle the first page and only then open the socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageTimers } from '../engine/env.ts';
import {
  attemptsAfterClose,
  reconnectDelay,
  startConvDialogStream,
  type ConvDialogStream,
} from './dialogStream.ts';
import { FakeConvServer, json, settle, socketFactory } from './testkit.ts';
import type { ConvMessage } from './types.ts';

/**
 * The '#' would start a fragment in a URL, so the paths below prove that the id is encoded, as
 * c%231.
 */
const CID = 'c#1';

/**
 * Starting the stream already asks for the first page, so messages meant to be in it, and `hold`,
 * have to be set on the server before this call.
 */
function setup(server = new FakeConvServer()) {
  const sockets = socketFactory();
  let open: string | null = CID;
  let messages: readonly ConvMessage[] = [];
  const firstPages: Array<[unknown, boolean]> = [];
  const stale: string[] = [];
  // Every list the stream wrote, as the message list would have drawn it.
  const drawn: number[][] = [];
  const stream: ConvDialogStream = startConvDialogStream({
    convId: CID,
    fetch: server.fetch,
    openSocket: sockets.open,
    timers: pageTimers,
    // Fake timers replace Date as well, so the measured time a socket was open moves with
    // `advanceTimersByTimeAsync`.
    now: () => Date.now(),
    apply: (id, fn) => {
      // The contract of `apply`: for a conversation that is no longer the open one, the change is
      // not run and false is returned.
      if (id !== open) return false;
      const next = fn(messages);
      // An operation that changes nothing returns the same list, so only real redraws are
      // recorded.
      if (next !== messages) drawn.push(next.map((m) => Number(m.id)));
      messages = next;
      return true;
    },
    onFirstPage: (_id, oldest, more) => void firstPages.push([oldest, more]),
    myUid: () => '1',
    onMembersStale: (id) => void stale.push(id),
  });
  return {
    server,
    sockets,
    stream,
    firstPages,
    stale,
    drawn,
    ids: () => messages.map((m) => m.id),
    messages: () => messages,
    close: () => (open = null),
  };
}

/**
 * Both ends are included: range(51, 150) has 100 ids, and range(1, 0) would be empty.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/** The drawn lists that skip an id between two of their rows (a hole on screen). */
const holes = (drawn: number[][]) =>
  drawn.filter((ids) => ids.some((id, i) => i > 0 && id !== ids[i - 1] + 1));

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each case, so a reconnect still scheduled in one cannot fire in the
// next.
afterEach(() => vi.useRealTimers());

describe('pages of the open conversation', () => {
  it('opens with the newest 100, with where older paging starts', async () => {
    const server = new FakeConvServer();
    server.add(CID, 150);
    const k = setup(server);
    await settle();
    expect(server.pageQueries()).toEqual(['limit=100']);
    expect(k.ids()).toEqual(range(51, 150));
    // Of 150 messages the newest 100 start at 51, which becomes the start of older paging, and the
    // flag says that there is more before it.
    expect(k.firstPages).toEqual([[51, true]]);
    expect(k.sockets.opened.map((s) => s.path)).toEqual(['/api/conv/c%231/stream']);
  });

  // A delta that returns exactly its limit cannot show that it was the last. So 200 new messages
  // take a second, empty request after 300, while 199 end with the first. 450 come as 200, 200 and
  // 50.
  it.each([
    [0, ['after_id=100&limit=200']],
    [199, ['after_id=100&limit=200']],
    [200, ['after_id=100&limit=200', 'after_id=300&limit=200']],
    [450, ['after_id=100&limit=200', 'after_id=300&limit=200', 'after_id=500&limit=200']],
  ])('after %i new messages one socket open fetches them all', async (extra, deltas) => {
    const server = new FakeConvServer();
    server.add(CID, 100);
    const k = setup(server);
    await settle();
    server.add(CID, extra);
    k.sockets.last().open();
    await settle(40);
    expect(server.pageQueries().slice(1)).toEqual(deltas);
    expect(k.ids()).toEqual(range(1, 100 + extra));
  });

  it('mended: a live frame past a gap leaves the cursor where the pages stand', async () => {
    const server = new FakeConvServer();
    server.add(CID, 100);
    const k = setup(server);
    await settle();
    // While the socket was down, 250 messages came; the first frame after it opens is the
    // newest, and it arrives before the delta.
    server.add(CID, 250);
    const [live] = server.add(CID, 1);
    server.hold = true;
    const s = k.sockets.last();
    s.open();
    s.frame({ type: 'message', message: live });
    // Had the frame moved the cursor to 351, the next delta would start there and the 250 messages
    // before it would never be asked for.
    expect(k.stream.cursor()).toBe(100);
    server.hold = false;
    server.releaseAll();
    await settle(40);
    expect(k.ids()).toEqual(range(1, 351));
    // The first delta brings 101 to 300 and is full; the second brings 301 to 351, the live
    // message included, and completes the catch-up.
    expect(k.stream.cursor()).toBe(351);
  });

  it('mended: a row the socket brought before the first page is kept and joins after it', async () => {
    const server = new FakeConvServer();
    server.add(CID, 5);
    // Held before the stream starts, so that the first page is still out when the socket opens and
    // the frame comes.
    server.hold = true;
    const k = setup(server);
    const [live] = server.add(CID, 1);
    k.sockets.last().open();
    k.sockets.last().frame({ type: 'message', message: live });
    // It waits for the page on its way rather than standing alone.
    expect(k.ids()).toEqual([]);
    // The first page lands while the delta after it still waits: the live row is kept for it.
    server.releaseAll();
    await settle(40);
    // Message 6 is still waiting: `hold` stays on, so the delta asked after the first page is held
    // in its turn.
    expect(k.ids()).toEqual([1, 2, 3, 4, 5]);
    server.hold = false;
    server.releaseAll();
    await settle(40);
    expect(k.ids()).toEqual([1, 2, 3, 4, 5, 6]);
    // The socket's open asked again once the first page was back: a delta, not a first page.
    expect(server.pageQueries()).toEqual(['limit=100', 'after_id=5&limit=200']);
  });

  it('a refused or failed delta keeps the cursor, and the next kick asks again', async () => {
    const server = new FakeConvServer();
    server.add(CID, 3);
    const k = setup(server);
    await settle();
    server.add(CID, 2);
    let n = 0;
    // The two kicks meet the two kinds of failure: the first gets a 502, the second a thrown
    // network error.
    server.overrides.set('GET /api/conv/c%231/messages', () => {
      if (++n === 1) return json({ detail: 'Bad gateway' }, 502);
      throw new TypeError('offline');
    });
    k.stream.kick(false);
    await settle();
    k.stream.kick(false);
    await settle();
    expect(n).toBe(2);
    expect(k.ids()).toEqual([1, 2, 3]);
    server.overrides.clear();
    k.stream.kick(false);
    await settle();
    // The cursor is still 3 after both failures, so messages 4 and 5 are asked for and not
    // skipped.
    expect(server.pageQueries().slice(-1)).toEqual(['after_id=3&limit=200']);
    expect(k.ids()).toEqual([1, 2, 3, 4, 5]);
    expect(server.unreadAnswers()).toEqual([]);
  });

  it('nothing lands after the stream stopped or the conversation closed', async () => {
    const server = new FakeConvServer();
    server.add(CID, 3);
    server.hold = true;
    const k = setup(server);
    k.stream.stop();
    // The page is released only after the stop, so its answer really arrives and has to be
    // ignored.
    server.releaseAll();
    await settle();
    expect(k.ids()).toEqual([]);
    const k2 = setup(server);
    // Here the stream itself keeps running and only `apply` refuses the rows.
    k2.close();
    server.releaseAll();
    await settle();
    expect(k2.ids()).toEqual([]);
  });
});

describe('a cut while messages come', () => {
  it.each([
    ['opened empty', 0, 5],
    ['opened with rows', 150, 0],
  ])(
    'a conversation %s catches up after what it holds, never drawing a hole',
    async (_n, before, live) => {
      const server = new FakeConvServer();
      server.add(CID, before);
      const k = setup(server);
      await settle();
      const s = k.sockets.last();
      s.open();
      await settle(40);
      // Live messages while the socket is up.
      for (const m of server.add(CID, live)) s.frame({ type: 'message', message: m });
      // The close ends the caught-up state: what comes on the next socket may stand behind
      // messages that were missed in between.
      s.drop();
      server.add(CID, 250);
      // The socket comes back before its pages do: a live frame lands first.
      server.hold = true;
      // One second is the first back-off step, so the next socket exists by now but is not open
      // yet.
      await vi.advanceTimersByTimeAsync(1000);
      const again = k.sockets.last();
      again.open();
      const [late] = server.add(CID, 1);
      again.frame({ type: 'message', message: late });
      // Answers are still being held, so each released page may lead to a request that is held
      // again; the loop goes on until the pages run out.
      while (server.held.length) {
        server.releaseAll();
        await settle(40);
      }
      const total = before + live + 251;
      // Opened with 150 rows, the list starts at 51, since the first page holds 100, and ends at
      // 150 + 251 = 401. Opened empty with 5 live messages it runs from 1 to 256.
      expect(k.ids()).toEqual(range(Math.max(1, before - 99), total));
      // Drawing the late frame at once would put 401 right after 150 on screen until the pages
      // came.
      expect(holes(k.drawn)).toEqual([]);
      // After what was held, paging on while a delta comes back full.
      const held = before + live;
      // Starting from 5 held messages the requests go after 5 and after 205: the first returns a
      // full 200, the second the remaining 51.
      expect(server.pageQueries().slice(-2)).toEqual([
        'after_id=' + held + '&limit=200',
        'after_id=' + (held + 200) + '&limit=200',
      ]);
      expect(k.stream.cursor()).toBe(total);
    },
  );

  it('a failed catch-up draws the waiting frame rather than losing it', async () => {
    const server = new FakeConvServer();
    server.add(CID, 3);
    const k = setup(server);
    await settle();
    server.add(CID, 5);
    server.overrides.set('GET /api/conv/c%231/messages', () =>
      json({ detail: 'Bad gateway' }, 502),
    );
    const s = k.sockets.last();
    s.open();
    const [live] = server.add(CID, 1);
    s.frame({ type: 'message', message: live });
    await settle(40);
    // Messages 4 to 8 are missing from the list, but 9 is shown, as no page is on its way any
    // longer that it could wait for.
    expect(k.ids()).toEqual([1, 2, 3, 9]);
    // The next kick asks after what is complete and fills in the rest.
    server.overrides.clear();
    k.stream.kick(false);
    await settle(40);
    // Drawing 9 did not move the cursor. The delta after 3 brings 4 to 9, and 9 merges into the
    // row already there.
    expect(server.pageQueries().slice(-1)).toEqual(['after_id=3&limit=200']);
    expect(k.ids()).toEqual(range(1, 9));
  });

  it('an edit of a row that waits for the catch-up is kept', async () => {
    const server = new FakeConvServer();
    server.add(CID, 2);
    const k = setup(server);
    await settle();
    server.hold = true;
    const s = k.sockets.last();
    s.open();
    const [m] = server.add(CID, 1);
    s.frame({ type: 'message', message: m });
    // The row is not in the list yet, so both changes must be made to the waiting copy; applied to
    // the list alone, they would find no row and be lost.
    s.frame({ type: 'message_updated', message: { ...m, body: 'исправлено' } });
    s.frame({ type: 'transcript', mid: m.id, transcript: 'слова' });
    // The delta was read before the edit: only the frames carry it.
    server.convs.get(CID)!.pop();
    server.releaseAll();
    await settle(40);
    expect(k.messages().map((x) => [x.id, x.body, x.transcript ?? null])).toEqual([
      [1, 'm2', null],
      [2, 'm3', null],
      [3, 'исправлено', 'слова'],
    ]);
  });
});

describe('frames', () => {
  it('applies each frame kind and ignores the rest', async () => {
    const server = new FakeConvServer();
    server.add(CID, 2, { sender_uid: '1' });
    const k = setup(server);
    await settle();
    const s = k.sockets.last();
    s.open();
    await settle();
    s.frame('not json');
    s.frame({ type: 'typing' });
    // The update replaces the whole row, so it has to carry `sender_uid`: without it the read mark
    // below would no longer count the row as the operator's own.
    s.frame({ type: 'message_updated', message: { id: 1, body: 'изменено', sender_uid: '1' } });
    s.frame({ type: 'transcript', mid: 2, transcript: 'слова' });
    s.frame({ type: 'conv_read', up_to: 1, reader_uid: '2' });
    s.frame({ type: 'conv_renamed' });
    const m = k.messages();
    // Row 1 is read because the mark reaches up to 1; row 2 is the operator's too but lies past
    // it.
    expect(m.map((x) => [x.body, x.transcript ?? null, !!x.is_read])).toEqual([
      ['изменено', null, true],
      ['m3', 'слова', false],
    ]);
    expect(k.stale).toEqual([CID]);
  });
});

describe('the socket', () => {
  /** Waits until the stream opens its next socket; answers how long that took. */
  async function nextSocketAfter(k: ReturnType<typeof setup>) {
    const before = k.sockets.opened.length;
    let waited = 0;
    // The loop has no limit of its own, so call this only when a reconnect is due. Time advances
    // in steps of 500 ms, which makes the answer a multiple of 500.
    while (k.sockets.opened.length === before) {
      await vi.advanceTimersByTimeAsync(500);
      waited += 500;
    }
    return waited;
  }

  it.each([
    ['refused before they open', false],
    ['mended: accepted and closed at once', true],
  ])('sockets %s reconnect after 1, 2, 4, 8, 15, 15 s', async (_n, accepted) => {
    const k = setup();
    await settle();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Opened and dropped at the same instant, the socket was open for 0 ms, too short to reset
      // the back-off. Both variants therefore expect the same waits.
      if (accepted) k.sockets.last().open();
      k.sockets.last().drop();
      waits.push(await nextSocketAfter(k));
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    // Each accepted socket asked for what came after the rows held, and no more than that.
    expect(k.server.pageQueries().length).toBe(accepted ? 7 : 1);
  });

  it('a socket that stayed open 10 s starts the back-off again from 1 s', async () => {
    const k = setup();
    await settle();
    // Three failures use up the waits of 1, 2 and 4 s, so the next step would be 8 s.
    for (let i = 0; i < 3; i++) {
      k.sockets.last().drop();
      await nextSocketAfter(k);
    }
    k.sockets.last().open();
    await vi.advanceTimersByTimeAsync(9_000);
    k.sockets.last().drop();
    // Nine seconds are not enough to reset the counter, so the back-off goes on to its fourth
    // step.
    expect(await nextSocketAfter(k)).toBe(8000);
    k.sockets.last().open();
    await vi.advanceTimersByTimeAsync(10_000);
    k.sockets.last().drop();
    expect(await nextSocketAfter(k)).toBe(1000);
  });

  // The limit is inclusive: 9,999 ms keeps the counter at 3 and 10,000 ms sets it to 0. A null
  // open time keeps it as well.
  it.each([
    [3, null, 3],
    [3, 0, 3],
    [3, 9_999, 3],
    [3, 10_000, 0],
    [0, 60_000, 0],
  ])(
    'after %i failed attempts, a socket open for %s ms leaves the counter at %i',
    (n, open, want) => {
      expect(attemptsAfterClose(n, open)).toBe(want);
    },
  );

  it.each([
    ['a soft kick on an open socket only fetches', false, true, 1],
    ['a soft kick on a closed socket reconnects', false, false, 2],
    ['a hard kick always rebuilds the socket', true, true, 2],
  ])('%s', async (_n, hard, opened, sockets) => {
    const k = setup();
    await settle();
    const first = k.sockets.last();
    if (opened) first.open();
    else first.drop();
    await settle();
    // Counted after settling, so the page caused by opening the socket is not mistaken for the
    // kick's.
    const before = k.server.pageQueries().length;
    k.stream.kick(hard);
    await settle();
    // Whether or not the socket is rebuilt, a kick makes exactly one request at this point; the
    // new socket has not opened, so it adds none.
    expect(k.server.pageQueries().length).toBe(before + 1);
    expect(k.sockets.opened).toHaveLength(sockets);
    if (sockets === 2) {
      // The old socket's close does not schedule another one.
      await vi.advanceTimersByTimeAsync(20_000);
      // Twenty seconds is longer than the 15 s cap, so a reconnect left over from the old socket
      // would have shown itself by now.
      expect(k.sockets.opened).toHaveLength(2);
    }
  });

  it('a stopped stream closes its socket and never reconnects', async () => {
    const k = setup();
    await settle();
    const s = k.sockets.last();
    k.stream.stop();
    expect(s.closedByClient).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(k.sockets.opened).toHaveLength(1);
    // A frame delivered late on the stopped socket must not reach the list either.
    s.frame({ type: 'message', message: { id: 9 } });
    expect(k.ids()).toEqual([]);
  });

  it('the back-off is capped', () => {
    // Doubling from 1000 would give 16000 at the fourth attempt, so the cap of 15000 already
    // applies there and holds for larger counts such as 10.
    expect([0, 1, 2, 3, 4, 5, 10].map(reconnectDelay)).toEqual([
      1000, 2000, 4000, 8000, 15000, 15000, 15000,
    ]);
  });
});

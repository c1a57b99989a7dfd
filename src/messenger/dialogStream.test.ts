import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageTimers } from '../engine/env.ts';
import { reconnectDelay, startConvDialogStream, type ConvDialogStream } from './dialogStream.ts';
import { FakeConvServer, json, settle, socketFactory } from './testkit.ts';
import type { ConvMessage } from './types.ts';

const CID = 'c#1';

function setup(server = new FakeConvServer()) {
  const sockets = socketFactory();
  let open: string | null = CID;
  let messages: readonly ConvMessage[] = [];
  const firstPages: Array<[unknown, boolean]> = [];
  const stale: string[] = [];
  const stream: ConvDialogStream = startConvDialogStream({
    convId: CID,
    fetch: server.fetch,
    openSocket: sockets.open,
    timers: pageTimers,
    apply: (id, fn) => {
      if (id !== open) return false;
      messages = fn(messages);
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
    ids: () => messages.map((m) => m.id),
    messages: () => messages,
    close: () => (open = null),
  };
}

const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pages of the open conversation', () => {
  it('opens with the newest 100, with where older paging starts', async () => {
    const server = new FakeConvServer();
    server.add(CID, 150);
    const k = setup(server);
    await settle();
    expect(server.pageQueries()).toEqual(['limit=100']);
    expect(k.ids()).toEqual(range(51, 150));
    expect(k.firstPages).toEqual([[51, true]]);
    expect(k.sockets.opened.map((s) => s.path)).toEqual(['/api/conv/c%231/stream']);
  });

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
    expect(k.stream.cursor()).toBe(100);
    server.hold = false;
    server.releaseAll();
    await settle(40);
    expect(k.ids()).toEqual(range(1, 351));
    expect(k.stream.cursor()).toBe(351);
  });

  it('mended: a first page merges into the rows the socket brought before it', async () => {
    const server = new FakeConvServer();
    server.add(CID, 5);
    server.hold = true;
    const k = setup(server);
    const [live] = server.add(CID, 1);
    k.sockets.last().open();
    k.sockets.last().frame({ type: 'message', message: live });
    expect(k.ids()).toEqual([6]);
    // The first page lands while the delta after it still waits: the live row stays.
    server.releaseAll();
    await settle(40);
    expect(k.ids()).toEqual([1, 2, 3, 4, 5, 6]);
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
    server.releaseAll();
    await settle();
    expect(k.ids()).toEqual([]);
    const k2 = setup(server);
    k2.close();
    server.releaseAll();
    await settle();
    expect(k2.ids()).toEqual([]);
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
    s.frame({ type: 'message_updated', message: { id: 1, body: 'изменено', sender_uid: '1' } });
    s.frame({ type: 'transcript', mid: 2, transcript: 'слова' });
    s.frame({ type: 'conv_read', up_to: 1, reader_uid: '2' });
    s.frame({ type: 'conv_renamed' });
    const m = k.messages();
    expect(m.map((x) => [x.body, x.transcript ?? null, !!x.is_read])).toEqual([
      ['изменено', null, true],
      ['m3', 'слова', false],
    ]);
    expect(k.stale).toEqual([CID]);
  });
});

describe('the socket', () => {
  it('reconnects after 1, 2, 4, 8, 15, 15 s and waits 1 s again after an open', async () => {
    const k = setup();
    await settle();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = k.sockets.opened.length;
      k.sockets.last().drop();
      let waited = 0;
      while (k.sockets.opened.length === before) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    k.sockets.last().open();
    k.sockets.last().drop();
    await vi.advanceTimersByTimeAsync(999);
    expect(k.sockets.opened).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(k.sockets.opened).toHaveLength(8);
  });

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
    const before = k.server.pageQueries().length;
    k.stream.kick(hard);
    await settle();
    expect(k.server.pageQueries().length).toBe(before + 1);
    expect(k.sockets.opened).toHaveLength(sockets);
    if (sockets === 2) {
      // The old socket's close does not schedule another one.
      await vi.advanceTimersByTimeAsync(20_000);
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
    s.frame({ type: 'message', message: { id: 9 } });
    expect(k.ids()).toEqual([]);
  });

  it('the back-off is capped', () => {
    expect([0, 1, 2, 3, 4, 5, 10].map(reconnectDelay)).toEqual([
      1000, 2000, 4000, 8000, 15000, 15000, 15000,
    ]);
  });
});

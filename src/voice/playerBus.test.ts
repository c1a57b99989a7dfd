/*
 * Runs the bus on plain scope objects rather than the page's globals, so the tests build their own
 * sets and flags. Fake players write each call into a log array, and comparing the whole log makes
 * an unexpected extra call fail too. Two buses built over one scope stand for two copies of the
 * code in the same page. Order is taken from real elements appended to the body, which are removed
 * again after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createVoiceBus,
  speedOf,
  voiceApplyRate,
  voiceSpeedLabel,
  voiceSpeedNext,
  type BusScope,
  type NativePlayerEvent,
  type VoicePlayerEntry,
} from './playerBus.ts';

const placed: Element[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its elements, so the next test starts with no
  // leftovers in the document or in the array.
  for (const el of placed.splice(0)) el.remove();
});

/** A player whose element stands in the document at `order`, recording what it was told. */
function player(id: string, log: string[], o: { attached?: boolean; manual?: boolean } = {}) {
  const el = document.createElement('div');
  el.dataset.id = id;
  // The flag only decides whether the element is queued for removal. Insertion is done by `page`,
  // so a player counts as detached until a test passes its element there.
  if (o.attached !== false) placed.push(el);
  const entry: VoicePlayerEntry = {
    id,
    el: () => el,
    play: () => log.push('play ' + id),
    stop: () => log.push('stop ' + id),
    ...(o.manual ? { manual: true } : {}),
  };
  return { entry, el };
}

/**
 * Appends in argument order, so the order of the arguments is the document order that `ordered`
 * has to report.
 */
function page(...els: Element[]) {
  for (const el of els) document.body.appendChild(el);
}

describe('the registry', () => {
  it('is made once per page: a second copy of the code shares it', () => {
    const scope: BusScope = {};
    const a = createVoiceBus(scope);
    const b = createVoiceBus(scope);
    const log: string[] = [];
    a.register(player('x', log).entry);
    expect(b.registry).toBe(a.registry);
    expect(scope.__voicePlayers).toBe(a.registry);
    // Player x was registered through the first bus and is stopped through the second, because
    // both hold the same set and 'x' differs from 'y'.
    b.stopOthers('y');
    expect(log).toEqual(['stop x']);
  });

  it('stops every other player, not one of the same source, past one that throws', () => {
    const bus = createVoiceBus({});
    const log: string[] = [];
    // Same id but a separate entry object, so the set keeps both. `stopOthers('a')` compares ids,
    // not objects, and therefore spares the two of them.
    const twin = player('a', log);
    bus.register(player('a', log).entry);
    bus.register(twin.entry);
    // Registered ahead of c on purpose: sets iterate in insertion order, so 'stop c' in the log
    // proves that the loop went on after this one threw.
    bus.register({
      ...player('bad', log).entry,
      stop: () => {
        throw new Error('x');
      },
    });
    bus.register(player('c', log).entry);
    bus.stopOthers('a');
    expect(log).toEqual(['stop c']);
  });

  it('forgets a player that goes away', () => {
    const bus = createVoiceBus({});
    const log: string[] = [];
    const off = bus.register(player('a', log).entry);
    off();
    bus.stopOthers('z');
    expect(log).toEqual([]);
  });
});

describe('order and auto-advance', () => {
  function three() {
    const bus = createVoiceBus({});
    const log: string[] = [];
    const a = player('a', log);
    const b = player('b', log);
    const c = player('c', log);
    page(a.el, b.el, c.el);
    // registered out of document order
    bus.register(c.entry);
    bus.register(a.entry);
    bus.register(b.entry);
    return { bus, log, a, b, c };
  }

  it('orders attached players by document position and leaves detached ones out', () => {
    const { bus } = three();
    // Three ways to have no place on the page: an element that was never inserted, a null element,
    // and a getter that throws. Each of them resolves to null and is left out of the order.
    const loose = player('loose', [], { attached: false });
    bus.register(loose.entry);
    bus.register({ id: 'none', el: () => null, play() {}, stop() {} });
    bus.register({
      id: 'throws',
      el: () => {
        throw new Error('x');
      },
      play() {},
      stop() {},
    });
    expect(bus.ordered().map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  it('hands over down the page and turns itself off after the last', () => {
    const { bus, log } = three();
    bus.setAutoAdvance(true);
    bus.advance('a');
    bus.advance('b');
    expect(log).toEqual(['play b', 'play c']);
    expect(bus.autoAdvance()).toBe(true);
    // The chain is a, b, c, so c sits at index 2 and `chain[3]` is undefined. That switches
    // auto-advance off, and the call for a that follows returns before it looks at the chain.
    bus.advance('c');
    expect(bus.autoAdvance()).toBe(false);
    bus.advance('a');
    expect(log).toEqual(['play b', 'play c']);
  });

  it('does nothing while off', () => {
    const { bus, log } = three();
    bus.advance('a');
    expect(log).toEqual([]);
  });

  it('skips a voice-over player and a chip off the page; an unknown id turns it off', () => {
    const bus = createVoiceBus({});
    const log: string[] = [];
    const a = player('a', log);
    // Stands between a and b in the document, yet manual entries are filtered out before the index
    // is looked up, so the player after a is b.
    const tv = player('tv:s:1', log, { manual: true });
    const gone = player('gone', log, { attached: false });
    const b = player('b', log);
    page(a.el, tv.el, b.el);
    for (const p of [a, tv, gone, b]) bus.register(p.entry);
    bus.setAutoAdvance(true);
    bus.advance('a');
    expect(log).toEqual(['play b']);
    // The manual id is not in the filtered chain either, so the lookup gives -1. That counts as
    // having no next player: nothing plays and the mode ends.
    bus.advance('tv:s:1');
    expect(bus.autoAdvance()).toBe(false);
  });
});

describe('speed', () => {
  // Only a number equal to one of the steps survives; the string '2' falls back to 1 because the
  // type is checked before the value.
  it.each<[unknown, number]>([
    [1, 1],
    [1.5, 1.5],
    [2, 2],
    [3, 1],
    ['2', 1],
    [undefined, 1],
  ])('a stored %s reads as %s', (v, rate) => {
    const bus = createVoiceBus({ __voiceSpeed: v });
    expect(bus.speedGet()).toBe(rate);
    expect(speedOf(v)).toBe(rate);
  });

  // The index wraps around: 2 is at index 2, and (2 + 1) % 3 gives index 0, which is 1. A value
  // outside the steps, such as 1.25, restarts at 1.
  it.each<[unknown, number]>([
    [1, 1.5],
    [1.5, 2],
    [2, 1],
    [1.25, 1],
    [null, 1],
  ])('after %s comes %s', (v, next) => {
    expect(voiceSpeedNext(v)).toBe(next);
  });

  it.each<[unknown, boolean, string]>([
    [1, false, '1×'],
    [2, true, '2×'],
    [1.5, false, '1,5×'],
    [1.5, true, '1.5×'],
    [7, true, '1×'],
  ])('%s in English %s is labelled %s', (v, en, label) => {
    expect(voiceSpeedLabel(v, en)).toBe(label);
  });

  it('tells every subscriber, past one that fails, shared by the page', () => {
    const scope: BusScope = {};
    const bus = createVoiceBus(scope);
    const heard: number[] = [];
    // Subscribed first, so it fails before the second subscriber is reached; the value must still
    // arrive there.
    bus.onSpeed(() => {
      throw new Error('x');
    });
    const off = createVoiceBus(scope).onSpeed((v) => heard.push(v));
    bus.speedSet(2);
    expect(heard).toEqual([2]);
    expect(scope.__voiceSpeed).toBe(2);
    off();
    bus.speedSet(1.5);
    expect(heard).toEqual([2]);
    expect(bus.speedGet()).toBe(1.5);
  });

  it('sets the rate with the pitch kept, and nothing without an element', () => {
    const el = document.createElement('audio') as HTMLAudioElement & Record<string, unknown>;
    voiceApplyRate(el, 1.5);
    expect(el.playbackRate).toBe(1.5);
    expect([el.preservesPitch, el.webkitPreservesPitch, el.mozPreservesPitch]).toEqual([
      true,
      true,
      true,
    ]);
    expect(() => voiceApplyRate(null, 2)).not.toThrow();
  });
});

describe('native events', () => {
  it('installs the receiver once, hands each event to every subscriber past a failing one', () => {
    const scope: BusScope = {};
    const bus = createVoiceBus(scope);
    const got: string[] = [];
    bus.onNative(() => {
      throw new Error('x');
    });
    // Kept from before the second bus subscribes. That bus finds the installed flag set and leaves
    // the function alone, and its subscriber is still reached since the receiver walks the shared
    // set.
    const receiver = scope.NimbraPlayerEvent;
    const off = createVoiceBus(scope).onNative((e) => got.push(e.id + ' ' + e.state));
    expect(scope.__ovPlayerBusInstalled).toBe(true);
    expect(scope.NimbraPlayerEvent).toBe(receiver);
    scope.NimbraPlayerEvent!({ id: 'a', state: 'playing' } as NativePlayerEvent);
    off();
    scope.NimbraPlayerEvent!({ id: 'a', state: 'ended' } as NativePlayerEvent);
    expect(got).toEqual(['a playing']);
  });

  it('notes the source given to play as the one the shell holds, also when play throws', () => {
    const play = vi.fn((id: string) => {
      if (id === 'b') throw new Error('busy');
    });
    const bus = createVoiceBus({ NimbraPlayer: { play } });
    expect(bus.nativeSource()).toBeNull();
    bus.playNative(bus.nativePlayer()!, 'a');
    expect(play).toHaveBeenLastCalledWith('a', 'a');
    expect(bus.nativeSource()).toBe('a');
    // The source is noted before the native call, so the error reaches the caller while
    // `nativeSource` already answers 'b'.
    expect(() => bus.playNative(bus.nativePlayer()!, 'b')).toThrow('busy');
    expect(bus.nativeSource()).toBe('b');
    expect(() => createVoiceBus({ NimbraPlayer: {} }).playNative({}, 'c')).toThrow();
  });
});

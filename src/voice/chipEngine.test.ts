/*
 * Tests the chip engine in both its forms: the web one over a fake audio element, and the native
 * one over a shell's player. The web tests fire media events by hand and read the engine's view;
 * the native tests send the shell's events through the scope that the bus was made with. Timers
 * are fake, so the loading delay and the shell's position reports run on the test's clock. A fresh
 * bus per chip keeps tests apart, and chips share one only where a test is about several players.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHIP_LOADING_DELAY_MS, createChipEngine, type ChipEngine } from './chipEngine.ts';
import { FakeAudio, fakeShellPlayer } from './chip.testkit.ts';
import type { ChipView } from './chipModel.ts';
import { createVoiceBus, type BusScope, type VoiceBus } from './playerBus.ts';

beforeEach(() => {
  vi.useFakeTimers();
  // FakeAudio.of searches this static list, so elements of earlier tests must not stay in it.
  FakeAudio.made = [];
});
afterEach(() => vi.useRealTimers());

/**
 * Builds a web engine and registers it with the bus as the component does, so that the bus can
 * stop it for another chip. Every reported view is collected in seen, which lets a test check the
 * states in between and not just the last one.
 */
function webChip(src: string, bus: VoiceBus = createVoiceBus({})) {
  const seen: ChipView[] = [];
  const log = vi.fn();
  const engine = createChipEngine({
    src,
    bus,
    onChange: (v) => seen.push(v),
    createAudio: () => new FakeAudio() as unknown as HTMLAudioElement,
    log,
  });
  // Works because the engine creates its element and sets the source while it is being made.
  const el = FakeAudio.of(src);
  const off = bus.register({
    id: src,
    el: () => null,
    play: () => engine.play(),
    stop: () => engine.stop(),
  });
  return { engine, el, log, bus, off, view: () => engine.view(), seen };
}

describe('the web engine', () => {
  it('loads the source for its length only and starts at rate 1 whatever the shared speed', async () => {
    const bus = createVoiceBus({ __voiceSpeed: 2 });
    const c = webChip('/v/a.wav', bus);
    expect(c.engine.native).toBe(false);
    expect([c.el.preload, c.el.src]).toEqual(['metadata', '/v/a.wav']);
    c.el.duration = 3.2;
    c.el.fire('loadedmetadata');
    expect(c.view().engineDur).toBe(3.2);
    c.engine.press();
    // Lets the promise returned by play settle before the state is read.
    await Promise.resolve();
    expect(c.el.paused).toBe(false);
    expect(c.el.playbackRate).toBe(1);
    expect(c.view().playing).toBe(true);
  });

  it('finds the length of a recording without one and still starts at 0', () => {
    const c = webChip('blob:rec');
    // Some recordings report an infinite length. A seek far past the end makes the browser scan
    // the data and then report the real one.
    c.el.duration = Infinity;
    c.el.fire('loadedmetadata');
    expect(c.el.currentTime).toBe(1e101);
    // the engine's scan passes the end on its way
    c.el.currentTime = 4.6;
    c.el.fire('timeupdate');
    c.el.duration = 4.6;
    c.el.fire('durationchange');
    expect(c.el.currentTime).toBe(0);
    expect(c.view()).toMatchObject({ engineDur: 4.6, pos: 0 });
    // The scan passed 4.6 on its way, yet no reported view may show it, or the chip would flash a
    // wrong position.
    expect(c.seen.every((v) => v.pos === 0)).toBe(true);
    c.el.currentTime = 1.3;
    c.el.fire('timeupdate');
    expect(c.view().pos).toBe(1.3);
  });

  it('does not rewind a length change while it plays', () => {
    const c = webChip('/a');
    c.engine.play();
    // 2.01 is a small correction of the length during playback; going back to 0 here would restart
    // the sound.
    c.el.currentTime = 2;
    c.el.duration = 2.01;
    c.el.fire('durationchange');
    expect(c.el.currentTime).toBe(2);
  });

  it('a press while playing pauses where it is and stops the hand-over', async () => {
    const c = webChip('/a');
    c.engine.press();
    await Promise.resolve();
    c.el.currentTime = 1.5;
    c.el.fire('timeupdate');
    c.engine.press();
    expect(c.el.paused).toBe(true);
    // A pause by press keeps the place, unlike a stop through the bus, which goes back to 0.
    expect(c.el.currentTime).toBe(1.5);
    expect(c.view()).toMatchObject({ playing: false, pos: 1.5 });
    expect(c.bus.autoAdvance()).toBe(false);
  });

  it('shows "loading" after 600 ms of waiting, cleared when it plays', () => {
    const c = webChip('/a');
    c.el.fire('waiting');
    vi.advanceTimersByTime(CHIP_LOADING_DELAY_MS - 1);
    // A second sign of waiting at 599 ms must not restart the delay: "loading" is due 600 ms after
    // the first one.
    c.el.fire('stalled');
    expect(c.view().load).toBe('');
    vi.advanceTimersByTime(1);
    expect(c.view().load).toBe('loading');
    c.el.fire('playing');
    expect(c.view().load).toBe('');
    c.el.fire('waiting');
    // Data arrived within the delay, so the pending timer is dropped and "loading" never shows.
    c.el.fire('canplay');
    vi.advanceTimersByTime(CHIP_LOADING_DELAY_MS * 2);
    expect(c.view().load).toBe('');
  });

  it('a failed load shows the error; the next press reloads and shows "loading"', async () => {
    const c = webChip('/a');
    c.engine.play();
    // Starts the delay; the error after it has to cancel the timer, or "loading" would replace the
    // error 600 ms later.
    c.el.fire('waiting');
    c.el.fire('error');
    vi.advanceTimersByTime(CHIP_LOADING_DELAY_MS);
    expect(c.view()).toMatchObject({ load: 'error', playing: false });
    c.el.refuse = new Error('not yet');
    c.engine.press();
    expect(c.el.loads).toBe(1);
    // The view says playing as soon as play is asked for; the refusal arrives with the promise and
    // takes it back, hence the two turns awaited below.
    expect(c.view()).toMatchObject({ load: 'loading', playing: true });
    await Promise.resolve();
    await Promise.resolve();
    expect(c.view().playing).toBe(false);
    expect(c.log).toHaveBeenCalledWith('[audio] play err ', c.el.refuse);
  });

  it('a refusal that a later start outran changes nothing', async () => {
    const c = webChip('/a');
    let refuse!: (e: unknown) => void;
    // Only the first play gets this promise, which stays open until refuse is called; the second
    // play falls through to the fake's own method and succeeds.
    vi.spyOn(c.el, 'play').mockReturnValueOnce(new Promise((_, r) => (refuse = r)));
    c.engine.play();
    c.engine.stop();
    c.engine.play();
    // The rejection belongs to the first start and arrives after the second. It must neither turn
    // off the chip that now plays nor write a console line.
    refuse(new DOMException('interrupted', 'AbortError'));
    await Promise.resolve();
    await Promise.resolve();
    expect(c.view().playing).toBe(true);
    expect(c.log).not.toHaveBeenCalled();
  });

  it('is rewound to 0 when another player starts, and the others are stopped when it starts', () => {
    const bus = createVoiceBus({});
    const a = webChip('/a', bus);
    const b = webChip('/b', bus);
    a.engine.play();
    a.el.currentTime = 2;
    a.el.fire('timeupdate');
    b.engine.play();
    expect(a.el.paused).toBe(true);
    // Stopped through the bus, the chip loses its place and will start from 0 again.
    expect(a.el.currentTime).toBe(0);
    expect(a.view()).toMatchObject({ playing: false, pos: 0 });
    expect(b.view().playing).toBe(true);
  });

  it('ends at 0 and hands over to the next chip', () => {
    const bus = createVoiceBus({});
    const order: Element[] = [document.createElement('i'), document.createElement('i')];
    document.body.append(...order);
    const a = webChip('/a', bus);
    const b = webChip('/b', bus);
    // The helper registers chips without an element. They are registered anew with elements that
    // stand in the document, giving the bus a page order to follow from one to the next.
    a.off();
    b.off();
    bus.register({
      id: '/a',
      el: () => order[0],
      play: () => a.engine.play(),
      stop: () => a.engine.stop(),
    });
    bus.register({
      id: '/b',
      el: () => order[1],
      play: () => b.engine.play(),
      stop: () => b.engine.stop(),
    });
    a.engine.press();
    a.el.duration = 3;
    // Moves to 3 seconds and then fires "ended"; the view must still come back to 0.
    a.el.finish();
    expect(a.view()).toMatchObject({ playing: false, pos: 0 });
    expect(b.view().playing).toBe(true);
    // Exactly one start: the hand-over must not play the next chip twice.
    expect(b.el.plays).toBe(1);
    b.el.duration = 1;
    b.el.finish();
    // Nothing follows the last chip, so the hand-over is switched off with its end.
    expect(bus.autoAdvance()).toBe(false);
    for (const el of order) el.remove();
  });

  it('lets go of its element: no listener, no source, no timer', () => {
    const c = webChip('/a');
    c.engine.play();
    c.el.fire('waiting');
    c.engine.release();
    // Counted after the release, which may report a view itself; from here on neither the pending
    // delay nor a late media event may add another.
    const shown = c.seen.length;
    vi.advanceTimersByTime(CHIP_LOADING_DELAY_MS);
    c.el.fire('error');
    c.el.fire('timeupdate');
    expect(c.seen).toHaveLength(shown);
    expect([c.el.paused, c.el.src]).toEqual([true, '']);
  });

  it('ignores presses on its waveform', () => {
    const c = webChip('/a');
    // The web engine takes seeks without acting on them, so the waveform can call both engines
    // alike.
    c.engine.seekPreview(3);
    c.engine.seekCommit(3);
    expect(c.view().pos).toBe(0);
  });
});

describe('the native engine', () => {
  const A = 'https://appassets.local/voice/a.webm';

  // Puts the player into the scope before the bus is made from it. send plays the shell's part and
  // fills in this chip's id, which an event can override. The view is read directly, so onChange
  // does nothing.
  function nativeChip(player: Record<string, unknown>, scope: BusScope = {}) {
    scope.NimbraPlayer = player;
    const bus = createVoiceBus(scope);
    const log = vi.fn();
    const engine: ChipEngine = createChipEngine({ src: A, bus, onChange() {}, log });
    const send = (e: Record<string, unknown>) => scope.NimbraPlayerEvent!({ id: A, ...e } as never);
    return { engine, bus, log, send, scope };
  }

  it('is chosen for the local origin only with a native player', () => {
    expect(nativeChip({ play() {} }).engine.native).toBe(true);
    FakeAudio.made = [];
    const web = createChipEngine({
      src: A,
      bus: createVoiceBus({}),
      onChange() {},
      createAudio: () => new FakeAudio() as unknown as HTMLAudioElement,
    });
    // The same source without a native player falls back to an audio element, and exactly one is
    // made.
    expect(web.native).toBe(false);
    expect(FakeAudio.made).toHaveLength(1);
  });

  it('press, pause, press again resumes; after the end it plays again', () => {
    const scope: BusScope = {};
    // The event function is looked up at each report, because the scope gets it only after this
    // shell exists.
    const shell = fakeShellPlayer({ [A]: 1000 }, (e) => scope.NimbraPlayerEvent?.(e));
    const c = nativeChip(shell as never, scope);
    c.engine.press();
    // 40 ms of loading and 500 ms of sound, so the pause falls in the middle of a source of 1000
    // ms.
    vi.advanceTimersByTime(540);
    c.engine.press();
    c.engine.press();
    expect(shell.calls).toEqual([['play', A, A], ['pause'], ['resume']]);
    expect(c.engine.view().playing).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(c.engine.view()).toMatchObject({ playing: false, pos: 0 });
    // After the end there is nothing to resume, so the press must send play again.
    c.engine.press();
    expect(shell.calls.slice(3)).toEqual([['play', A, A]]);
  });

  it('a missing resume means a fresh play at the place it stood', () => {
    const calls: unknown[][] = [];
    const c = nativeChip({
      play: (...a: unknown[]) => calls.push(['play', ...a]),
      pause() {},
      seekTo: (ms: number) => calls.push(['seekTo', ms]),
    });
    // This player has no resume. The second start is therefore a play followed by a seek to the
    // last reported position, 1200 ms.
    c.engine.press();
    c.send({ state: 'playing', positionMs: 1200 });
    c.engine.press();
    c.engine.press();
    expect(calls).toEqual([
      ['play', A, A],
      ['play', A, A],
      ['seekTo', 1200],
    ]);
  });

  it('a throwing or missing play leaves it not playing with a console line', () => {
    const err = new Error('no player');
    const c = nativeChip({
      play() {
        throw err;
      },
    });
    c.engine.press();
    expect(c.engine.view().playing).toBe(false);
    expect(c.log).toHaveBeenCalledWith('[audio] native play err ', err);
    // Here play is missing altogether, which ends like a throw: not playing, and one console line.
    const d = nativeChip({ pause() {} });
    d.engine.press();
    expect(d.engine.view().playing).toBe(false);
    expect(d.log).toHaveBeenCalledTimes(1);
  });

  it('seeks on release only, and only the source the shell holds', () => {
    const scope: BusScope = {};
    const shell = fakeShellPlayer({ [A]: 4000 }, (e) => scope.NimbraPlayerEvent?.(e));
    const c = nativeChip(shell as never, scope);
    c.engine.seekPreview(1);
    c.engine.seekCommit(2);
    // The shell holds no source yet, so the seek is just remembered: the view shows 2 seconds and
    // the first press sends play and then 2000 ms.
    expect(shell.calls).toEqual([]);
    expect(c.engine.view().pos).toBe(2);
    c.engine.press();
    expect(shell.calls).toEqual([
      ['play', A, A],
      ['seekTo', 2000],
    ]);
    vi.advanceTimersByTime(300);
    c.engine.seekPreview(3.1);
    // The shell goes on reporting positions of its own, up to 2750 ms by now, but during a drag
    // the view must stay at the previewed 3.1.
    vi.advanceTimersByTime(500);
    expect(c.engine.view().pos).toBe(3.1);
    c.engine.seekCommit(3.1);
    expect(shell.calls.slice(2)).toEqual([['seekTo', 3100]]);
  });

  it("an error turns it off with its text; another source's end changes nothing", () => {
    const c = nativeChip({ play() {} });
    c.engine.press();
    // One shell player serves many chips, so events are told apart by id and a foreign "ended" is
    // ignored.
    c.scope.NimbraPlayerEvent!({ id: 'https://appassets.local/b.webm', state: 'ended' } as never);
    expect(c.engine.view().playing).toBe(true);
    c.send({ state: 'error', error: 'decoder' });
    expect(c.engine.view().playing).toBe(false);
    expect(c.log).toHaveBeenCalledWith('[audio] native err decoder');
  });

  it('going away while the shell plays it stops the shell, and then hears nothing', () => {
    const stop = vi.fn();
    const c = nativeChip({ play() {}, stop });
    c.engine.press();
    c.send({ state: 'playing' });
    c.engine.release();
    expect(stop).toHaveBeenCalledTimes(1);
    // The subscription is gone as well, so later shell events do not reach the released engine.
    expect(c.scope.__ovPlayerSubs!.size).toBe(0);
    const idle = nativeChip({ play() {}, stop });
    idle.engine.release();
    // Still one call: a chip that never played must not stop the shell, which may be sounding for
    // another.
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

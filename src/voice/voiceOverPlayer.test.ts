/*
 * Runs the player on fakes: scripted progress answers, media elements whose events the tests fire
 * by hand, and a mocked clock. A typical case presses, lets the first answer land, moves the
 * element or the clock, then compares the view, the toasts, the diagnostic ring and the press
 * summaries. State changes inside the player are synchronous, so a test can read the view straight
 * after an event; answers from the server need an advance of the clock to be delivered. Timings
 * follow the model's constants, so changing one of those shifts the expected milliseconds here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVoiceBus } from './playerBus.ts';
import { _VOICE_DIAG_MAX, voiceButtonTitle, voiceReadiness } from './voiceOverModel.ts';
import { VOICE_TOASTS } from './voiceOverTexts.ts';
import { FakeMedia, advance, playerWorld, type FakeAnswer } from './voiceOver.testkit.ts';

const BASE = '/api/sessions/s1/messages/7/voice';
const STREAM = BASE + '/stream';
const FILE = '/api/sessions/s1/artifacts/r.wav';

/**
 * A running answer with just the two chunk counts; readVoiceProgress turns the absent part counts
 * into 0 and the durations into an empty list.
 */
const synth = (ready: number, planned: number): FakeAnswer => ({
  status: 200,
  body: { state: 'synth', chunks_ready: ready, chunks_planned: planned },
});
/**
 * The finished answer carries no chunk counts, so the player's ready count drops to 0 once it
 * lands.
 */
const done = (durationMs = 6000): FakeAnswer => ({
  status: 200,
  body: { state: 'done', reply_voice: { filename: 'r.wav', duration_ms: durationMs } },
});
/**
 * Final without a file: the poll stops on it, and no source can follow from it.
 */
const failed: FakeAnswer = { status: 200, body: { state: 'failed' } };

beforeEach(() => {
  // Vitest's fake timers mock Date as well as the timers, so elapsed times and intervals move
  // together under advance.
  vi.useFakeTimers();
  // The list of made elements is static and outlives a test; leftovers would spoil the counts and
  // the lookups by source.
  FakeMedia.made = [];
});
afterEach(() => vi.useRealTimers());

/**
 * The view has every field the title rules read, so it is handed over whole. Russian is what
 * voiceTitles gives for any language other than 'en'.
 */
const title = (w: ReturnType<typeof playerWorld>, lang = 'ru') => voiceButtonTitle(w.view(), lang);
/**
 * Compared before and after a stretch of time to show that polling has ended.
 */
const progressCalls = (w: ReturnType<typeof playerWorld>) =>
  w.server.calls.filter((c) => c.path.endsWith('/progress')).length;

/** A press that starts the stream and lets the first progress answer land. */
async function pressStream(w: ReturnType<typeof playerWorld>) {
  // The press attaches the stream element before it returns, so the element can be looked up
  // without waiting. The first poll is also sent at once; advancing by 0 ms only lets its promise
  // chain finish.
  w.player.press();
  const el = FakeMedia.of(STREAM);
  await advance(0);
  return el;
}

describe('a message that already has its file', () => {
  // The length comes from the file's 4000 ms, so the total is 4 s before the element knows its
  // duration. Halfway is then second 2 and three quarters is second 3. The empty call list shows
  // that a known file needs neither a poll nor a synthesis request.
  it('plays it at the first press, seekable, without asking to synthesise', async () => {
    const w = playerWorld({ initialVoice: { filename: 'r.wav', duration_ms: 4000 } });
    const el = FakeMedia.last();
    expect([el.src, el.preload, el.plays]).toEqual([FILE, 'metadata', 0]);
    expect(w.view()).toMatchObject({ activeSource: FILE, barShown: false, total: 4 });

    w.player.press();
    el.sound();
    expect(el.plays).toBe(1);
    expect(w.view()).toMatchObject({ playing: true, barShown: true });
    expect(title(w)).toBe('пауза');
    el.at(1);
    expect(w.player.seekStart(0.5)).toBe(true);
    expect(w.view().pos).toBe(2);
    // A time update during a drag still refreshes the buffered end, but leaves the shown position
    // alone.
    el.at(1.2);
    expect(w.view().pos).toBe(2); // the drag holds the shown place
    w.player.seekEnd(0.75);
    expect(el.currentTime).toBe(3);
    el.end();
    expect(w.view()).toMatchObject({ playing: false, pos: 0 });
    expect(w.server.calls).toEqual([]);
    expect(w.ends().map((e) => [e.mode, e.reason])).toEqual([['file', 'ended']]);
  });

  // The toast depends on the press: a load failure of an element nobody asked to hear stays
  // silent.
  it('a file that cannot load says so once it was pressed', async () => {
    const w = playerWorld({ initialVoice: { filename: 'r.wav' } });
    w.player.press();
    FakeMedia.last().fail(2, 'network');
    expect(w.toasts).toEqual([['error', VOICE_TOASTS.loadFailed]]);
    expect(w.ends().map((e) => e.reason)).toEqual(['error']);
  });
});

describe('the stream', () => {
  // The polls land at 0, 1 and 2 s, so after two seconds the third answer, 3 of 13, is shown. The
  // waiting time joins the title when the busy seconds reach 8, the same tick that raises the
  // queue toast.
  it('spins while queued, shows the arc while synthesising and the waiting time from 8 s', async () => {
    const w = playerWorld();
    w.server.progress = [{ status: 200, body: { state: 'queued' } }, synth(0, 13), synth(3, 13)];
    const el = await pressStream(w);
    expect([el.preload, el.plays]).toEqual(['auto', 1]);
    expect(w.view()).toMatchObject({ busy: true, streamMode: true });
    expect(title(w)).toBe('в очереди: служба синтеза занята другим заданием');
    expect(title(w, 'en')).toBe('in queue: synthesis service is busy with another job');
    await advance(2000);
    expect(title(w)).toBe('озвучиваем… 3 из 13');
    expect(voiceReadiness(w.view().progress)).toBeCloseTo(3 / 13);
    expect(w.toasts).toEqual([]);
    await advance(6000);
    expect(title(w)).toBe('озвучиваем… 3 из 13 0:08');
    await advance(1000);
    expect(title(w)).toBe('озвучиваем… 3 из 13 0:09');
    // Read at 9 s, one tick after the toast was due, so it also shows that the toast isn't
    // repeated.
    expect(w.toasts).toEqual([['info', VOICE_TOASTS.queued]]);
    // presses do nothing while busy
    w.player.press();
    expect(el.plays).toBe(1);
    expect(FakeMedia.made).toHaveLength(1);
  });

  // Two calls after one second are the immediate poll and the first interval tick. The 502 answer
  // leaves 1 of 3 in the title instead of clearing it.
  it('a refused progress answer changes nothing and is let go, and the next one counts', async () => {
    const w = playerWorld();
    w.server.progress = [synth(1, 3), { status: 502, body: { detail: 'шлюз' } }, synth(2, 3)];
    await pressStream(w);
    await advance(1000);
    expect(progressCalls(w)).toBe(2);
    expect(title(w)).toBe('озвучиваем… 1 из 3');
    await advance(1000);
    expect(title(w)).toBe('озвучиваем… 2 из 3');
    // An unread body would hold its request in the page for as long as it stays open.
    expect(w.server.unread().filter((p) => p.endsWith('/progress'))).toEqual([]);
  });

  // The file arrives in mid-play but the stream keeps the element until it ends. Ending at 2.9 s
  // of 3 is inside the 1.5 s tolerance, so it counts as complete, and the file is attached without
  // being played.
  it('played to its end while the file arrived: the file becomes the source, not started', async () => {
    const w = playerWorld();
    w.server.progress = [synth(1, 3), done(3000)];
    const el = await pressStream(w);
    el.sound();
    await advance(1000);
    expect(w.view().voice).toEqual({ filename: 'r.wav', duration_ms: 3000 });
    const asked = progressCalls(w);
    await advance(3000);
    expect(progressCalls(w)).toBe(asked); // a known file ends the poll
    el.at(2.9);
    el.end();
    const file = FakeMedia.of(FILE);
    expect(w.view()).toMatchObject({ streamMode: false, activeSource: FILE, playing: false });
    expect([file.plays, el.src]).toEqual([0, '']);
    // The finished press is over, so this one starts the file from its beginning.
    w.player.press();
    expect([file.plays, file.currentTime]).toEqual([1, 0]);
    expect(w.ends().map((e) => [e.mode, e.reason])).toEqual([['stream', 'ended']]);
  });

  // With 6 s known, anything before 4.5 s counts as cut, and 4 s is. The file is known already, so
  // the switch happens inside the ended event and only the file's metadata is still awaited.
  it('ending 2 s before the known length goes on from that second in the file', async () => {
    const w = playerWorld();
    w.server.progress = [done(6000)];
    const el = await pressStream(w);
    el.sound();
    el.at(4);
    el.end();
    const file = FakeMedia.of(FILE);
    expect(file.preload).toBe('auto');
    file.meta(6);
    // One play call: the resume starts the element, and the automatic start for a new source must
    // not add a second.
    expect([file.currentTime, file.plays]).toEqual([4, 1]);
    file.sound();
    expect(w.toasts).toEqual([['info', VOICE_TOASTS.resume]]);
    const ring = w.ring.filter((e) => e.ev.startsWith('resume'));
    expect(ring.map((e) => [e.ev, e.at])).toEqual([
      ['resume-armed', 4],
      ['resume-file', 4],
      ['resume-play', 4],
    ]);
    file.end();
    // The press stays open across the change from stream to file, so one summary tells the whole
    // story.
    expect(w.ends()).toMatchObject([{ reason: 'ended', resume: ['armed', 'file'] }]);
  });

  // No length is known here, so the cut can't be measured; the synthesis not being final is what
  // marks the end as early. The stream stays the source until the file is there.
  it('cut while still synthesising waits for the file and resumes at the same second', async () => {
    const w = playerWorld();
    w.server.progress = [synth(4, 10)];
    const el = await pressStream(w);
    el.sound();
    el.at(2.5);
    el.end(); // the connection broke: the engine ends what it has
    expect(w.view()).toMatchObject({ resumeArmed: true, streamMode: true, playing: false });
    expect(title(w)).toBe('ожидаем догрузку озвучивания…');
    // A press during the wait is ignored, which keeps the armed second from being lost.
    w.player.press();
    expect(el.plays).toBe(1);
    w.server.progress = [done(10_000)];
    await advance(1000);
    const file = FakeMedia.of(FILE);
    file.meta(10);
    expect(file.currentTime).toBe(2.5);
    file.sound();
    expect(w.view()).toMatchObject({ resumeArmed: false, playing: true, activeSource: FILE });
  });

  // Sound was heard before the error, so the player waits for the file instead of falling back to
  // parts. The failed answer then ends that wait, with the resume toast and the failure toast each
  // shown once.
  it('an error after sound resumes from the file; a failed synthesis during the wait ends the press', async () => {
    const w = playerWorld();
    w.server.progress = [synth(4, 10)];
    const el = await pressStream(w);
    el.sound();
    el.at(3);
    el.fail(2, 'network');
    expect(w.warns).toEqual(['[tts-stream] поток оборван на середине, продолжаем с файла']);
    expect(w.view().resumeArmed).toBe(true);
    w.server.progress = [failed];
    await advance(1000);
    expect(w.toasts).toEqual([
      ['info', VOICE_TOASTS.resume],
      ['error', VOICE_TOASTS.broken],
    ]);
    expect(w.view()).toMatchObject({ resumeArmed: false, streamMode: false, progress: null });
    expect(w.ends().map((e) => e.reason)).toEqual(['resume-failed']);
  });

  // The failure is known before the stream ends, so no wait is armed: the resume trail holds
  // 'failed' alone.
  it('a stream that ends while the synthesis says it failed is not taken for the whole reply', async () => {
    const w = playerWorld();
    w.server.progress = [synth(2, 10), failed];
    const el = await pressStream(w);
    el.sound();
    await advance(1000);
    expect(w.view().progress?.state).toBe('failed');
    el.at(2);
    el.end();
    expect(w.toasts).toEqual([['error', VOICE_TOASTS.broken]]);
    expect(w.ends()).toMatchObject([{ reason: 'resume-failed', resume: ['failed'] }]);
    expect(w.logs).toHaveLength(1);
    expect(w.view()).toMatchObject({ streamMode: false, activeSource: null, playing: false });
    // the next press asks again
    w.player.press();
    expect(FakeMedia.made.filter((m) => m.plays > 0)).toHaveLength(2);
  });

  // The first play was for the stream and the second for part 1, both on one element. The
  // in-memory preference is set at the error, the stored one only when a part is heard, which
  // proves that parts work where the stream did not.
  it('a stream that fails before any sound goes on in parts on the same element', async () => {
    const w = playerWorld();
    w.server.progress = [synth(0, 10)];
    const el = await pressStream(w);
    el.fail(4);
    expect(w.warns).toEqual(['[tts-stream] поток не состоялся, откат на файл']);
    expect(el.src).toBe(BASE + '/part/1');
    expect(el.plays).toBe(2);
    expect(w.view()).toMatchObject({ partsMode: true, streamMode: false, busy: true });
    expect(w.pref.preferred()).toBe(true);
    expect(w.toasts).toEqual([]);
    expect(w.storage.map.size).toBe(0);
    el.sound();
    expect(w.storage.map.get('nimbra-voice-parts-pref')).toBe(String(Date.now()));
    expect(w.ring.find((e) => e.ev === 'parts-start')).toMatchObject({ why: 'stream-rejected' });
  });

  // The limit runs from the start of the element. The queue toast was raised long before, so the
  // toast list is searched instead of compared whole.
  it('never starts after 660 s without a sound, and says so', async () => {
    const w = playerWorld();
    w.server.progress = [{ status: 200, body: { state: 'queued' } }];
    await pressStream(w);
    await advance(659_000);
    expect(w.view().busy).toBe(true);
    await advance(1000);
    expect(w.toasts).toContainEqual(['error', VOICE_TOASTS.timedOut]);
    expect(w.view()).toMatchObject({ busy: false, streamMode: false, progress: null });
    expect(w.ends().map((e) => e.reason)).toEqual(['timeout']);
  });

  // Here the 660 s run from the moment the stream ended. The sound had already cancelled the start
  // limit, so it is the resume's own timer that fires, and polling ends with it.
  it('a resume that waits 660 s for the file gives up with a toast', async () => {
    const w = playerWorld();
    w.server.progress = [synth(4, 10)];
    const el = await pressStream(w);
    el.sound();
    el.at(1);
    el.end();
    await advance(660_000);
    expect(w.toasts).toEqual([
      ['info', VOICE_TOASTS.resume],
      ['error', VOICE_TOASTS.timedOut],
    ]);
    expect(w.ends()).toMatchObject([{ reason: 'resume-timeout', resume: ['armed', 'timeout'] }]);
    const asked = progressCalls(w);
    await advance(5000);
    expect(progressCalls(w)).toBe(asked);
  });
});

describe('a stalled stream', () => {
  // Times run from the moment the stall shows, 600 ms after the event. The count going from 4 to 6
  // is growth of more than one chunk, and a known file counts as well; either allows giving up
  // after 6 s of idling. With neither, 20 s must pass.
  it.each([
    // [ready count after the stall began, a file meanwhile, ms until it is given up]
    ['the server moved on', 6, false, 6000],
    ['the file exists', 4, true, 6000],
    ['nothing moved', 4, false, 20_000],
  ])('is given up when %s', async (_name, readyLater, withFile, deadAt) => {
    const w = playerWorld();
    w.server.progress = [synth(4, 10)];
    const el = await pressStream(w);
    el.sound();
    el.at(2, 3);
    el.fire('waiting');
    await advance(599);
    expect(w.view().stallShown).toBe(false);
    await advance(1);
    expect(w.view().stallShown).toBe(true);
    expect(title(w)).toBe('ожидаем догрузку озвучивания…');
    w.server.progress = [withFile ? done(10_000) : synth(readyLater, 10)];
    await advance(deadAt - 1000);
    // One watchdog tick earlier nothing may have happened yet.
    expect(w.view().resumeArmed || w.events().includes('stream-dead')).toBe(false);
    await advance(1000);
    expect(w.events()).toContain('stream-dead');
    expect(w.events().filter((e) => e === 'resume-armed')).toHaveLength(1);
  });

  // Each second adds 0.05 s of buffer, above the 0.01 s the watchdog asks for, so its idle clock
  // restarts every tick. Thirty such seconds are well past the 20 s limit.
  it('whose buffer grows is not given up', async () => {
    const w = playerWorld();
    w.server.progress = [synth(4, 10)];
    const el = await pressStream(w);
    el.sound();
    el.at(2, 3);
    el.fire('waiting');
    await advance(600);
    for (let i = 1; i <= 30; i++) {
      el.bufEnd = 3 + i * 0.05;
      await advance(1000);
    }
    expect(w.events()).not.toContain('stream-dead');
    el.fire('canplay');
    expect(w.view().stallShown).toBe(false);
  });
});

describe('the player among the others', () => {
  // The bus is given an id that isn't this player's, as a starting note player would do.
  it('another player starting stops it, rewound, and ends the press', async () => {
    const bus = createVoiceBus({});
    const w = playerWorld({ bus, initialVoice: { filename: 'r.wav' } });
    const el = FakeMedia.last();
    w.player.press();
    el.sound();
    el.at(1.5);
    bus.stopOthers('/api/sessions/s1/uploads/note.wav');
    expect([el.paused, el.currentTime]).toEqual([true, 0]);
    expect(w.view()).toMatchObject({ playing: false, pos: 0 });
    expect(w.ends().map((e) => e.reason)).toEqual(['solo-stop']);
  });

  // Without a file or a press there is no source and hence no registry entry; the stream brings
  // one and release removes it.
  it('registers as a manual player only while it has something to play', async () => {
    const bus = createVoiceBus({});
    const w = playerWorld({ bus });
    expect(bus.registry.size).toBe(0);
    await pressStream(w);
    const [entry] = [...bus.registry];
    expect(entry).toMatchObject({ id: 'tv:s1:7', manual: true });
    w.player.release();
    expect(bus.registry.size).toBe(0);
  });

  it('one speed for every voice-over player, with the pitch kept', () => {
    const bus = createVoiceBus({});
    const a = playerWorld({ bus, initialVoice: { filename: 'r.wav' } });
    const b = playerWorld({ bus, msgId: 8, initialVoice: { filename: 'q.wav' } });
    // Elements are listed in the order the two players were made.
    const [ea, eb] = FakeMedia.made;
    a.player.nextSpeed();
    expect([a.view().speed, b.view().speed]).toEqual([1.5, 1.5]);
    expect([ea.playbackRate, eb.playbackRate, ea.preservesPitch, eb.preservesPitch]).toEqual([
      1.5,
      1.5,
      true,
      true,
    ]);
    // One step by the first player and two by the second bring both back to 1, so the speeds are a
    // shared cycle of three.
    b.player.nextSpeed();
    b.player.nextSpeed();
    expect([a.view().speed, ea.playbackRate]).toEqual([1, 1]);
  });

  // The shown bar keeps the player live after playback ends; hiding it turns that off. Release
  // then has nothing left to report, so the list doesn't grow.
  it('reports itself live while it plays, shows its bar, is busy or waits', async () => {
    const w = playerWorld({ initialVoice: { filename: 'r.wav' } });
    w.player.press();
    FakeMedia.last().sound();
    FakeMedia.last().end();
    w.player.hideBar();
    expect(w.lives).toEqual([true, false]);
    w.player.release();
    expect(w.lives).toEqual([true, false]);
  });
});

describe('the diagnostics', () => {
  it('keep 60 entries; every press that ends writes one summary and one console line', async () => {
    // An own scope object keeps the ring apart from the global one the player would otherwise use.
    const diag = {};
    const w = playerWorld({ initialVoice: { filename: 'r.wav' }, diag });
    const el = FakeMedia.last();
    // Each round records a press, a playing, an ended and a press-end entry, 100 in all, so the
    // cap of 60 is really reached.
    for (let i = 0; i < 25; i++) {
      w.player.press();
      el.sound();
      el.end();
    }
    expect(w.ring.length).toBe(_VOICE_DIAG_MAX);
    expect(w.logs).toHaveLength(25);
    expect(w.logs.every((l) => l.startsWith('[tts-diag] {"msg":7,"reason":"ended"'))).toBe(true);
    const last = w.ring[w.ring.length - 1];
    expect(last).toMatchObject({ ev: 'press-end', sid: 's1', msg_id: 7, mode: 'file' });
    expect(last.t).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // The summary is still written although the player is being torn down, and the unchanged call
  // count shows that the poll died with it.
  it('a view that goes away ends its open press, stops its work and its element', async () => {
    const w = playerWorld();
    w.server.progress = [synth(1, 10)];
    const el = await pressStream(w);
    el.sound();
    w.player.release();
    expect(w.ends().map((e) => e.reason)).toEqual(['unmount']);
    expect([el.paused, el.src, el.listening]).toEqual([true, '', 0]);
    const asked = w.server.calls.length;
    await advance(5000);
    expect(w.server.calls.length).toBe(asked);
  });
});

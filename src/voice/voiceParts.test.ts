/*
 * Drives a voice player through a fake page, server, clock and media elements, and checks what it
 * does when a spoken reply arrives as numbered parts. Tests queue server answers, press the
 * button, fire media events by hand and advance the fake time, then read the player's view, its
 * event ring, its end records, its toasts and the requests it made. They follow parts to a normal
 * end, to a one-request synthesis, or to the finished file resumed at the seconds already heard.
 * The last group also checks how a synthesis answer becomes a toast or a voice file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPartsPref } from './partsPref.ts';
import { voiceButtonTitle } from './voiceOverModel.ts';
import { VOICE_TOASTS } from './voiceOverTexts.ts';
import { synthesisOutcome, type SynthesisAnswer } from './voiceSynthesis.ts';
import {
  FakeMedia,
  advance,
  memStorage,
  playerWorld,
  type FakeAnswer,
} from './voiceOver.testkit.ts';

/**
 * Part requests extend the path used for synthesising the whole message, while the finished file
 * is addressed by its filename as a session artifact.
 */
const BASE = '/api/sessions/s1/messages/7/voice';
const PART = (n: number) => BASE + '/part/' + n;
const FILE = '/api/sessions/s1/artifacts/r.wav';

/**
 * The spread comes last, so a test can override any default; progress({ parts_total: 3 }) keeps
 * the synth state and adds the total.
 */
const progress = (body: Record<string, unknown>): FakeAnswer => ({
  status: 200,
  body: { state: 'synth', chunks_ready: 1, chunks_planned: 9, ...body },
});
const done = (durationMs = 9000): FakeAnswer => ({
  status: 200,
  body: { state: 'done', reply_voice: { filename: 'r.wav', duration_ms: durationMs } },
});

// The list of created elements is shared by the tests, so it is emptied to keep one test's
// elements out of the next one's lookups.
beforeEach(() => {
  vi.useFakeTimers();
  FakeMedia.made = [];
});
afterEach(() => vi.useRealTimers());

/** A player whose page already prefers parts; its press starts part 1 at once. */
async function partsWorld(progressAnswers: FakeAnswer[], parts: Record<number, FakeAnswer> = {}) {
  // Preference and server answers must be set before the press, because the press starts work at
  // once. The element is taken right after it, and advance(0) then lets answers that are already
  // due arrive.
  const w = playerWorld();
  w.pref.setPreferred();
  w.server.progress = progressAnswers;
  w.server.parts = parts;
  w.player.press();
  const el = FakeMedia.last();
  await advance(0);
  return { w, el };
}

/**
 * Part 1 is loaded through the element's src, so a normal run lists only prefetched parts here. A
 * probe of a part would be listed too.
 */
const partGets = (w: ReturnType<typeof playerWorld>) =>
  w.server.calls.filter((c) => c.path.includes('/part/')).map((c) => c.path.split('/').pop());

/** The current part sounds for `len` seconds and ends; the prefetch gets time to answer. */
async function playThrough(el: FakeMedia, len: number) {
  // The order matters: the zero advance after the sound lets the prefetch of the next part settle,
  // so that the end event can move straight on to its blob.
  el.sound();
  await advance(0);
  el.meta(len);
  el.at(len);
  el.end();
}

describe('parts by preference', () => {
  it('start part 1 inside the press, then play to parts_total without asking for more', async () => {
    const { w, el } = await partsWorld([progress({ parts_total: 3 })]);
    expect([el.src, el.preload, el.plays]).toEqual([PART(1), 'auto', 1]);
    expect(w.ring.find((e) => e.ev === 'press')).toMatchObject({ mode: 'parts', by: 'tab-flag' });
    expect(w.view()).toMatchObject({ partsMode: true, busy: true, activeSource: null });
    await playThrough(el, 2);
    // Blob URLs are numbered by creation, not by part: blob:part-1 holds part 2, the first one
    // fetched.
    expect(el.src).toBe('blob:part-1');
    await playThrough(el, 2);
    expect(el.src).toBe('blob:part-2');
    expect(w.revoked).toEqual([]);
    el.sound();
    expect(w.revoked).toEqual(['blob:part-1']); // the one before goes once the next sounds
    await advance(0);
    el.meta(2);
    el.end();
    // With a total of 3 there is no request for part 4, so the run ends without needing a 404.
    expect(partGets(w)).toEqual(['2', '3']);
    expect(w.revoked).toEqual(['blob:part-1', 'blob:part-2']);
    expect(w.view()).toMatchObject({ partsMode: false, playing: false, pos: 0 });
    expect(w.ends()).toMatchObject([{ reason: 'ended', mode: 'parts', parts_by: 'tab-flag' }]);
    // Played seconds add up over the parts: 2 + 2 + 2 = 6.
    expect(w.ring.find((e) => e.ev === 'parts-end')).toMatchObject({ n: 3, played: 6 });
    expect([el.src, el.listening]).toEqual(['', 0]);
  });

  it('without a known total end on the first 404 after part 1', async () => {
    const { w, el } = await partsWorld([progress({ parts_total: 0 })], { 2: { status: 404 } });
    await playThrough(el, 3);
    expect(w.ring.find((e) => e.ev === 'parts-end')).toMatchObject({ n: 1, played: 3, by: 404 });
    expect(w.ends().map((e) => e.reason)).toEqual(['ended']);
  });

  it('a stored preference that is fresh starts parts in a new page; stream sound removes it', async () => {
    const storage = memStorage();
    // The stored value is a time in milliseconds, here one hour old. The fake clock stands still
    // during this test, so the same expression gives the same string when it is checked later.
    storage.setItem('nimbra-voice-parts-pref', String(Date.now() - 3600_000));
    const pref = createPartsPref({ storage: () => storage, now: () => Date.now() });
    const w = playerWorld({ storage, pref });
    w.player.press();
    expect(FakeMedia.last().src).toBe(PART(1));
    expect(w.ring.find((e) => e.ev === 'press')).toMatchObject({ by: 'stored-flag' });
    FakeMedia.last().sound();
    // a run started by the preference does not renew the stored time
    expect(storage.getItem('nimbra-voice-parts-pref')).toBe(String(Date.now() - 3600_000));

    // 337 hours is 14 days and one hour, which is too old to count: the next press takes the
    // stream instead of parts.
    storage.setItem('nimbra-voice-parts-pref', String(Date.now() - 337 * 3600_000));
    const later = playerWorld({ storage, msgId: 9 });
    later.player.press();
    const stream = FakeMedia.last();
    expect(stream.src).toBe('/api/sessions/s1/messages/9/voice/stream');
    stream.sound();
    expect(storage.map.size).toBe(0);
  });
});

describe('parts that cannot be played', () => {
  it('part 1 missing: the whole message is synthesised in one request and plays', async () => {
    const { w, el } = await partsWorld([progress({})], { 1: { status: 404 } });
    w.server.post = {
      status: 200,
      body: { reply_voice: { filename: 'r.wav', duration_ms: 5000 } },
    };
    // The element's error does not tell the HTTP status, so the player asks the same path for a
    // single byte and learns of the 404 from that answer.
    el.fail(4);
    await advance(0);
    expect(w.server.calls.find((c) => c.path === PART(1) && c.range)).toMatchObject({
      range: 'bytes=0-0',
    });
    expect(w.server.calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual([BASE]);
    expect(w.toasts).toEqual([['info', VOICE_TOASTS.fallback]]);
    const file = FakeMedia.of(FILE);
    expect(file.plays).toBe(1);
    // A play call alone does not clear the busy state; it lasts until the file really sounds.
    expect(w.view().busy).toBe(true);
    file.sound();
    expect(w.view()).toMatchObject({ busy: false, playing: true, activeSource: FILE });
    file.end();
    expect(w.ends()).toMatchObject([{ mode: 'post', fallback_post: true, reason: 'ended' }]);
    // The probe's byte and the missing part's refusal were let go, not left holding requests.
    expect(w.server.unread()).toEqual([]);
  });

  it('a 409 on the next part waits for the file and plays it from the seconds heard', async () => {
    // Part 3 is refused while part 2 still plays, and the wait for the file begins only when part
    // 2 ends, at 2 + 2.5 = 4.5 seconds.
    const { w, el } = await partsWorld([progress({ parts_total: 4 })], { 3: { status: 409 } });
    await playThrough(el, 2);
    await playThrough(el, 2.5);
    expect(w.view()).toMatchObject({ resumeArmed: true, waitingFile: true, partsMode: false });
    expect(w.ring.find((e) => e.ev === 'resume-armed')).toMatchObject({
      at: 4.5,
      parts: true,
      why: 'part-409',
    });
    // The finished state is put in place before the clock moves, so a progress request within the
    // next second finds it and the file is opened.
    w.server.progress = [done()];
    await advance(1000);
    const file = FakeMedia.of(FILE);
    // The resume position is checked once the metadata has given the file's length.
    file.meta(9);
    expect([file.currentTime, file.plays]).toEqual([4.5, 1]);
  });

  it('an error in the middle of part 2 resumes at part 1 plus the place reached', async () => {
    // Progress answers form a sequence: synthesis is still running at first, and a later request
    // finds it done.
    const { w, el } = await partsWorld([progress({ parts_total: 4 }), done()]);
    await playThrough(el, 2);
    el.sound();
    el.at(1.25);
    // Part 1 gave 2 seconds and part 2 had reached 1.25, so the file must resume at 3.25.
    el.fail(2);
    await advance(0);
    expect(w.ring.find((e) => e.ev === 'resume-armed')).toMatchObject({
      at: 3.25,
      why: 'part-error',
    });
    await advance(1000);
    FakeMedia.of(FILE).meta(9);
    expect(FakeMedia.of(FILE).currentTime).toBe(3.25);
  });

  it('a 404 on a later part ends the parts normally', async () => {
    const { w, el } = await partsWorld([progress({})], { 2: 'offline' });
    await playThrough(el, 2); // the prefetch failed: part 2 comes from its path
    expect(el.src).toBe(PART(2));
    // The answer changes from offline to 404 before the error is fired, so the probe that follows
    // sees the 404 and part 1 counts as the last part.
    w.server.parts = { 2: { status: 404 } };
    el.fail(4);
    await advance(0);
    expect(w.ring.find((e) => e.ev === 'parts-end')).toMatchObject({ n: 1, by: 404 });
  });
});

describe('a run in progress', () => {
  it('pauses and continues the same part on presses; a waiting part shows the lag once per press', async () => {
    const { w, el } = await partsWorld([progress({})]);
    await playThrough(el, 2);
    el.sound();
    w.player.press();
    expect([el.paused, w.view().playing]).toEqual([true, false]);
    // The source is remembered to show that the second press continues the same part and does not
    // load another.
    const src = el.src;
    w.player.press();
    expect([el.src, el.paused]).toEqual([src, false]);
    el.sound();
    el.fire('waiting');
    // The lag appears after a full 1500 ms of waiting: still hidden at 1499, shown one millisecond
    // later. Sound clears it.
    await advance(1499);
    expect(w.view().partLag).toBe(false);
    await advance(1);
    expect(voiceButtonTitle(w.view(), 'ru')).toBe('продолжение озвучивания ещё готовится…');
    el.sound();
    expect(w.view().partLag).toBe(false);
    // A second wait within the same press runs its full time as well, yet the toast list still
    // holds one entry.
    el.fire('waiting');
    await advance(1500);
    expect(w.toasts).toEqual([['info', VOICE_TOASTS.lag]]);
  });

  it('measures the silence between parts', async () => {
    const { w, el } = await partsWorld([progress({ parts_total: 2 })]);
    await playThrough(el, 2);
    await advance(120);
    el.sound();
    // The part is already 0.03 seconds in at this point, so those 30 ms are taken off the 120 ms
    // that passed, leaving a silence of 90.
    el.at(0.03);
    el.meta(2);
    el.end();
    const end = w.ends()[0] as { joins: Record<string, number> };
    expect(end.joins).toEqual({ count: 1, max_ms: 90, sum_ms: 90, net: 0 });
  });

  it('another player starting rewinds the current part', async () => {
    const { w, el } = await partsWorld([progress({})]);
    el.sound();
    el.at(1.2);
    // Unlike a pause by press, which keeps the part ready to continue, a stop from the shared bus
    // puts the position back from 1.2 to 0.
    w.bus.stopOthers('other');
    expect([el.paused, el.currentTime, w.view().playing]).toEqual([true, 0, false]);
    expect(w.ends().map((e) => e.reason)).toEqual(['solo-stop']);
  });
});

describe('the one-shot synthesis', () => {
  // Each row holds a name, the answer and the expected toast. A null toast marks success, and only
  // then is a voice expected.
  const cases: Array<[string, SynthesisAnswer, string | null]> = [
    [
      '413 with the lengths',
      { kind: 'answer', status: 413, ok: false, body: { chars: 950, limit: 800 } },
      'Текст слишком длинный для озвучивания: 950 символов при пределе 800. Приносим извинения.',
    ],
    [
      '413 without them',
      { kind: 'answer', status: 413, ok: false, body: { detail: 'too long' } },
      VOICE_TOASTS.tooLong,
    ],
    ['503', { kind: 'answer', status: 503, ok: false, body: null }, VOICE_TOASTS.unavailable],
    ['500', { kind: 'answer', status: 500, ok: false, body: null }, VOICE_TOASTS.postFailed],
    [
      'OK without a file name',
      { kind: 'answer', status: 200, ok: true, body: { reply_voice: {} } },
      VOICE_TOASTS.postFailed,
    ],
    [
      'OK with the file',
      { kind: 'answer', status: 200, ok: true, body: { reply_voice: { filename: 'r.wav' } } },
      null,
    ],
    ['the time-out', { kind: 'timeout' }, VOICE_TOASTS.timedOut],
    ['no connection', { kind: 'network' }, VOICE_TOASTS.postOffline],
  ];
  it.each(cases)('%s', (_name, answer, toast) => {
    const out = synthesisOutcome(answer);
    expect(out.toast).toBe(toast);
    expect(out.voice).toEqual(toast ? null : { filename: 'r.wav' });
  });

  // The number is how long to wait in milliseconds: a refusal arrives at once, while a request
  // that hangs needs 660,000 ms, or 11 minutes, to reach the time-out.
  it.each<[string, FakeAnswer, number, string]>([
    ['refused', { status: 503 }, 0, VOICE_TOASTS.unavailable],
    ['never answered', 'hang', 660_000, VOICE_TOASTS.timedOut],
  ])('%s: the press ends with the toast and the button is back', async (_n, post, wait, toast) => {
    const { w, el } = await partsWorld([progress({})], { 1: { status: 404 } });
    // The answer has to be set before the element fails, since that failure leads through the
    // missing part 1 to the POST.
    w.server.post = post;
    el.fail(4);
    await advance(wait);
    // a long wait also brings the queue notice
    expect(w.toasts[0]).toEqual(['info', VOICE_TOASTS.fallback]);
    // Only error toasts are compared, because the number of info toasts depends on how long the
    // wait was.
    expect(w.toasts.filter((x) => x[0] === 'error')).toEqual([['error', toast]]);
    expect(w.view()).toMatchObject({ busy: false, partsMode: false, activeSource: null });
    expect(w.ends().map((e) => e.reason)).toEqual(['post-failed']);
  });
});

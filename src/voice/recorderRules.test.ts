/*
 * Pins down the pure decisions behind voice recording: which format to ask for, what a gesture on
 * the held button means, how an upload's answer is judged, and how sizes, clock and slice length
 * are worked out. The functions take plain values and return plain values, so the tests need no
 * page, microphone or mock. Most are tables whose rows sit on both sides of a limit, and a changed
 * limit shows up as a single failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseRecordingMime,
  dictaphoneAttachment,
  dictaphoneChunked,
  dictaphoneSliceMs,
  isAppleHomeScreenApp,
  isSafariLike,
  micGestureAction,
  recordingClock,
  recordingExtOf,
  voiceUploadVerdict,
  type GestureInput,
} from './recorderRules.ts';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';
const CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
/**
 * Carries both "Version/4.0" and "Safari" like a real Safari does, so a check for those words
 * alone would take it for one.
 */
const ANDROID_WEBVIEW =
  'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/84.0 Mobile Safari/537.36 nimbra-mobile';
/**
 * Has no "Chrome" in it, only "CriOS", so ruling out Chrome by name is not enough to keep it from
 * passing as Safari.
 */
const CRIOS =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1';

describe('the recording format', () => {
  it.each([
    ['iPhone Safari', IPHONE, true],
    ['desktop Safari', MAC_SAFARI, true],
    ['Chrome', CHROME, false],
    ['the Android web view', ANDROID_WEBVIEW, false],
    ['Chrome on iOS', CRIOS, false],
    ['no Safari at all', 'Mozilla/5.0 Firefox/120', false],
    ['empty', '', false],
  ])('%s is Safari-like: %s', (_, ua, want) => expect(isSafariLike(ua)).toBe(want));

  // The third column lists what the browser supports, not what is preferred: for Safari webm
  // stands first there and mp4 still wins. When no candidate fits, the result is an empty string.
  it.each([
    [
      'Chrome takes opus webm first',
      CHROME,
      ['audio/webm;codecs=opus', 'audio/mp4'],
      'audio/webm;codecs=opus',
    ],
    ['Chrome falls back to mp4', CHROME, ['audio/mp4'], 'audio/mp4'],
    ['Safari takes mp4 over webm', MAC_SAFARI, ['audio/webm', 'audio/mp4'], 'audio/mp4'],
    ['Safari takes aac before webm', MAC_SAFARI, ['audio/webm', 'audio/aac'], 'audio/aac'],
    ['Safari ends with plain webm', IPHONE, ['audio/webm'], 'audio/webm'],
    ['Chrome never asks for aac', CHROME, ['audio/aac'], ''],
    ['nothing supported', CHROME, [], ''],
  ])('%s', (_, ua, supported, want) =>
    expect(chooseRecordingMime(ua, (t) => supported.includes(t))).toBe(want),
  );

  it('uses the default without a support check, and passes over one that throws', () => {
    expect(chooseRecordingMime(CHROME, null)).toBe('');
    expect(
      chooseRecordingMime(CHROME, (t) => {
        // The throw counts as "not supported" for that one type, and the search goes on to plain
        // webm instead of failing the recording.
        if (t.includes('opus')) throw new Error('odd');
        return t === 'audio/webm';
      }),
    ).toBe('audio/webm');
  });

  // Codec parameters and letter case don't matter, and a missing type falls back to webm.
  it.each([
    ['audio/mp4', 'm4a'],
    ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
    ['audio/aac', 'm4a'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['audio/webm;codecs=opus', 'webm'],
    ['AUDIO/MP4', 'm4a'],
    ['', 'webm'],
    [null, 'webm'],
  ])('%s is stored as .%s', (type, ext) => expect(recordingExtOf(type)).toBe(ext));

  it.each([
    ['audio/webm;codecs=opus', true],
    ['Audio/WebM', true],
    ['audio/mp4', false],
    ['', false],
  ])('a dictaphone of %s is chunked: %s', (mime, want) =>
    expect(dictaphoneChunked(mime)).toBe(want),
  );

  // Both conditions are needed: an Apple device and standalone mode. An iPhone in a normal tab
  // fails on the second, the Android web view on the first.
  it.each([
    [IPHONE, true, true],
    [IPHONE, false, false],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) Safari', true, true],
    [ANDROID_WEBVIEW, true, false],
  ])('the installed web app of %s (standalone %s): %s', (ua, standalone, want) =>
    expect(isAppleHomeScreenApp(ua, standalone)).toBe(want),
  );
});

describe('gestures on the held button', () => {
  // The base case is a release after two seconds with the recorder running; each row overrides
  // only what it is about. Screen y grows downwards, so a smaller y than 500 means the finger
  // moved up.
  const g = (over: Partial<GestureInput>): GestureInput => ({
    event: { kind: 'up' },
    pressY: 500,
    heldMs: 2000,
    cancelled: false,
    recorderRunning: true,
    ...over,
  });
  // Both limits are exact. From 500 to 439 is 61 px and locks, while 440 is 60 px and doesn't; 399
  // ms still counts as a tap, 400 ms as a hold. A cancelled press or a recorder not yet running
  // takes precedence over the tap rule, as the rows with 100 ms show.
  it.each<[string, Partial<GestureInput>, ReturnType<typeof micGestureAction>]>([
    ['a move of 61 px upwards locks', { event: { kind: 'move', y: 439 } }, 'lock'],
    ['a move of 60 px does not', { event: { kind: 'move', y: 440 } }, null],
    ['a move downwards does not', { event: { kind: 'move', y: 600 } }, null],
    ['a release after 2 s stops', {}, 'release'],
    ['a release after 399 ms is a tap that locks', { heldMs: 399 }, 'lock'],
    ['a release at 400 ms stops', { heldMs: 400 }, 'release'],
    ['a quick release of a cancelled press stops', { heldMs: 100, cancelled: true }, 'release'],
    [
      'a release before the recorder runs goes back to rest',
      { recorderRunning: false, heldMs: 100 },
      'idle',
    ],
    ['a cancel throws the recording away', { event: { kind: 'cancel' } }, 'cancel'],
  ])('%s', (_, over, want) => expect(micGestureAction(g(over))).toBe(want));
});

describe('the answer to a final piece', () => {
  // Only the three known failure statuses keep the recording from being attached. An answer
  // without a status, null or even a bare string counts as success, so an unexpected reply doesn't
  // lose the attachment.
  it.each([
    [{ status: 'empty' }, false, 'voice_empty'],
    [{ status: 'corrupt' }, false, 'voice_corrupt'],
    [{ status: 'service_unavailable' }, false, 'voice_service'],
    [{ status: 'ok', chip_filename: 'x.webm' }, true, null],
    [{}, true, null],
    [null, true, null],
    ['text', true, null],
  ])('%j: attach %s, toast %s', (answer, attach, toast) =>
    expect(voiceUploadVerdict(answer)).toEqual({ attach, toast }),
  );
});

describe('the dictaphone attachment and clock', () => {
  // 240000 bytes times 3 pieces is 720000, and divided by 1024 that gives about 703K. The second
  // case, 512 bytes, is half a kilobyte and reads 1K rather than 0K; its null preview leaves
  // `previewUrl` out of the result.
  it('estimates its size from the last piece times the pieces and previews the last piece', () => {
    expect(dictaphoneAttachment('voice_17', 'webm', 240_000, 3, 'blob:x')).toEqual({
      name: 'voice_17.webm',
      size: '~703K',
      kind: 'audio',
      audioMode: 'dictaphone',
      previewUrl: 'blob:x',
    });
    expect(dictaphoneAttachment('voice_1', 'm4a', 512, 1, null)).toEqual({
      name: 'voice_1.m4a',
      size: '~1K',
      kind: 'audio',
      audioMode: 'dictaphone',
    });
  });

  // There is no hours field: 6000 seconds is 100 minutes, so the minutes grow to three digits.
  // Negative and NaN input read as zero.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [61, '01:01'],
    [3599, '59:59'],
    [6000, '100:00'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s s reads %s', (sec, text) => expect(recordingClock(sec)).toBe(text));

  // A finite number is kept between 500 and 120000, so 100 becomes 500 and 999999 becomes 120000.
  // Anything else, including the string '600' and infinity, gives the default, which equals the
  // upper limit.
  it.each([
    [undefined, 120000],
    ['600', 120000],
    [600, 600],
    [100, 500],
    [999999, 120000],
    [Number.POSITIVE_INFINITY, 120000],
  ])('the slice with the test setting %s is %s ms', (setting, ms) =>
    expect(dictaphoneSliceMs(setting)).toBe(ms),
  );
});

/*
 * Pins the pure rules behind the voice-over button: where requests go, how a progress answer is
 * cleaned, which length is shown, and what the title says. Tables feed partial states laid over a
 * neutral base, so a row names just the fields that decide its result. The length cases and the
 * title cases also fix an order of precedence, since several sources or states can hold at once.
 * The engine cases take the user agent as an argument, so they don't depend on where the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import {
  _voiceEngine,
  _voiceWaitLabel,
  readVoiceProgress,
  streamWasCut,
  voiceArcOffset,
  voiceButtonTitle,
  voiceFileRefOf,
  voiceFileUrl,
  voiceFill,
  voicePaths,
  voiceTotalSeconds,
  type TitleInput,
  type TotalInput,
  type VoiceProgress,
} from './voiceOverModel.ts';

/**
 * A full progress record with zero counts; in the title cases below, zero planned chunks means no
 * count can be shown.
 */
const P = (o: Partial<VoiceProgress>): VoiceProgress => ({
  state: 'synth',
  ready: 0,
  planned: 0,
  parts_total: 0,
  parts_done: 0,
  part_durations: [],
  ...o,
});

describe('paths and files', () => {
  it('encode the session and the message', () => {
    // The slash has to become %2F, or the session id would split into two path segments.
    const p = voicePaths('a b/c', 12);
    expect([p.base, p.stream, p.progress, p.part(3)]).toEqual([
      '/api/sessions/a%20b%2Fc/messages/12/voice',
      '/api/sessions/a%20b%2Fc/messages/12/voice/stream',
      '/api/sessions/a%20b%2Fc/messages/12/voice/progress',
      '/api/sessions/a%20b%2Fc/messages/12/voice/part/3',
    ]);
  });

  // A reference without a file name counts as no file, even with a url; when both are there, the
  // url wins over the artifact path.
  it.each([
    [null, null],
    [{ filename: '' }, null],
    [{ url: '/x.wav' }, null],
    [{ filename: 'r 1.wav' }, '/api/sessions/s1/artifacts/r%201.wav'],
    [{ filename: 'r.wav', url: '/cdn/r.wav' }, '/cdn/r.wav'],
  ])('the file of %j lies at %s', (ref, url) => {
    expect(voiceFileUrl('s1', voiceFileRefOf(ref))).toBe(url);
  });

  it('keeps a progress with numbers only', () => {
    // Numeric text isn't converted: '3' becomes 0, as do null and a missing field. A bad duration
    // turns into 0 instead of being dropped, so the later ones keep their part index.
    expect(
      readVoiceProgress({
        state: 'synth',
        chunks_ready: '3',
        chunks_planned: 13,
        parts_total: null,
        part_durations: [2, 'x', 1.5],
      }),
    ).toEqual({
      state: 'synth',
      ready: 0,
      planned: 13,
      parts_total: 0,
      parts_done: 0,
      part_durations: [2, 0, 1.5],
    });
    expect(readVoiceProgress([1])).toBeNull();
    expect(readVoiceProgress('done')).toBeNull();
  });
});

describe('the total', () => {
  const base: TotalInput = {
    voice: null,
    partsMode: false,
    streamMode: false,
    progress: null,
    elementDuration: NaN,
    bufEnd: 0,
  };
  // Worked totals: a negative duration is left out, 2 + 3 = 5; two known parts averaging 2 s over
  // 5 parts give 10; 3 s buffered from 2 of 8 chunks gives 3 × 8 / 2 = 12. An infinite element
  // duration counts as unknown, hence 0.
  it.each<[string, Partial<TotalInput>, number]>([
    [
      'the file length first',
      { voice: { filename: 'r', duration_ms: 4200 }, elementDuration: 9 },
      4.2,
    ],
    ['the parts known so far', { partsMode: true, progress: P({ part_durations: [2, -1, 3] }) }, 5],
    [
      'the parts scaled to their total',
      { partsMode: true, progress: P({ part_durations: [2, 2], parts_total: 5 }) },
      10,
    ],
    ['the element', { elementDuration: 7.5 }, 7.5],
    ['not an endless stream', { elementDuration: Infinity }, 0],
    [
      'the stream from its share of chunks',
      { streamMode: true, bufEnd: 3, progress: P({ ready: 2, planned: 8 }) },
      12,
    ],
    ['nothing known', {}, 0],
  ])('%s', (_name, input, total) => {
    expect(voiceTotalSeconds({ ...base, ...input })).toBeCloseTo(total);
  });

  // A position past the end stays at 100, and a zero total gives 0 where a plain division would
  // give Infinity.
  it.each([
    [3, 6, 50],
    [9, 6, 100],
    [2, 0, 0],
  ])('fill of %s s in %s s is %s %%', (pos, total, fill) => {
    expect(voiceFill(pos, total)).toBe(fill);
  });

  // The offset shrinks as the arc fills: at 3/13 the remaining 10/13 of 62.8 is 48.3.
  it('writes the arc offset with one decimal', () => {
    expect([voiceArcOffset(0), voiceArcOffset(3 / 13), voiceArcOffset(1)]).toEqual([
      '62.8',
      '48.3',
      '0.0',
    ]);
  });

  // Without a known length no cut can be told. For a 6 s file, stopping 1.5 s early still passes
  // as an end, and 1.6 s early counts as cut.
  it.each([
    [null, 3, false],
    [{ filename: 'r', duration_ms: 6000 }, 4.5, false],
    [{ filename: 'r', duration_ms: 6000 }, 4.4, true],
  ])('a stream of %j ended at %s s is cut: %s', (voice, at, cut) => {
    expect(streamWasCut(voice, at)).toBe(cut);
  });
});

describe('the button title', () => {
  const idle: TitleInput = {
    busy: false,
    busySec: 0,
    progress: null,
    partLag: false,
    resumeArmed: false,
    stallShown: false,
    playing: false,
  };
  // Rows with two states set show which one wins: a late part or a visible stall outranks playing.
  // While busy, the count needs a planned number, and the elapsed time is absent at 7 s but
  // present at 75 s as 1:15.
  it.each<[Partial<TitleInput>, string, string]>([
    [
      { busy: true, progress: P({ state: 'queued' }) },
      'в очереди: служба синтеза занята другим заданием',
      'in queue: synthesis service is busy with another job',
    ],
    [
      { busy: true, progress: P({ ready: 3, planned: 13 }) },
      'озвучиваем… 3 из 13',
      'synthesizing… 3 of 13',
    ],
    [{ busy: true, progress: P({ ready: 3 }) }, 'озвучиваем…', 'synthesizing…'],
    [{ busy: true, busySec: 7 }, 'озвучиваем…', 'synthesizing…'],
    [{ busy: true, busySec: 75 }, 'озвучиваем… 1:15', 'synthesizing… 1:15'],
    [
      { partLag: true, playing: true },
      'продолжение озвучивания ещё готовится…',
      'the rest of the audio is still being prepared…',
    ],
    [{ resumeArmed: true }, 'ожидаем догрузку озвучивания…', 'waiting for the rest of the audio…'],
    [
      { stallShown: true, playing: true },
      'ожидаем догрузку озвучивания…',
      'waiting for the rest of the audio…',
    ],
    [{ playing: true }, 'пауза', 'pause'],
    [{}, 'озвучить', 'listen'],
  ])('%j', (state, ru, en) => {
    expect(voiceButtonTitle({ ...idle, ...state }, 'ru')).toBe(ru);
    expect(voiceButtonTitle({ ...idle, ...state }, 'en')).toBe(en);
  });

  // Seconds are cut, not rounded, so 59.9 never reads as 0:60; minutes carry no leading zero.
  it.each([
    [8, '0:08'],
    [59.9, '0:59'],
    [600, '10:00'],
  ])('waiting %s s reads %s', (s, text) => {
    expect(_voiceWaitLabel(s)).toBe(text);
  });
});

describe('the engine family', () => {
  // The Chrome and CriOS strings also contain AppleWebKit, so the Chromium marks must decide
  // before the WebKit one.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0', 'gecko'],
    ['Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 Chrome/84.0.4147.0 Mobile', 'chromium'],
    ['Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 CriOS/120.0 Mobile', 'chromium'],
    ['Mozilla/5.0 (Macintosh) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 'webkit'],
    ['curl/8.0', 'other'],
  ])('%s is %s', (ua, engine) => {
    expect(_voiceEngine(ua)).toBe(engine);
  });
});

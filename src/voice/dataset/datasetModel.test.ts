/*
 * Checks the pure functions of the dataset model with plain objects and no server, DOM or clock.
 * Small builders make segments and a segment-mode view, and the tables feed them through the
 * functions one case per row. The drag tests run the chain in its real order: a press gives the
 * start, the start and a pointer position give the displayed boundary, and the release writes that
 * into the segments. Several tests look at the input again afterwards, because these functions
 * must return new arrays and objects and leave the old ones as they were.
 */
import {
  DATASET_INITIAL,
  SPEAKER_COLORS,
  applyDatasetItem,
  commitBoundaryDrag,
  datasetProgressText,
  datasetSubmitBody,
  dragBoundaryTo,
  handleLineText,
  markSelfSpeaker,
  moveBoundaryWord,
  playFrom,
  reassignSegment,
  segmentTimeText,
  segmentsPatchBody,
  speakerColor,
  startBoundaryDrag,
  zoneText,
  type DatasetItem,
  type DatasetSegment,
  type DatasetView,
} from './datasetModel.ts';

/**
 * The default times are the same for each segment, so lists built without times overlap. That does
 * no harm where only labels or texts are read; the drag tests pass real times.
 */
const seg = (
  speaker_label: string,
  text: string,
  start_sec = 0,
  end_sec = 1,
  is_self = false,
): DatasetSegment => ({ start_sec, end_sec, speaker_label, is_self, text });

const texts = (segs: DatasetSegment[]) => segs.map((s) => s.text);

/**
 * It has no diarization, so on its own it opens in text mode. With multi_voice true the check box
 * counts in the submit body; the single-voice row overrides it.
 */
const ITEM: DatasetItem = {
  voice_id: 'v-1',
  duration_sec: 12.4,
  multi_voice: true,
  audio_url: '/a.wav',
  whisper_hint: 'черновик',
};

/**
 * Builds the view directly instead of through applyDatasetItem, so the is_self flags and selfLabel
 * can be set to disagree. The view's own text stays empty, so any submitted text must come from
 * the segments.
 */
const segmented = (segments: DatasetSegment[], selfLabel: string | null = null): DatasetView => ({
  ...DATASET_INITIAL,
  loaded: true,
  item: ITEM,
  segments,
  selfLabel,
  speakers: ['SPEAKER_00', 'SPEAKER_01'],
});

describe('applyDatasetItem', () => {
  const progress = { done: 1, skipped: 2, total: 10, remaining: 7 };
  // The cast lets a row pass a diarization that breaks the declared type, as a server answer
  // could.
  const diar = (d: unknown) => ({ item: { ...ITEM, diarization: d } as DatasetItem, progress });
  // Raw rows on purpose: is_self is the number 1 in one and absent in the other, which also lacks
  // text. Segment mode must turn these into true, false and an empty string.
  const twoSegs = [
    { start_sec: 0, end_sec: 2, speaker_label: 'SPEAKER_00', is_self: 1, text: 'раз' },
    { start_sec: 2, end_sec: 4, speaker_label: 'SPEAKER_01' },
  ];

  // Segment mode needs solo to be exactly false and at least one segment. A missing solo is not
  // enough, even with good segments beside it.
  it.each([
    ['solo true', { solo: true, segments: twoSegs }],
    ['solo false without segments', { solo: false, segments: [] }],
    ['solo absent', { segments: twoSegs }],
    ['no diarization', null],
  ])('%s opens in text mode with the recognition text', (_n, d) => {
    // Starts with the box cleared, so the expected onlyMine: true proves that a new item resets it
    // rather than keeping the last choice.
    const v = applyDatasetItem({ ...DATASET_INITIAL, onlyMine: false }, diar(d));
    expect(v).toMatchObject({
      loaded: true,
      text: 'черновик',
      onlyMine: true,
      segments: null,
      selfLabel: null,
      speakers: [],
      progress,
    });
    expect(v.item!.voice_id).toBe('v-1');
  });

  it('solo false with segments opens in segment mode, copies made sound', () => {
    const d = { solo: false, segments: twoSegs, speakers: ['SPEAKER_00', 'SPEAKER_01'] };
    const v = applyDatasetItem(DATASET_INITIAL, diar({ ...d, self_speaker_label: 'SPEAKER_00' }));
    expect(v.segments).toEqual([
      { start_sec: 0, end_sec: 2, speaker_label: 'SPEAKER_00', is_self: true, text: 'раз' },
      { start_sec: 2, end_sec: 4, speaker_label: 'SPEAKER_01', is_self: false, text: '' },
    ]);
    expect(v.selfLabel).toBe('SPEAKER_00');
    expect(v.speakers).toEqual(['SPEAKER_00', 'SPEAKER_01']);
    // Edits of the copies never reach the server's answer.
    v.segments![0].text = 'изменено';
    // The view's item is still the answer's own object, so without a copy of each segment an edit
    // would write through into its diarization.
    expect(twoSegs[0].text).toBe('раз');
  });

  // In the last row the string is refused as an item and the array as progress, since both must be
  // plain objects; each becomes null.
  it.each([
    ['the all-done answer', { item: null, progress }, progress],
    ['an answer without progress', { item: null }, null],
    ['a body that is no answer', null, null],
    ['an item that is no object', { item: 'v-1', progress: [1] }, null],
  ])('%s: no item, loaded', (_n, answer, want) => {
    // Begins from a view that holds an item and segments, so the nulls show that the previous item
    // is cleared and not merely never set.
    const v = applyDatasetItem(segmented([seg('A', 'x')]), answer as never);
    expect(v).toMatchObject({ item: null, segments: null, loaded: true, progress: want, text: '' });
  });
});

describe('speakerColor', () => {
  // The palette has six colours, so the number 7 gives 7 % 6 = 1, and G at place 6 gives 6 % 6 =
  // 0. SPEAKER_05 is found at place 0 of the list, so its trailing 5 is never read.
  it.each([
    ['its place in the list', 'B', ['A', 'B'], 1],
    ['the list wins over the number', 'SPEAKER_05', ['SPEAKER_05'], 0],
    ['the trailing number', 'SPEAKER_02', ['A'], 2],
    ['the number with blanks after it', 'голос 3  ', [], 3],
    ['the number modulo the palette', 'SPEAKER_07', [], 1],
    ['the place modulo the palette', 'G', ['A', 'B', 'C', 'D', 'E', 'F', 'G'], 0],
    ['a number inside the label is not used', 'S2X', [], 0],
    ['no place, no number', 'гость', [], 0],
  ])('%s', (_n, label, speakers, at) => {
    expect(speakerColor(label, speakers)).toBe(SPEAKER_COLORS[at]);
  });
});

describe('markSelfSpeaker and reassignSegment', () => {
  it('marking the second speaker moves every is_self flag to its segments', () => {
    const segs = [
      seg('SPEAKER_00', 'a', 0, 1, true),
      seg('SPEAKER_01', 'b'),
      seg('SPEAKER_00', 'c', 0, 1, true),
    ];
    const r = markSelfSpeaker(segs, 'SPEAKER_01');
    expect(r.selfLabel).toBe('SPEAKER_01');
    expect(r.segments.map((s) => s.is_self)).toEqual([false, true, false]);
    // Marking the same speaker twice must give an equal result, because the flags are recomputed
    // from the labels and not toggled.
    expect(markSelfSpeaker(r.segments, 'SPEAKER_01')).toEqual(r);
  });

  const SPEAKERS = ['S0', 'S1', 'S2'];
  it.each([
    ['to the next label', 'S0', 'S2', 'S1', false],
    ['the last wraps to the first', 'S2', 'S0', 'S0', true],
    ['onto the self label', 'S1', 'S2', 'S2', true],
    ['a label not in the list becomes the first', 'X', 'S0', 'S0', true],
    ['without a self label nothing is the operator', 'S2', null, 'S0', false],
  ])('%s', (_n, from, self, to, isSelf) => {
    // The segment to be moved starts with is_self true, so a row expecting false shows that the
    // flag is worked out again from the new label.
    const segs = [seg('S1', 'keep'), seg(from, 'x', 0, 1, true)];
    const out = reassignSegment(segs, 1, SPEAKERS, self);
    expect(out[1]).toMatchObject({ speaker_label: to, is_self: isSelf, text: 'x' });
    // Identity, not equality: an untouched segment is passed on as the same object, and only the
    // reassigned one is copied.
    expect(out[0]).toBe(segs[0]);
    expect(segs[1].speaker_label).toBe(from);
  });

  // With an empty list there is no first speaker to fall back on; without the early return the
  // segment would get an undefined label.
  it('nothing changes without a speakers list', () => {
    const segs = [seg('S0', 'x')];
    expect(reassignSegment(segs, 0, [], 'S0')).toEqual(segs);
  });
});

describe('moveBoundaryWord', () => {
  // The index names the segment above the boundary in both directions, so "up" takes its word from
  // i + 1, and -1 finds no segment above. When the giving segment has no word, nothing is written
  // and even its blanks stay. Otherwise its remaining words are joined by single spaces, while the
  // receiving text is only trimmed at its ends.
  it.each<[string, string[], number, 'down' | 'up', string[]]>([
    ['down: several words', ['раз два три', 'четыре'], 0, 'down', ['раз два', 'три четыре']],
    ['down: one word empties the segment', ['раз', 'два'], 0, 'down', ['', 'раз два']],
    ['down: blanks folded', ['  раз \n два  ', '  три '], 0, 'down', ['раз', 'два три']],
    ['down: onto an empty segment', ['раз два', ''], 0, 'down', ['раз', 'два']],
    ['down: an empty segment changes nothing', ['  ', 'два'], 0, 'down', ['  ', 'два']],
    ['up: several words', ['раз', 'два три четыре'], 0, 'up', ['раз два', 'три четыре']],
    ['up: one word empties the segment', ['раз', 'два'], 0, 'up', ['раз два', '']],
    ['up: onto an empty segment', ['', 'два три'], 0, 'up', ['два', 'три']],
    ['up: an empty segment changes nothing', ['раз', ''], 0, 'up', ['раз', '']],
    ['no segment below', ['раз два', 'три'], 1, 'down', ['раз два', 'три']],
    ['no segment above', ['раз', 'два'], -1, 'up', ['раз', 'два']],
    ['the middle pair only', ['a', 'b c', 'd', 'e'], 1, 'down', ['a', 'b', 'c d', 'e']],
  ])('%s', (_n, before, i, dir, after) => {
    const segs = before.map((t) => seg('S', t));
    expect(texts(moveBoundaryWord(segs, i, dir))).toEqual(after);
    expect(texts(segs)).toEqual(before);
  });
});

describe('boundary drag', () => {
  // Segment 0 from 1 s to 3 s, segment 1 from 3 s to 6 s.
  const SEGS = [seg('A', 'a', 1, 3), seg('B', 'b', 3, 6)];

  it('a press needs a segment below; it shows the boundary with delta 0', () => {
    expect(startBoundaryDrag(SEGS, 1, 100)).toBeNull();
    expect(startBoundaryDrag(SEGS, 0, 100)).toEqual({
      start: { index: 0, y: 100, boundary: 3 },
      display: { index: 0, boundary: 3, delta: 0 },
    });
    // An end time that is no number does not refuse the press; the drag simply starts from 0.
    const odd = [{ ...SEGS[0], end_sec: 'x' as unknown as number }, SEGS[1]];
    expect(startBoundaryDrag(odd, 0, 5)!.start.boundary).toBe(0);
  });

  // At 0.05 s per pixel, 20 px make 1 s. For y = 200 the pointer asks for 3 + 5 = 8 s, but the
  // limit is 6 - 0.2 = 5.8. The delta is taken after the limits, so it reads 2.8 and not 5.
  it.each([
    ['20 px down is 1 s later', 120, 4, 1],
    ['20 px up is 1 s earlier', 80, 2, -1],
    ['held 0.2 s before the end of the segment below', 200, 5.8, 2.8],
    ['held 0.2 s after the start of the segment above', 0, 1.2, -1.8],
    ['no move', 100, 3, 0],
  ])('%s', (_n, y, boundary, delta) => {
    const start = startBoundaryDrag(SEGS, 0, 100)!.start;
    const d = dragBoundaryTo(SEGS, start, y);
    expect(d.index).toBe(0);
    expect(d.boundary).toBeCloseTo(boundary, 9);
    expect(d.delta).toBeCloseTo(delta, 9);
  });

  it('100 px down moves 5 s when there is room', () => {
    const roomy = [seg('A', 'a', 0, 2), seg('B', 'b', 2, 30)];
    const start = startBoundaryDrag(roomy, 0, 0)!.start;
    expect(dragBoundaryTo(roomy, start, 100).boundary).toBeCloseTo(7, 9);
  });

  // Both directions end at 1.1 because the upper limit is applied last, after the lower one has
  // raised the value to at least 1.2.
  it.each([
    ['down', 500],
    ['up', -500],
  ])('crossing limits: the lower one wins (%s)', (_n, y) => {
    // 0.2 s after 1.0 is 1.2; 0.2 s before 1.3 is 1.1.
    const tight = [seg('A', 'a', 1, 1.15), seg('B', 'b', 1.15, 1.3)];
    const start = startBoundaryDrag(tight, 0, 0)!.start;
    expect(dragBoundaryTo(tight, start, y).boundary).toBeCloseTo(1.1, 9);
  });

  it('release writes the boundary, rounded to 0.01 s, into both segments', () => {
    // The first two segments overlap, from 3.2 to 3.333. The drag starts from the end of the upper
    // one, and the release gives both the same time, which closes the overlap; the third segment
    // keeps its times.
    const segs = [seg('A', 'a', 1, 3.333), seg('B', 'b', 3.2, 6), seg('C', 'c', 6, 9)];
    const start = startBoundaryDrag(segs, 0, 0)!.start;
    const display = dragBoundaryTo(segs, start, 3); // 3.333 + 0.15
    expect(display.boundary).toBeCloseTo(3.483, 9);
    const out = commitBoundaryDrag(segs, start, display);
    expect(out.map((s) => [s.start_sec, s.end_sec])).toEqual([
      [1, 3.48],
      [3.48, 6],
      [6, 9],
    ]);
    expect(segs[0].end_sec).toBe(3.333);
    // The earlier release left segs alone, so the same start serves again. Only the display's
    // boundary is written; its delta of 0 is not consulted.
    expect(commitBoundaryDrag(segs, start, { index: 0, boundary: 4.567, delta: 0 })[1]).toEqual(
      expect.objectContaining({ start_sec: 4.57 }),
    );
  });

  // A release needs a start and a display with the same index. In the first row, writing 7 would
  // move the boundary of a segment pair that this drag never held.
  it.each([
    ['another handle is shown', { index: 1, boundary: 7, delta: 1 }, true],
    ['nothing is shown', null, true],
    ['no drag began', { index: 0, boundary: 2, delta: -1 }, false],
  ])('release changes nothing when %s', (_n, display, started) => {
    const segs = [seg('A', 'a', 1, 3), seg('B', 'b', 3, 6), seg('C', 'c', 6, 9)];
    const start = started ? { index: 0, y: 0, boundary: 3 } : null;
    expect(commitBoundaryDrag(segs, start, display)).toEqual(segs);
  });

  // At rest the line shows one decimal, while dragged two and a signed delta. Zero takes the plus
  // sign, and a negative number brings its own minus. A drag of handle 1 leaves the line of handle
  // 0 at rest.
  it('the handle line reads the drag, else the boundary at rest', () => {
    const segs = [seg('A', 'a', 1, 3.04), seg('B', 'b', 3.04, 6)];
    expect(handleLineText(segs, 0, null)).toBe('граница 3.0 с — тяните');
    expect(handleLineText(segs, 0, { index: 0, boundary: 4.04, delta: 1 })).toBe(
      'граница: 4.04 с (+1.00)',
    );
    expect(handleLineText(segs, 0, { index: 0, boundary: 3.04, delta: 0 })).toBe(
      'граница: 3.04 с (+0.00)',
    );
    expect(handleLineText(segs, 0, { index: 0, boundary: 2.54, delta: -0.5 })).toBe(
      'граница: 2.54 с (-0.50)',
    );
    expect(handleLineText(segs, 0, { index: 1, boundary: 9, delta: 1 })).toBe(
      'граница 3.0 с — тяните',
    );
  });
});

describe('datasetSubmitBody', () => {
  const mine = (text: string) => seg('S0', text, 0, 1, true);
  const theirs = (text: string) => seg('S1', text);
  // The is_self flags decide whose text is sent, not the self label. In the last row an own
  // segment exists but is blank, so the result is null: the other speaker's text is not used in
  // its place.
  it.each<[string, DatasetSegment[], string | null, string | null, boolean]>([
    ['own segments only', [mine(' раз '), theirs('чужое'), mine('два')], 'S0', 'раз два', true],
    ['all segments when none is own', [theirs('раз'), theirs(' два ')], null, 'раз два', false],
    // A self label that no segment carries: every speaker's text, not flagged as the operator's.
    ['a self label without own segments', [theirs('раз'), theirs('два')], 'S0', 'раз два', false],
    ['own segments without a self label', [mine('моё'), theirs('чужое')], null, 'моё', true],
    ['empty texts left out', [mine('  '), mine('раз'), mine('')], 'S0', 'раз', true],
    ['every text empty', [theirs(' '), theirs('')], null, null, false],
    ['own texts empty', [mine(' '), theirs('чужое')], 'S0', null, false],
  ])('segments: %s', (_n, segs, self, text, flag) => {
    const body = datasetSubmitBody(segmented(segs, self));
    expect(body).toEqual(
      text === null ? null : { voice_id: 'v-1', corrected_text: text, only_my_voice: flag },
    );
  });

  // The flag needs both a multi-voice item and the ticked box, so a single-voice item sends false
  // even when it is ticked.
  it.each([
    ['multi-voice, box ticked', true, true, ' текст ', 'текст', true],
    ['multi-voice, box cleared', true, false, 'текст', 'текст', false],
    ['single voice, box ticked', false, true, 'текст', 'текст', false],
    ['blank text', true, true, '  \n ', null, false],
  ])('text mode: %s', (_n, multi, onlyMine, text, want, flag) => {
    const v = { ...DATASET_INITIAL, item: { ...ITEM, multi_voice: multi }, text, onlyMine };
    expect(datasetSubmitBody(v)).toEqual(
      want === null ? null : { voice_id: 'v-1', corrected_text: want, only_my_voice: flag },
    );
  });

  it('nothing without an item', () => {
    expect(datasetSubmitBody({ ...DATASET_INITIAL, text: 'x' })).toBeNull();
  });
});

describe('what the screen shows', () => {
  it('the PATCH body carries the five fields of every segment and the self label', () => {
    // A field beyond the five must not reach the body, since it is built field by field and not by
    // spreading the segment.
    const raw = { ...seg('S0', 'x', 0.5, 1.25, true), extra: 1 } as DatasetSegment;
    const noText = { ...seg('S1', ''), text: undefined } as unknown as DatasetSegment;
    expect(segmentsPatchBody([raw, noText], null)).toEqual({
      segments: [
        { start_sec: 0.5, end_sec: 1.25, speaker_label: 'S0', is_self: true, text: 'x' },
        { start_sec: 0, end_sec: 1, speaker_label: 'S1', is_self: false, text: '' },
      ],
      self_speaker_label: null,
    });
  });

  it('texts of the title, zones and segment times', () => {
    expect(datasetProgressText({ done: 3, skipped: 2, total: 10, remaining: 5 })).toBe(
      '(5 из 10, осталось 5)',
    );
    expect(datasetProgressText(null)).toBe('');
    // The quote is cut at 30 characters, and the ellipsis follows even a quote short enough to
    // fit, as the next case shows.
    expect(zoneText({ cut_sec: 4.5, quote: 'а'.repeat(40) })).toBe('4.5с: ' + 'а'.repeat(30) + '…');
    expect(zoneText({ cut_sec: 2, quote: 'коротко' })).toBe('2с: коротко…');
    expect(segmentTimeText(seg('S', '', 1.25, 3.04))).toBe('1.3–3.0 с');
  });

  it.each([
    ['a point', 4.5, 4.5],
    ['before the start', -2, 0],
    ['not a number', 'x', 0],
  ])('plays from %s', (_n, sec, at) => {
    // The player refuses to play, as browsers do with blocked autoplay; playFrom must catch that
    // promise or it would surface as an unhandled rejection. Starting at 9 makes a result of 0
    // prove that the seek took place.
    const audio = { currentTime: 9, play: vi.fn(() => Promise.reject(new Error('refused'))) };
    playFrom(audio, sec);
    expect(audio.currentTime).toBe(at);
    expect(audio.play).toHaveBeenCalledTimes(1);
  });
});

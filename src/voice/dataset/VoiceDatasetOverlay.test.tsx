/*
 * Mounts the correction screen with a scripted fetch and a mocked toast, then drives it through
 * the DOM as a user would. Answers are consumed in request order, and a test can pass an
 * unresolved promise to keep the screen busy. Both layouts are covered: segment cards for a
 * diarized item and a single text box for a solo one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { respond, type Answer } from '../../test/fakeFetch.ts';
import { VoiceDatasetOverlay } from './VoiceDatasetOverlay.tsx';
import type { DatasetItem } from './datasetModel.ts';

/**
 * Two segments meet at 3 s, which gives one boundary and so one handle. S0 is already marked as
 * the user's own speaker.
 */
const DIARIZED: DatasetItem = {
  voice_id: 'v1',
  duration_sec: 7.6,
  multi_voice: true,
  audio_url: '/a.wav',
  zones: [{ cut_sec: 1.5, quote: 'здравствуйте' }],
  whisper_hint: 'раз два',
  diarization: {
    solo: false,
    speakers: ['S0', 'S1'],
    self_speaker_label: 'S0',
    segments: [
      { start_sec: 0, end_sec: 3, speaker_label: 'S0', is_self: true, text: 'раз два' },
      { start_sec: 3, end_sec: 7.6, speaker_label: 'S1', is_self: false, text: 'три' },
    ],
  },
};

/** The screen over one answer per request, in order; a request may be held by the test. */
function mount(answers: Array<Answer | Promise<Answer>>) {
  const keys: string[] = [];
  // The key is logged before the answer is awaited, so a held request is visible at once. A
  // request beyond the scripted ones rejects, because the throw happens inside an async function.
  const fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    keys.push((init.method ?? 'GET') + ' ' + String(input));
    const a = answers.shift();
    if (!a) throw new Error('no answer');
    return respond(await a);
  }) as typeof globalThis.fetch;
  const toast = vi.fn();
  const onClose = vi.fn();
  const view = render(<VoiceDatasetOverlay onClose={onClose} deps={{ fetch, toast }} />);
  return { view, keys, toast, onClose };
}

/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting state
 * before the next check.
 */
const flush = () => act(async () => {});

describe('VoiceDatasetOverlay', () => {
  it('loads at opening and shows the item with its legend, cards and handle', async () => {
    const m = mount([{ json: { item: DIARIZED, progress: null } }]);
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    await screen.findByText('v1');
    expect(m.keys).toEqual(['GET /api/voice-dataset/next']);
    // With progress null no counter is drawn, and only the title's own trailing space remains.
    expect(screen.getByRole('heading').textContent).toBe('Датасет голоса ');
    const c = m.view.container;
    // The duration is rounded to whole seconds: 7.6 reads as 8.
    expect(c.querySelector('.vds-meta')!.textContent).toBe('v1 · 8 с · многоголосое');
    expect(c.querySelector('.vds-zone')!.textContent).toBe('1.5с: здравствуйте…');
    const legend = within(c.querySelector('.vds-legend') as HTMLElement);
    expect(legend.getAllByRole('button').map((b) => b.textContent)).toEqual(['S0 · я', 'S1']);
    expect([...c.querySelectorAll('.vds-seg')].map((e) => e.className)).toEqual([
      'vds-seg self',
      'vds-seg',
    ]);
    // Handles stand only between neighbouring cards, so two segments have one.
    expect(c.querySelectorAll('.vds-seg-handle')).toHaveLength(1);
    expect(c.querySelector('.vds-handle-line')!.textContent).toBe('граница 3.0 с — тяните');
    expect(c.querySelector('audio')!.getAttribute('preload')).toBe('metadata');
    fireEvent.click(screen.getByRole('button', { name: 'Вернуться в чат' }));
    expect(m.onClose).toHaveBeenCalledTimes(1);
  });

  it('a press on a word button moves the word and starts no drag', async () => {
    const m = mount([{ json: { item: DIARIZED, progress: null } }]);
    await screen.findByText('v1');
    const down = screen.getByRole('button', { name: 'слово ↓' });
    fireEvent.pointerDown(down, { clientY: 10, pointerId: 1 });
    const c = m.view.container;
    expect(c.querySelector('.vds-handle-line')!.textContent).toBe('граница 3.0 с — тяните');
    fireEvent.click(down);
    fireEvent.pointerUp(down, { clientY: 10, pointerId: 1 });
    // The last word of "раз два" goes to the front of the next text, giving "раз" and "два три".
    // Only the words move; the first card still ends at 3.0.
    expect(
      [...c.querySelectorAll('.vds-seg-txt')].map((t) => (t as HTMLTextAreaElement).value),
    ).toEqual(['раз', 'два три']);
    expect(c.querySelector('.vds-seg-time')!.textContent).toBe('0.0–3.0 с');
  });

  it('every action waits while a request is in flight', async () => {
    // The resolver is taken out of the promise so that the test decides when the save is answered.
    let answer!: (a: Answer) => void;
    const held = new Promise<Answer>((r) => (answer = r));
    const m = mount([{ json: { item: DIARIZED, progress: null } }, held]);
    await screen.findByText('v1');
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить сегменты' }));
    const buttons = () =>
      [...m.view.container.querySelectorAll('.vds-body button')] as HTMLButtonElement[];
    // The elements found here are checked again after the answer: React updates the same buttons
    // in place, so their disabled property stays current. The back button lies outside .vds-body
    // and is not counted.
    const actions = buttons();
    // A zone, two legend chips, two card chips and times, two word buttons and three below.
    expect(actions.length).toBe(12);
    expect(actions.filter((b) => !b.disabled)).toEqual([]);
    answer({ json: {} });
    await flush();
    expect(actions.filter((b) => b.disabled)).toEqual([]);
    expect(m.toast).toHaveBeenCalledWith('Сегменты сохранены.', 'info');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('text mode shows the check box only for a multi-voice item (%s)', async (multi, boxes) => {
    // A solo diarization has no segments, so the screen falls back to the single text box filled
    // from whisper_hint.
    const item = { ...DIARIZED, multi_voice: multi, diarization: { solo: true } };
    mount([{ json: { item, progress: { done: 1, skipped: 1, total: 5, remaining: 3 } } }]);
    await screen.findByText('v1');
    // Skipped items count as handled: 1 done + 1 skipped reads as 2 of 5.
    expect(screen.getByRole('heading').textContent).toBe('Датасет голоса (2 из 5, осталось 3)');
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('раз два');
    expect(screen.queryAllByRole('checkbox')).toHaveLength(boxes);
    expect(screen.queryByRole('button', { name: 'Сохранить сегменты' })).toBeNull();
  });

  it('a failed first load ends on the all-done text with the error toast', async () => {
    const m = mount([{ status: 502, json: {} }]);
    // The failure marks the screen as loaded with no item, the same state as an empty queue, so
    // the same text is shown.
    await screen.findByText('Все голосовые размечены. Спасибо!');
    expect(m.toast).toHaveBeenCalledWith(
      'Не удалось загрузить задание разметки. Приносим извинения — попробуйте ещё раз.',
      'error',
    );
  });
});

/*
 * Renders the voice chips through their lazy wrappers and checks the placeholder, the loaded chip
 * and the size text. The placeholder case comes first, while the chip's code has not been imported
 * yet; the cases after it only wait until the chip is drawn. The global Audio is replaced by
 * FakeAudio before each case.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio } from './chip.testkit.ts';
import { AudioChip, VoiceWithTranscript, renderComposerAudioChip, sizeText } from './chipViews.tsx';

// The list sits on the class itself, so without this reset it would carry over from one case to
// the next.
beforeEach(() => {
  FakeAudio.made = [];
  vi.stubGlobal('Audio', FakeAudio);
});
afterEach(cleanup);

/**
 * Placeholders carry no data-voice-src, so a match means that the loaded chip has been drawn.
 */
const chip = (src: string) => document.querySelector(`[data-voice-src="${src}"]`);

describe('the chips of the first screen', () => {
  it('hold the place with the transcript while the chip loads, then draw it', async () => {
    // The first chips of the page: their code has not come yet.
    render(
      <>
        <AudioChip src="/v/a.wav" transcript="Текст заметки" />
        <AudioChip src="/v/p.wav" />
      </>,
    );
    const pending = Array.from(document.querySelectorAll('.vx-pending'));
    // textContent joins the transcript and the toggle label without a space. The second chip has
    // neither transcript nor bubble flag, so its place is an empty pill.
    expect(pending.map((p) => [p.className, p.textContent])).toEqual([
      ['voice-bubble-v8 vx-pending', 'Текст заметкиСкрыть расшифровку'],
      ['ctx-pill audio-chip vx-pending', ''],
    ]);
    // The first load of the chip's code may take a while on a busy machine.
    await waitFor(() => expect(chip('/v/a.wav')).not.toBeNull(), { timeout: 10000 });
    expect(document.querySelector('.vx-pending')).toBeNull();
    expect(screen.getByText('Текст заметки').className).toBe('vx-tx');
  });

  it('a voice message starts folded, without a cross', async () => {
    render(<VoiceWithTranscript src="/v/m.ogg" transcript="скрыто" size="3.0 КБ" />);
    await waitFor(() => expect(chip('/v/m.ogg')).not.toBeNull());
    expect(chip('/v/m.ogg')!.className).toBe('voice-bubble-v8 voice-collapsed');
    expect(screen.queryByText('скрыто')).toBeNull();
    expect(screen.getByText('Показать расшифровку')).toBeTruthy();
    expect(screen.queryByTitle('Удалить')).toBeNull();
  });

  it('an audio attachment of the composer is a pill with its size and a cross', async () => {
    const remove = vi.fn();
    render(<>{renderComposerAudioChip({ previewUrl: 'blob:rec', size: 2048 }, remove)}</>);
    await waitFor(() => expect(chip('blob:rec')).not.toBeNull());
    expect(chip('blob:rec')!.className).toBe('ctx-pill audio-chip');
    expect(chip('blob:rec')!.querySelector('.vx-size')!.textContent).toBe('2.0 КБ');
    screen.getByTitle('Удалить').click();
    expect(remove).toHaveBeenCalledTimes(1);
    // An empty previewUrl gives null instead of a chip without a source.
    expect(renderComposerAudioChip({ previewUrl: '' }, remove)).toBeNull();
  });

  it.each<[unknown, string | null]>([
    ['1,2 МБ', '1,2 МБ'],
    ['', null],
    [1536, '1.5 КБ'],
    [3 * 1048576, '3.00 МБ'],
    [0, null],
    [undefined, null],
  ])('the size %s reads %s', (size, text) => {
    // Texts pass through as they are, comma included, while numbers are formatted: 1536 / 1024
    // gives 1.5 КБ. Zero and the empty text both become null.
    expect(sizeText(size)).toBe(text);
  });
});

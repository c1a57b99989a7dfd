/*
 * Checks which way a pulse goes, to the shell's bridge or to the vibration with its length in
 * milliseconds, and which presses on a page cause one. The pulse tests pass in fake environments;
 * the press tests rebuild the document body from one HTML sample before looking up elements.
 */
import { describe, expect, it } from 'vitest';
import {
  hapticFeedback,
  listenPressHaptics,
  pressGivesHaptic,
  type HapticKind,
} from './haptics.ts';

describe('haptic pulses', () => {
  // 'press' has no entry in the duration table, so its 8 comes from the fallback.
  it.each<[HapticKind, number]>([
    ['lock', 25],
    ['release', 12],
    ['press', 8],
  ])('%s vibrates %i ms without the shell', (kind, ms) => {
    const got: number[] = [];
    hapticFeedback(kind, { shell: () => undefined, vibrate: (n) => void got.push(n) });
    expect(got).toEqual([ms]);
  });

  it("goes to the shell's haptic alone when it has one, and vibrates when that throws", () => {
    const shell: string[] = [];
    const vib: number[] = [];
    hapticFeedback('lock', {
      shell: () => ({ haptic: (k) => void shell.push(k) }),
      vibrate: (n) => void vib.push(n),
    });
    expect([shell, vib]).toEqual([['lock'], []]);
    // The bridge throws before the early return, so the call goes on to the vibration, 12 ms for
    // 'release'.
    hapticFeedback('release', {
      shell: () => ({
        haptic: () => {
          throw new Error('gone');
        },
      }),
      vibrate: (n) => void vib.push(n),
    });
    expect(vib).toEqual([12]);
  });

  it('changes nothing when neither can pulse', () => {
    expect(() => hapticFeedback('press', { shell: () => null, vibrate: null })).not.toThrow();
  });
});

describe('the page-wide press pulse', () => {
  const html = `
    <button id="b"><span id="in-b">x</span></button>
    <a id="a" href="#">a</a>
    <div role="button" id="r">r</div>
    <details><summary id="s">s</summary></details>
    <div class="nav-row" id="n">n</div>
    <div class="filter-pill" id="f">f</div>
    <div class="audio-chip"><button id="chip-play">▶</button></div>
    <span class="ctx-pill"><button id="pill-x">×</button></span>
    <p id="p">text</p>`;
  // `closest` also looks at ancestors: the span counts through its button, while the last two
  // buttons match as buttons but are ruled out by the chip or pill around them.
  it.each([
    ['b', true],
    ['in-b', true],
    ['a', true],
    ['r', true],
    ['s', true],
    ['n', true],
    ['f', true],
    ['chip-play', false],
    ['pill-x', false],
    ['p', false],
  ])('a press on #%s pulses: %s', (id, want) => {
    document.body.innerHTML = html;
    expect(pressGivesHaptic(document.getElementById(id))).toBe(want);
  });

  it('listens in the capture phase until stopped', () => {
    document.body.innerHTML = html;
    const got: string[] = [];
    const stop = listenPressHaptics(document, (k) => void got.push(k));
    // A handler that stops the event on the button cannot keep the pulse away.
    document.getElementById('b')!.addEventListener('pointerdown', (e) => e.stopPropagation());
    // The document's capture listener runs ahead of the button's own handler, so this press gives
    // the one pulse expected; the paragraph is no press target, and the link is pressed after the
    // stop.
    document.getElementById('in-b')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    document.getElementById('p')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    stop();
    document.getElementById('a')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(got).toEqual(['press']);
  });
});

/*
 * Checks `holdFocusWithin` on a small page with a composer behind the call screen, a toast button
 * drawn over it and a button inside it. Each case sets the focus, takes the hold, moves the focus
 * about and reads `document.activeElement`. The listener sits on the document, which outlives the
 * markup cleared after each case, so every case has to call its release.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { holdFocusWithin } from './coverFocus.ts';

/**
 * The `tabindex` of -1 lets a script focus the cover, a plain `div` that could not take the focus
 * otherwise.
 */
function page() {
  document.body.innerHTML = `
    <textarea class="input"></textarea>
    <div class="ovm-toast-stack"><button class="undo">Отменить</button></div>
    <div class="cover" tabindex="-1"><button class="mic">Микрофон</button></div>`;
  const q = <T extends HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
  return { composer: q('.input'), undo: q('.undo'), cover: q('.cover'), mic: q('.mic') };
}

const allowToasts = { allow: (t: Element) => !!t.closest('.ovm-toast-stack') };

afterEach(() => {
  document.body.innerHTML = '';
});

describe('holding the focus inside a call screen', () => {
  it('takes the focus from the composer and brings back every try to reach it', () => {
    const p = page();
    p.composer.focus();
    const release = holdFocusWithin(p.cover, allowToasts);
    expect(document.activeElement).toBe(p.cover);
    // `focusin` fires during this call, so the focus is already back on the cover at the next
    // line.
    p.composer.focus();
    expect(document.activeElement).toBe(p.cover);
    // Inside the screen the focus goes where it is sent.
    p.mic.focus();
    expect(document.activeElement).toBe(p.mic);
    p.composer.focus();
    expect(document.activeElement).toBe(p.cover);
    release();
  });

  it('leaves no selection behind it, where text without keys would land', () => {
    const p = page();
    const note = document.createElement('p');
    note.textContent = 'черновик';
    document.body.prepend(note);
    const range = document.createRange();
    range.selectNodeContents(note);
    document.getSelection()!.addRange(range);
    const release = holdFocusWithin(p.cover);
    // The selection lay outside the cover; taking the focus must also drop it, since a focus
    // change alone may leave it standing.
    expect(document.getSelection()!.rangeCount).toBe(0);
    release();
  });

  it('lets the focus reach what is drawn over the call', () => {
    const p = page();
    const release = holdFocusWithin(p.cover, allowToasts);
    p.undo.focus();
    expect(document.activeElement).toBe(p.undo);
    release();
  });

  it('keeps a focus already inside the screen', () => {
    const p = page();
    p.mic.focus();
    const release = holdFocusWithin(p.cover);
    // The focus was inside from the start, so it stays on the button and does not jump to the
    // cover.
    expect(document.activeElement).toBe(p.mic);
    release();
  });

  it('released, hands the focus back and holds it no longer', () => {
    const p = page();
    p.composer.focus();
    const release = holdFocusWithin(p.cover);
    p.mic.focus();
    release();
    // The composer had the focus when the hold began, and the focus was still inside the cover at
    // the release.
    expect(document.activeElement).toBe(p.composer);
    p.mic.focus();
    // No `allow` was given, so a listener left behind would pull this focus back to the cover.
    p.undo.focus();
    expect(document.activeElement).toBe(p.undo);
  });

  it('released after the operator moved on elsewhere, leaves the focus there', () => {
    const p = page();
    p.composer.focus();
    const release = holdFocusWithin(p.cover, allowToasts);
    p.undo.focus();
    release();
    // The focus is neither on the body nor in the cover, so the composer does not get it back.
    expect(document.activeElement).toBe(p.undo);
  });
});

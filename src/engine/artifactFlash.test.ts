/*
 * Runs the flash against real DOM rows with mocked scrolling and fake timers. The rows are found
 * by their data-artifact-name attribute, so the cases cover awkward names, failed lookups, the
 * life of the flash class and the scroll fallback. Rows are added to the shared document body,
 * which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageTimers } from './env.ts';
import { FLASH_CLASS, artifactSelector, flashArtifactByName } from './artifactFlash.ts';

const row = (name: string) => {
  const el = document.createElement('div');
  el.setAttribute('data-artifact-name', name);
  el.scrollIntoView = vi.fn();
  document.body.appendChild(el);
  return el;
};

describe('flashArtifactByName', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });
  // A null cssEscape makes artifactSelector use its own escaping of quotes and backslashes.
  const env = { document, timers: pageTimers, cssEscape: null };

  it.each(['отчёт "итог".pdf', 'a\\b].txt', "it's.csv"])(
    'finds %s without the escaping function',
    (name) => {
      // This row comes first in the document, so a selector that matched too much would flash it
      // instead.
      row('other.pdf');
      const el = row(name);
      expect(flashArtifactByName(name, env)).toBe(true);
      expect(el.classList.contains(FLASH_CLASS)).toBe(true);
      expect(el.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
    },
  );

  it('uses the platform escaping when there is one', () => {
    expect(artifactSelector('a"b', (s) => 'ESC(' + s + ')')).toBe(
      '[data-artifact-name="ESC(a"b)"]',
    );
  });

  it('answers false for a missing row or a failing lookup', () => {
    expect(flashArtifactByName('none.pdf', env)).toBe(false);
    const broken = {
      querySelector: () => {
        throw new Error('bad selector');
      },
    };
    expect(flashArtifactByName('x', { document: broken as never, timers: pageTimers })).toBe(false);
  });

  it('removes the flash after 1700 ms; a second flash restarts it and its own time', () => {
    const el = row('a.pdf');
    flashArtifactByName('a.pdf', env);
    vi.advanceTimersByTime(1000);
    flashArtifactByName('a.pdf', env);
    vi.advanceTimersByTime(1000);
    // It is now 2000 ms since the first flash but 1000 ms since the second. Had the first timer
    // not been cleared, it would have removed the class at 1700 ms.
    expect(el.classList.contains(FLASH_CLASS)).toBe(true);
    vi.advanceTimersByTime(699);
    expect(el.classList.contains(FLASH_CLASS)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains(FLASH_CLASS)).toBe(false);
  });

  it('falls back to a plain scroll when smooth scrolling fails', () => {
    const el = row('b.pdf');
    // Throws only when options are passed, so the second, bare call succeeds.
    el.scrollIntoView = vi.fn((arg?: unknown) => {
      if (arg) throw new Error('no options');
    });
    expect(flashArtifactByName('b.pdf', env)).toBe(true);
    expect(el.scrollIntoView).toHaveBeenCalledTimes(2);
  });
});

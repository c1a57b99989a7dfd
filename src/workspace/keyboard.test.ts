/*
 * Drives the keyboard verdict with made-up sizes and focus, so no real viewport or keyboard is
 * needed. The pure rule and the field check are covered by tables. The watcher runs against a
 * small fake page that changes its size or focus, fires the listener and records the reported
 * verdicts in order.
 */
import { isTextEntry, keyboardUp, watchKeyboard } from './keyboard.ts';

describe('keyboardUp', () => {
  // With a tallest of 640, a height of 520 loses exactly 120 and counts as up, since the limit is
  // inclusive; 580 loses 60 and does not.
  it.each([
    ['typing with 290 px gone', { typing: true, tallest: 640, height: 350 }, true],
    ['typing with exactly the least loss', { typing: true, tallest: 640, height: 520 }, true],
    [
      'typing while the browser bar hides a little',
      { typing: true, tallest: 640, height: 580 },
      false,
    ],
    [
      'a short viewport without a field focused',
      { typing: false, tallest: 640, height: 350 },
      false,
    ],
  ])('%s', (_, i, up) => {
    expect(keyboardUp(i)).toBe(up);
  });
});

describe('isTextEntry', () => {
  const el = (html: string) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    return host.firstElementChild;
  };
  it.each([
    ['<textarea></textarea>', true],
    ['<input>', true],
    ['<input type="search">', true],
    ['<input type="email">', true],
    ['<input type="checkbox">', false],
    ['<input type="file">', false],
    ['<button>Отправить</button>', false],
    ['<div contenteditable="true"></div>', true],
  ])('%s', (html, entry) => {
    const node = el(html)!;
    // jsdom has no editing host; the page's engine answers it
    if (html.includes('contenteditable'))
      Object.defineProperty(node, 'isContentEditable', { value: true });
    expect(isTextEntry(node)).toBe(entry);
  });
  it('nothing focused', () => expect(isTextEntry(null)).toBe(false));
});

describe('watchKeyboard', () => {
  function page(width: number, height: number) {
    const field = document.createElement('textarea');
    const s = { width, height, focused: null as Element | null, changes: [] as boolean[] };
    // Does nothing until listen stores the watcher's check here, and again after stop.
    let fire = () => {};
    const stop = watchKeyboard({
      size: () => ({ width: s.width, height: s.height }),
      focused: () => s.focused,
      listen: (fn) => {
        fire = fn;
        return () => (fire = () => {});
      },
      onChange: (up) => s.changes.push(up),
    });
    return {
      s,
      stop,
      // Applies the whole patch before firing once, so the watcher sees one combined change.
      set(patch: Partial<{ width: number; height: number; typing: boolean }>) {
        if (patch.width !== undefined) s.width = patch.width;
        if (patch.height !== undefined) s.height = patch.height;
        if (patch.typing !== undefined) s.focused = patch.typing ? field : null;
        fire();
      },
    };
  }

  it('says up when a field is focused and the height goes, and down when it comes back', () => {
    const p = page(360, 640);
    p.set({ typing: true });
    expect(p.s.changes).toEqual([]);
    p.set({ height: 350 });
    expect(p.s.changes).toEqual([true]);
    // Still 288 px short of 640, so the verdict stands and is not reported twice.
    p.set({ height: 352 });
    expect(p.s.changes).toEqual([true]);
    p.set({ height: 640 });
    expect(p.s.changes).toEqual([true, false]);
  });

  it('says down when the field loses focus with the keyboard', () => {
    const p = page(360, 640);
    p.set({ typing: true, height: 350 });
    // The height stays at 350; losing focus alone turns the verdict.
    p.set({ typing: false });
    expect(p.s.changes).toEqual([true, false]);
  });

  it('measures anew after a rotation: a landscape phone is not a keyboard', () => {
    const p = page(360, 640);
    p.set({ typing: true });
    // The new width resets the tallest height to 360, so nothing counts as lost yet; the drop to
    // 150 then loses 210.
    p.set({ width: 640, height: 360 });
    expect(p.s.changes).toEqual([]);
    p.set({ height: 150 });
    expect(p.s.changes).toEqual([true]);
  });

  it('learns a taller height it did not start with', () => {
    const p = page(360, 500);
    // Raises the tallest height to 700. The return to 500 then loses 200; measured from the
    // starting 500 it would lose nothing.
    p.set({ height: 700 });
    p.set({ typing: true, height: 500 });
    expect(p.s.changes).toEqual([true]);
  });

  it('stops listening', () => {
    const p = page(360, 640);
    p.stop();
    p.set({ typing: true, height: 300 });
    expect(p.s.changes).toEqual([]);
  });
});

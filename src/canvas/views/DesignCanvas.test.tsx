/*
 * Drives the rendered canvas through DOM events and checks it in three places: the drawn DOM, the
 * store's snapshot and the JSON handed to the writer. Most tests go through `mount`, which builds
 * a store on fake file access, renders the `board` fixture and waits for the state file to settle,
 * because artboards are withheld before that. `commit` then plays an edit, while `slots`, `frame`
 * and `labelText` find things by section and artboard key. Tests about delays and retries build
 * their own store and run on fake timers. Artboard export is replaced by a mock, so only its
 * arguments and the handling of a rejection are covered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCanvasStore, type CanvasStore } from '../canvasStore.ts';
import { UNIT_SEP } from '../model.ts';
import { DCArtboard } from './DCArtboard.ts';
import { DCSection } from './DCSection.tsx';
import { DesignCanvas } from './DesignCanvas.tsx';

/**
 * `vi.mock` is lifted above the imports, so its factory would meet an uninitialised `dcExport` if
 * this were a plain constant. `vi.hoisted` lifts the mock along with it.
 */
const dcExport = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../exportArtboard.ts', () => ({ dcExport }));

/** A store whose state file answers 404 at once (so edits are written) and whose writes are kept. */
function testStore(): { store: CanvasStore; writes: string[] } {
  // Shared by closure with the writer below, so a test sees later writes through the array it got
  // from `mount`.
  const writes: string[] = [];
  const store = createCanvasStore({
    fetchStateFile: async () => ({ ok: false, status: 404, text: async () => '' }),
    writer: () => ({
      writeFile: async (_n: string, t: string) => {
        writes.push(t);
      },
    }),
    // The wrapper looks up the global `setTimeout` when it is called. A store created before
    // `vi.useFakeTimers()` therefore still gets the fake clock, which passing the function itself
    // would not give.
    setTimer: (cb, ms) => setTimeout(cb, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  return { store, writes };
}

async function mount(ui: (store: CanvasStore) => React.ReactElement) {
  const t = testStore();
  const r = render(ui(t.store));
  // The empty async act lets the fetch promise settle and React apply the result. Without it the
  // canvas would still be withholding its children and the slot queries would find nothing.
  await act(async () => {});
  return { ...t, ...r };
}

/**
 * Covers the key rules in one tree: `b` and `c` have no body, `id=""` gives no key even though a
 * label is present, Delta has no id and is keyed by its label, and the last section has neither id
 * nor title and so is keyless.
 */
const board = (store: CanvasStore, extra: React.ReactNode = null) => (
  <DesignCanvas store={store}>
    <DCSection id="s1" title="Screens" subtitle="Phone">
      <DCArtboard id="a" label="Alpha">
        <p>alpha body</p>
      </DCArtboard>
      <DCArtboard id="b" label="Beta" width={100} height={100} />
      <DCArtboard id="c" label="Gamma" />
      <DCArtboard id="" label="No key" />
      <aside>after the row</aside>
    </DCSection>
    <DCSection id="s2" title="More">
      <DCArtboard label="Delta" />
    </DCSection>
    <DCSection title="">
      <DCArtboard id="x" label="Keyless section" />
    </DCSection>
    {extra}
  </DesignCanvas>
);

/**
 * `querySelectorAll` answers in document order, so comparing this list also checks the drawn
 * order.
 */
const slots = (c: HTMLElement, section: string) =>
  Array.from(c.querySelectorAll(`[data-dc-section="${section}"] [data-dc-slot]`)).map((e) =>
    e.getAttribute('data-dc-slot'),
  );
/**
 * The cast hides a null. For a slot that is not drawn, the next property access throws instead of
 * failing an expectation.
 */
const frame = (c: HTMLElement, key: string) =>
  c.querySelector(`[data-dc-slot="${key}"]`) as HTMLElement;
const labelText = (c: HTMLElement, key: string) =>
  frame(c, key).querySelector('.dc-labeltext .dc-editable') as HTMLElement;

/**
 * The element takes the focus before the text changes, as in a real edit, since Enter is expected
 * to end the edit by giving the focus up. Setting `textContent` stands for typing, which
 * `fireEvent` does not simulate.
 */
function commit(el: HTMLElement, text: string) {
  act(() => {
    el.focus();
    el.textContent = text;
    fireEvent.keyDown(el, { key: 'Enter' });
  });
}

beforeEach(() => {
  // One mock serves the whole module, so calls from an earlier test could satisfy
  // `toHaveBeenCalledWith`. `mockClear` drops the calls and keeps the implementation.
  dcExport.mockClear();
});
// Done here and not at the end of the tests that fake the clock, so a failing expectation cannot
// leave fake timers to the next test.
afterEach(() => vi.useRealTimers());

describe('design canvas', () => {
  it('draws keyed artboards in order, the placeholder key, and the other children after the row', async () => {
    const { container: c } = await mount((s) => board(s));
    expect(slots(c, 's1')).toEqual(['a', 'b', 'c']);
    expect(slots(c, 's2')).toEqual(['Delta']);
    expect(frame(c, 'a').querySelector('.dc-card')!.textContent).toBe('alpha body');
    // `b` declares no children, so its card shows the placeholder, which is the key `b` and not
    // the label Beta.
    expect(frame(c, 'b').querySelector('.dc-card')!.textContent).toBe('b');
    expect(c.textContent).toContain('after the row');
    expect(c.textContent).not.toContain('No key');
    // A keyless section still draws its artboards.
    expect(c.querySelector('[data-dc-slot="x"]')).not.toBeNull();
  });

  it('withholds the children until the state file settles', async () => {
    const store = createCanvasStore({
      // This promise stays pending, so only the passing of time can make the children appear.
      fetchStateFile: () => new Promise(() => {}),
      writer: () => null,
      setTimer: (cb, ms) => setTimeout(cb, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    });
    // Must come before `render`, because attaching the store in an effect is what starts its
    // timers.
    vi.useFakeTimers();
    const { container: c } = render(board(store));
    expect(c.querySelector('[data-dc-slot]')).toBeNull();
    // The viewport is drawn even while its children are withheld.
    expect(c.querySelector('.dc-layer')).not.toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(150);
    });
    expect(c.querySelector('[data-dc-slot="a"]')).not.toBeNull();
  });

  it('a committed title and label patch the section and are written; Enter ends the edit', async () => {
    const { container: c, store, writes } = await mount((s) => board(s));
    const title = c.querySelector(
      '[data-dc-section="s1"] .dc-sectionhead .dc-editable',
    ) as HTMLElement;
    commit(title, 'Renamed');
    expect(document.activeElement).not.toBe(title);
    expect(store.getSnapshot().state.sections.s1).toEqual({ title: 'Renamed' });
    commit(labelText(c, 'b'), '');
    expect(store.getSnapshot().state.sections.s1.labels).toEqual({ b: '' });
    // The emptied label stays empty.
    expect(labelText(c, 'b').textContent).toBe('');
    // Writes are delayed, and this test runs on real timers, so it waits for them. Checking the
    // last entry of `writes` keeps it independent of whether the two edits were written together
    // or apart.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 300));
    });
    // The parsed file holds nothing but `sections`: the focus is part of the state but is not
    // written.
    expect(JSON.parse(writes[writes.length - 1])).toEqual({
      sections: { s1: { title: 'Renamed', labels: { b: '' } } },
    });
  });

  it('edits of a keyless section do not last', async () => {
    const { container: c, store } = await mount((s) => board(s));
    commit(labelText(c, 'x'), 'Changed');
    // With no section key there is nowhere to store the patch, so the state stays empty and the
    // label falls back to its declared text.
    expect(store.getSnapshot().state.sections).toEqual({});
    expect(labelText(c, 'x').textContent).toBe('Keyless section');
  });

  it('a press outside the edited text ends the edit and commits it', async () => {
    const { container: c, store } = await mount((s) => board(s));
    const label = labelText(c, 'a');
    act(() => {
      label.focus();
      label.textContent = 'Pressed away';
    });
    // The document's capturing pointerdown listener sees a focused `dc-editable` that does not
    // contain the target and blurs it. The blur commits the text, with no Enter involved.
    act(() => {
      fireEvent.pointerDown(document.body);
    });
    expect(store.getSnapshot().state.sections.s1.labels).toEqual({ a: 'Pressed away' });
  });

  it('deletes on the second click of the same open menu; closing it in between starts over', async () => {
    const { container: c, store } = await mount((s) => board(s));
    // Both helpers query again on each call, so they follow the menu as it closes, reopens and
    // changes its text.
    const open = () => fireEvent.click(frame(c, 'b').querySelector('.dc-kebab')!);
    const entry = () => frame(c, 'b').querySelector('.dc-danger') as HTMLElement;
    open();
    fireEvent.click(entry());
    expect(entry().textContent).toBe('Click again to delete');
    // A press outside closes and disarms.
    fireEvent.pointerDown(document.body);
    expect(frame(c, 'b').querySelector('.dc-menu')).toBeNull();
    open();
    expect(entry().textContent).toBe('Delete');
    fireEvent.click(entry());
    fireEvent.click(entry());
    expect(slots(c, 's1')).toEqual(['a', 'c']);
    // `srcKey` keeps the declared keys, joined by `UNIT_SEP`, as they stood when the edit was
    // made. It lets a later change of the declaration be noticed.
    expect(store.getSnapshot().state.sections.s1).toEqual({
      hidden: ['b'],
      srcKey: ['a', 'b', 'c'].join(UNIT_SEP),
    });
  });

  it('a changed declaration brings back what was hidden', async () => {
    const t = testStore();
    const decl = (keys: string[]) => (
      <DesignCanvas store={t.store}>
        <DCSection id="s">
          {keys.map((k) => (
            <DCArtboard key={k} id={k} label={k} />
          ))}
        </DCSection>
      </DesignCanvas>
    );
    const r = render(decl(['a', 'b']));
    await act(async () => {});
    fireEvent.click(frame(r.container, 'a').querySelector('.dc-kebab')!);
    fireEvent.click(frame(r.container, 'a').querySelector('.dc-danger')!);
    fireEvent.click(frame(r.container, 'a').querySelector('.dc-danger')!);
    expect(slots(r.container, 's')).toEqual(['b']);
    // The store still says that `a` is hidden, but that was recorded for the keys a and b. The
    // declaration is now a, b, n, so the stored view no longer applies and `a` returns.
    r.rerender(decl(['a', 'b', 'n']));
    expect(slots(r.container, 's')).toEqual(['a', 'b', 'n']);
  });

  it('exports the card with the label as file stem, and logs a failure', async () => {
    const { container: c } = await mount((s) => board(s));
    fireEvent.click(frame(c, 'a').querySelector('.dc-kebab')!);
    fireEvent.click(screen.getByText('Download HTML'));
    // `a` declares no size, so the default artboard width and height, 260 and 480, are passed. `b`
    // below passes its own 100 by 100.
    expect(dcExport).toHaveBeenCalledWith(
      frame(c, 'a').querySelector('.dc-card'),
      260,
      480,
      'Alpha',
      'html',
    );
    expect(frame(c, 'a').querySelector('.dc-menu')).toBeNull();

    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('svg load failed');
    // Applies to the next call alone, after which the mock resolves again.
    dcExport.mockRejectedValueOnce(failure);
    fireEvent.click(frame(c, 'b').querySelector('.dc-kebab')!);
    fireEvent.click(screen.getByText('Download PNG'));
    expect(dcExport).toHaveBeenLastCalledWith(expect.anything(), 100, 100, 'Beta', 'png');
    // The rejection reaches its handler in a microtask, after the click has returned, so it has to
    // be flushed before the log is checked.
    await act(async () => {});
    expect(log).toHaveBeenCalledWith('[design-canvas] export failed:', failure);
  });

  it('opens the focus view from the label area but not from the label text, and Escape closes it', async () => {
    const { container: c, store } = await mount((s) => board(s));
    // The label text lies inside the clickable label area, yet a click on it is meant for editing
    // and must leave the focus null.
    fireEvent.click(labelText(c, 'a'));
    expect(store.getSnapshot().state.focus).toBeNull();
    fireEvent.click(frame(c, 'a').querySelector('.dc-labeltext')!);
    // A focus key is the section key, a slash and the artboard key.
    expect(store.getSnapshot().state.focus).toBe('s1/a');
    const view = document.querySelector('.dc-focus') as HTMLElement;
    // `textContent` runs the label and the position together: "Alpha" followed by "1 / 3", as `s1`
    // has three visible slots.
    expect(view.querySelector('.dc-focus-caption')!.textContent).toBe('Alpha1 / 3');
    expect(view.querySelector('.dc-focus-stage')!.textContent).toBe('alpha body');

    fireEvent.keyDown(document, { key: 'ArrowRight' });
    expect(store.getSnapshot().state.focus).toBe('s1/b');
    // Left and right move within a section, up and down between sections. From `s1`, the first of
    // two keyed sections, ArrowUp arrives at the other one.
    fireEvent.keyDown(document, { key: 'ArrowUp' });
    expect(store.getSnapshot().state.focus).toBe('s2/Delta');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(store.getSnapshot().state.focus).toBeNull();
    expect(document.querySelector('.dc-focus')).toBeNull();
  });

  it('the section switcher lists sections with artboards and jumps to the first in slot order', async () => {
    const { store } = await mount((s) => board(s));
    // Puts `c` ahead of the declared first artboard, so the jump below tells slot order from
    // declaration order.
    act(() => store.patchSection('s1', { order: ['c', 'a', 'b'] }));
    act(() => store.setFocus('s2/Delta'));
    fireEvent.click(document.querySelector('.dc-focus-switcher')!);
    const items = Array.from(document.querySelectorAll('.dc-focus [role="menuitem"]'));
    // The third section is absent because it has no key, and a focus key could not name it.
    expect(items.map((i) => i.textContent)).toEqual(['Screens', 'More']);
    expect(items[1].getAttribute('aria-current')).toBe('true');
    fireEvent.click(items[0]);
    expect(store.getSnapshot().state.focus).toBe('s1/c');
  });

  it.each(['s1/b', 's1/zzz', 'nope/a'])(
    'a focus key of a hidden or undeclared artboard (%s) shows no view',
    async (key) => {
      const { store } = await mount((s) => board(s));
      // `srcKey` equals the present declaration, so `hidden` takes effect. The three keys then
      // miss for different reasons: a hidden artboard, an undeclared artboard and an undeclared
      // section.
      act(() =>
        store.patchSection('s1', { hidden: ['b'], srcKey: ['a', 'b', 'c'].join(UNIT_SEP) }),
      );
      act(() => store.setFocus(key));
      expect(document.querySelector('.dc-focus')).toBeNull();
    },
  );
});

describe('the focus view and the keyboard', () => {
  // A synthetic Tab does not move the focus by itself, so movement seen after it comes from the
  // view's own key handling.
  const tab = (shift = false) =>
    fireEvent.keyDown(document.activeElement ?? document, { key: 'Tab', shiftKey: shift });
  const inView = () => !!(document.activeElement as HTMLElement).closest('.dc-focus');

  it('takes the focus, keeps Tab inside, pulls stray focus back and returns it to the artboard', async () => {
    const { container: c, store } = await mount((s) => board(s));
    // `fireEvent.click` does not focus its target, so the button is focused by hand, as a real
    // click or key press would leave it.
    (frame(c, 'b').querySelector('.dc-expand') as HTMLElement).focus();
    fireEvent.click(frame(c, 'b').querySelector('.dc-expand')!);
    const view = document.querySelector('.dc-focus') as HTMLElement;
    expect(document.activeElement).toBe(view);
    const buttons = Array.from(view.querySelectorAll('button'));
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    expect(first.className).toBe('dc-focus-switcher');
    // From the view itself Shift+Tab goes to the last; Tab past the last comes back to the first.
    tab(true);
    expect(document.activeElement).toBe(last);
    tab();
    expect(document.activeElement).toBe(first);
    tab(true);
    expect(document.activeElement).toBe(last);
    // Focus that lands behind the view is brought back.
    act(() => labelText(c, 'a').focus());
    expect(inView()).toBe(true);
    // Keys from behind reach nothing: Tab from the page's body goes into the view.
    act(() => (document.activeElement as HTMLElement).blur());
    tab();
    expect(document.activeElement).toBe(first);

    fireEvent.keyDown(document, { key: 'ArrowRight' });
    expect(store.getSnapshot().state.focus).toBe('s1/c');
    fireEvent.keyDown(document, { key: 'Escape' });
    await act(async () => {});
    expect(document.querySelector('.dc-focus')).toBeNull();
    // The artboard the view showed last has the focus.
    expect(document.activeElement).toBe(frame(c, 'c').querySelector('.dc-expand'));
  });
});

describe('a state file that cannot be read', () => {
  it('shows a note while edits are held back, and drops it once the file reads', async () => {
    vi.useFakeTimers();
    // The first read fails with 500 and the second succeeds. Later reads also get 200 through the
    // fallback.
    const answers = [500, 200];
    const writes: string[] = [];
    const store = createCanvasStore({
      fetchStateFile: async () => {
        const status = answers.shift() ?? 200;
        return { ok: status === 200, status, text: async () => '{"sections":{}}' };
      },
      writer: () => ({
        writeFile: async (_n: string, t: string) => {
          writes.push(t);
        },
      }),
      setTimer: (cb, ms) => setTimeout(cb, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    });
    const { container: c } = render(board(store));
    // Advancing by zero settles the first answer without reaching the retry, so the note is still
    // up.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const note = () => document.querySelector('.dc-unsaved');
    expect(note()?.getAttribute('role')).toBe('status');
    expect(note()?.textContent).toContain('Changes are not being saved yet');
    commit(labelText(c, 'a'), 'Held');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(note()).toBeNull();
    // Looks at the first write: nothing went out while the file was unreadable, and the edit made
    // in that time survived the successful read.
    expect(JSON.parse(writes[0])).toEqual({ sections: { s1: { labels: { a: 'Held' } } } });
  });
});

describe('a section without a canvas', () => {
  it('draws its declared content and keeps nothing', () => {
    const { container: c } = render(
      <DCSection id="solo" title="Alone">
        <DCArtboard id="one" label="One" />
      </DCSection>,
    );
    expect(c.textContent).toContain('Alone');
    expect(slots(c, 'solo')).toEqual(['one']);
    // There is no provider, so the context is null and the edit has no store to go to. The
    // declared label is drawn again.
    commit(labelText(c, 'one'), 'Two');
    expect(labelText(c, 'one').textContent).toBe('One');
  });
});

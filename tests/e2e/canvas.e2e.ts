// The design canvas on its host page, composed from the components the application script
// publishes: edits kept in the host's state file, pan and zoom, the focus view, exports, and
// a parent frame that sets the zoom.
import type { Download, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bridgeCalls,
  screenshot,
  startHarness,
  watchPageErrors,
  type Harness,
  type PageOptions,
} from './harness.ts';

/**
 * The trailing slash matters twice: the state file's path is made by appending to this one, and
 * the viewport tests spell the same path, slash included, in their local storage key.
 */
const CANVAS = '/__hosts/design-canvas/';
const STATE = CANVAS + '.design-canvas.state.json';

/**
 * One harness serves the whole file and is assigned before the first test. What a test leaves on
 * the server would reach the next one, which is why a reset runs before each test.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call covers a failed start: the harness is then undefined, and cleaning up must not
// throw a second error over the first.
afterAll(() => h?.close());
beforeEach(() => h.emu('/__emu/reset'));

/**
 * A status other than 200 comes back as an object holding just that status. Pickers such as
 * `d.sections?.onboarding` then yield undefined, so a poll goes on instead of throwing while the
 * file does not exist yet.
 */
const stateFile = async () => {
  const r = await fetch(h.url(STATE));
  return r.status === 200 ? JSON.parse(await r.text()) : { status: r.status };
};
/**
 * fetch resolves for HTTP error statuses too, so the 204 is checked by hand. Otherwise a refused
 * write would let a test run on without the file it depends on, and fail later at an unrelated
 * assertion.
 */
const putState = (doc: unknown) =>
  fetch(h.url(STATE), { method: 'PUT', body: JSON.stringify(doc) }).then((r) => {
    if (r.status !== 204) throw new Error('PUT ' + r.status);
  });

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the file is whatever was written
type StoredDoc = Record<string, any>;

/** Polls the stored file until `pick` of it equals `want`. */
async function storedSoon(pick: (doc: StoredDoc) => unknown, want: unknown): Promise<void> {
  // The file is read about every 50 ms for up to ten seconds. The last picked value is declared
  // outside the loop so that the closing assertion can show what the file really held when time
  // ran out.
  const deadline = Date.now() + 10_000;
  let last: unknown;
  while (Date.now() < deadline) {
    last = pick(await stateFile());
    // Comparing as JSON text is sensitive to key order, so `want` should list its keys in the
    // order the page writes them for a quick match.
    if (JSON.stringify(last) === JSON.stringify(want)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  // Reached when no round matched. toEqual ignores key order, so equal content in another order
  // still passes here, though after the full ten seconds; otherwise this line reports the
  // difference.
  expect(last).toEqual(want);
}

/**
 * The error watch is attached before navigation, so errors during loading are caught too. Waiting
 * for the first card means callers can measure and click at once. Stored files and faults have to
 * be set up before calling this, because the page reads its state while loading.
 */
async function openCanvas(opts: PageOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const page = await h.newPage(opts);
  const errors = watchPageErrors(page);
  await page.goto(h.url(CANVAS));
  await page.locator('[data-dc-slot="welcome"] .dc-card').waitFor();
  return { page, errors };
}

type Doc = Page | Frame;
/**
 * Reads the pan and zoom from the layer's inline style, because the computed style would give a
 * matrix instead of the translate and scale parts. The pattern accepts exponents, and a transform
 * written in another form makes the non-null assertions fail. Works for a page and for a frame
 * inside one.
 */
const viewport = (p: Doc) =>
  p.evaluate(() => {
    const layer = document.querySelector<HTMLElement>('.dc-layer')!;
    const m = /translate3d\((-?[\d.e-]+)px, (-?[\d.e-]+)px, 0px\) scale\(([\d.e-]+)\)/.exec(
      layer.style.transform,
    );
    return {
      x: Number(m![1]),
      y: Number(m![2]),
      scale: Number(m![3]),
      inv: Number(layer.style.getPropertyValue('--dc-inv-zoom')),
    };
  });
/**
 * Gives the order of the elements in the document, not where they appear: a frame that is merely
 * shifted by a transform during a drag does not change this list.
 */
const slotOrder = (page: Page, section: string) =>
  page.$$eval(`[data-dc-section="${section}"] [data-dc-slot]`, (els) =>
    els.map((e) => e.getAttribute('data-dc-slot')),
  );

/**
 * The result is a locator, looked up afresh at each use. A test can therefore keep it after the
 * menu has closed and see its count fall to 0.
 */
async function openMenu(page: Page, slot: string) {
  const frame = page.locator(`[data-dc-slot="${slot}"]`);
  await frame.hover();
  await frame.locator('.dc-kebab').click();
  return frame.locator('.dc-menu');
}

/**
 * The keyboard acts on whatever has the focus, so the click has to come first. Selecting
 * everything makes the typed text replace the old one instead of adding to it, and Enter ends the
 * edit.
 */
async function editText(page: Page, selector: string, text: string) {
  const el = page.locator(selector);
  await el.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

describe('sections and their state file', () => {
  it('retitles, relabels and deletes, writes each edit to the state file and shows them again after a reload', async () => {
    const { page, errors } = await openCanvas();
    expect(await slotOrder(page, 'onboarding')).toEqual(['welcome', 'signin', 'done']);
    await screenshot(page, 'canvas-host');

    await editText(
      page,
      '[data-dc-section="onboarding"] .dc-sectionhead .dc-editable',
      'First run',
    );
    await storedSoon((d) => d.sections?.onboarding?.title, 'First run');

    await editText(page, '[data-dc-slot="signin"] .dc-labeltext .dc-editable', 'Log in');
    await storedSoon((d) => d.sections?.onboarding?.labels, { signin: 'Log in' });

    const menu = await openMenu(page, 'done');
    const del = menu.locator('.dc-danger');
    // The first click just arms the button. The row is checked between the two clicks, so a delete
    // that went through at once would be noticed.
    await del.click();
    await expect.poll(() => del.textContent()).toBe('Click again to delete');
    expect(await slotOrder(page, 'onboarding')).toEqual(['welcome', 'signin', 'done']);
    await del.click();
    await expect.poll(() => slotOrder(page, 'onboarding')).toEqual(['welcome', 'signin']);
    // A deleted artboard is recorded by its id in a hidden list. The host page still supplies it,
    // so the check after the reload shows that the list is applied again.
    await storedSoon((d) => d.sections?.onboarding?.hidden, ['done']);

    // The reload has to wait for the writes confirmed above; an edit not yet written would be lost
    // with the old page, and the test would fail for the wrong reason.
    await page.reload();
    await page.locator('[data-dc-slot="welcome"] .dc-card').waitFor();
    expect(
      await page
        .locator('[data-dc-section="onboarding"] .dc-sectionhead .dc-editable')
        .textContent(),
    ).toBe('First run');
    expect(await page.locator('[data-dc-slot="signin"] .dc-labeltext').textContent()).toBe(
      'Log in',
    );
    expect(await slotOrder(page, 'onboarding')).toEqual(['welcome', 'signin']);
    expect(errors).toEqual([]);
  });

  it('closing the menu between the two clicks starts the delete over', async () => {
    const { page } = await openCanvas();
    const menu = await openMenu(page, 'welcome');
    await menu.locator('.dc-danger').click();
    await expect.poll(() => menu.locator('.dc-danger').textContent()).toBe('Click again to delete');
    // A point near the bottom right of the window, away from the menu, so the press counts as one
    // outside it.
    await page.mouse.click(1200, 760);
    await expect.poll(() => menu.count()).toBe(0);
    const again = await openMenu(page, 'welcome');
    // Read without polling: a menu opened afresh has to start unarmed, not change back a moment
    // later.
    expect(await again.locator('.dc-danger').textContent()).toBe('Delete');
  });

  it('reorders a row by dragging the grip, and stores the new order once', async () => {
    const { page } = await openCanvas();
    const grip = page.locator('[data-dc-slot="welcome"] .dc-grip');
    // Both boxes are measured before the press, since the frames shift while one of them is being
    // dragged.
    const box = (await grip.boundingBox())!;
    const signin = (await page.locator('[data-dc-slot="signin"]').boundingBox())!;
    await page.mouse.move(box.x + 4, box.y + 6);
    await page.mouse.down();
    // Past the second slot's left edge: the first frame takes the second slot.
    const steps = 8;
    // The pointer starts 4 px inside the grip, so it ends at grip.x + 4 + (signin.x − grip.x +
    // 20), which is signin.x + 24: 24 px past the second slot's left edge.
    const dx = signin.x - box.x + 20;
    // Eight even moves imitate a real drag. Counting from 1 makes the first one leave the pressed
    // point, and at i = 8 the pointer is exactly dx further on.
    for (let i = 1; i <= steps; i++) await page.mouse.move(box.x + 4 + (dx * i) / steps, box.y + 6);
    await page.mouse.up();
    await expect.poll(() => slotOrder(page, 'onboarding')).toEqual(['signin', 'welcome', 'done']);
    await storedSoon((d) => d.sections?.onboarding?.order, ['signin', 'welcome', 'done']);
    // The frames stand in their places without offsets once settled.
    await expect
      .poll(() =>
        page.$$eval('[data-dc-section="onboarding"] [data-dc-slot]', (els) =>
          els.map((e) => (e as HTMLElement).style.transform),
        ),
      )
      .toEqual(['', '', '']);
  });

  it('a state file that could not be read is not overwritten, and the edits made meanwhile are written over it once it reads', async () => {
    const stored = {
      sections: { chat: { title: 'Kept title', labels: { thread: 'Kept label' } } },
    };
    // Written before the fault is set. The fault catches GET requests for this path, so
    // stateFile() in the test would get the 500 as well; the file is therefore not polled until
    // after the reset.
    await putState(stored);
    // Every read fails until the server is set right below.
    await h.emu('/__emu/fault', { path: STATE, method: 'GET', status: 500, times: 1000 });
    // The page is opened by hand and not through openCanvas, so that the request listener is in
    // place before navigation and a write made during loading is counted.
    const page = await h.newPage();
    const errors = watchPageErrors(page);
    // Collects the page's own requests. putState() sends its request from the test process, so
    // seeding the file does not show up here.
    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT') puts.push(r.url());
    });
    await page.goto(h.url(CANVAS));
    const note = page.locator('.dc-unsaved');
    await note.waitFor();
    expect(await note.textContent()).toContain('Changes are not being saved yet');
    await screenshot(page, 'canvas-unsaved-note');

    const title = '[data-dc-section="onboarding"] .dc-sectionhead .dc-editable';
    await editText(page, title, 'Edited while failing');
    await editText(page, '[data-dc-slot="welcome"] .dc-labeltext .dc-editable', 'Hello');
    expect(await page.locator(title).textContent()).toBe('Edited while failing');
    // Still failing: nothing written, the note stays.
    await page.waitForTimeout(400);
    // A write that must not happen cannot be polled for, so a fixed pause gives a delayed one time
    // to show itself before the list is checked.
    expect(puts).toEqual([]);
    expect(await note.isVisible()).toBe(true);

    // The server answers again (a reset drops the fault, so the file is put back): a timed
    // retry reads it, the edits go over it, and the note goes.
    await h.emu('/__emu/reset');
    await putState(stored);
    // The note's disappearance is the sign that a read has succeeded. The long timeout leaves room
    // for the wait between retries.
    await note.waitFor({ state: 'detached', timeout: 20_000 });
    // Chat comes from the file and onboarding from the two edits. Losing chat would mean that the
    // file was overwritten blindly, and losing onboarding that the late read wiped out what was
    // typed.
    const merged = {
      sections: {
        ...stored.sections,
        onboarding: { title: 'Edited while failing', labels: { welcome: 'Hello' } },
      },
    };
    await storedSoon((d) => d, merged);
    // What the file held shows too.
    expect(await page.locator('[data-dc-slot="thread"] .dc-labeltext').textContent()).toBe(
      'Kept label',
    );

    await page.reload();
    await page.locator('[data-dc-slot="welcome"] .dc-card').waitFor();
    expect(await page.locator(title).textContent()).toBe('Edited while failing');
    expect(await page.locator('[data-dc-slot="welcome"] .dc-labeltext').textContent()).toBe(
      'Hello',
    );
    expect(
      await page.locator('[data-dc-section="chat"] .dc-sectionhead .dc-editable').textContent(),
    ).toBe('Kept title');
    expect(await note.count()).toBe(0);
    // The browser logs a failed resource for the 500 answers this test asks for, so those entries
    // are expected and left out. Other errors still fail the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('a state file that is JSON but no object is never written, and the edits stay on screen', async () => {
    await h.emu('/__emu/fault', {
      path: STATE,
      method: 'GET',
      status: 200,
      body: '[1,2,3]',
      times: 50,
    });
    const page = await h.newPage();
    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT') puts.push(r.url());
    });
    await page.goto(h.url(CANVAS));
    await page.locator('.dc-unsaved').waitFor();
    await editText(page, '[data-dc-slot="welcome"] .dc-labeltext .dc-editable', 'Mine');
    // Past the debounce, the read the edit starts and the first timed one.
    await page.waitForTimeout(1500);
    // Here the read succeeds with status 200 and valid JSON, unlike the failing reads of the
    // previous test. An array has no place for sections, so it has to count as unread and the file
    // has to stay as it is.
    expect(puts).toEqual([]);
    expect(await page.locator('[data-dc-slot="welcome"] .dc-labeltext').textContent()).toBe('Mine');
    expect(await page.locator('.dc-unsaved').isVisible()).toBe(true);
  });

  it('edits made while a slow read runs are kept over what it brings', async () => {
    await putState({ sections: { chat: { title: 'From the file' } } });
    await h.emu('/__emu/fault', { path: STATE, method: 'GET', delayMs: 1500, times: 1 });
    // The delay applies to a single GET, which has to be the page's own. Reading the file from the
    // test before this point would use it up.
    const page = await h.newPage();
    await page.goto(h.url(CANVAS));
    // The children show after 150 ms although the read still runs.
    await page.locator('[data-dc-slot="welcome"] .dc-card').waitFor();
    // The edit has to land while the read is still running: the card shows after about 150 ms and
    // the answer takes 1500 ms, which leaves a bit over a second for typing.
    await editText(page, '[data-dc-slot="welcome"] .dc-labeltext .dc-editable', 'Hello');
    await expect
      .poll(
        () => page.locator('[data-dc-section="chat"] .dc-sectionhead .dc-editable').textContent(),
        {
          timeout: 10_000,
        },
      )
      .toBe('From the file');
    // Checked after the file's title has appeared, since that proves the slow read has been
    // applied. Checked earlier, the label would say nothing about whether the read replaces it.
    expect(await page.locator('[data-dc-slot="welcome"] .dc-labeltext').textContent()).toBe(
      'Hello',
    );
    await storedSoon((d) => d, {
      sections: { chat: { title: 'From the file' }, onboarding: { labels: { welcome: 'Hello' } } },
    });
  });
});

describe('pan and zoom', () => {
  it('zooms at the pointer by wheel, pans by a drag on the background but not on an artboard, and keeps the position per page', async () => {
    const { page } = await openCanvas();
    // The expected positions below are worked out from this start at zero offset and scale 1.
    await expect.poll(() => viewport(page)).toEqual({ x: 0, y: 0, scale: 1, inv: 1 });

    // A mouse notch zooms in by e^0.18 about the pointer.
    await page.mouse.move(400, 300);
    await page.mouse.wheel(0, -100);
    // The layer's transform text keeps six digits.
    await expect.poll(async () => (await viewport(page)).scale).toBeCloseTo(Math.exp(0.18), 4);
    let v = await viewport(page);
    // Zooming about a point p keeps p in place, so the new offset is p − (p − old offset) ×
    // factor. With an old offset of 0 and a scale of e^0.18 ≈ 1.1972, x becomes 400 − 478.9 ≈
    // −78.9 and y becomes 300 − 359.2 ≈ −59.2.
    expect(v.x).toBeCloseTo(400 - 400 * v.scale, 2);
    expect(v.y).toBeCloseTo(300 - 300 * v.scale, 2);
    expect(v.inv).toBeCloseTo(1 / v.scale, 4);
    // The header keeps its size on screen.
    const header = (await page.locator('[data-dc-slot="welcome"] .dc-header').boundingBox())!;
    // boundingBox() measures in screen pixels, after the layer's scale. A header that simply grew
    // with the canvas would be about 28.7 px high here instead of 24.
    expect(header.height).toBeCloseTo(24, 0);

    // A trackpad scroll (fractional pixel deltas) pans.
    const before = await viewport(page);
    await page.mouse.wheel(12.5, 7.5);
    // Scrolling right by 12.5 moves the content left by the same amount on screen. The delta is
    // not divided by the current scale, because the offset is in screen pixels.
    await expect.poll(async () => (await viewport(page)).x).toBeCloseTo(before.x - 12.5, 2);
    expect((await viewport(page)).y).toBeCloseTo(before.y - 7.5, 2);

    // Drag on the background.
    v = await viewport(page);
    await page.mouse.move(1250, 790);
    await page.mouse.down();
    await page.mouse.move(1200, 770, { steps: 4 });
    await page.mouse.move(1150, 730, { steps: 4 });
    await page.mouse.up();
    // From (1250, 790) to (1150, 730) is −100 by −60, and the layer follows one to one although it
    // is zoomed. The stop at (1200, 770) is off the straight line, so the total counts and not the
    // path.
    await expect.poll(async () => (await viewport(page)).x).toBeCloseTo(v.x - 100, 2);
    expect((await viewport(page)).y).toBeCloseTo(v.y - 60, 2);

    // Drag on an artboard's card: no pan.
    v = await viewport(page);
    const card = (await page.locator('[data-dc-slot="welcome"] .dc-card').boundingBox())!;
    await page.mouse.move(card.x + 50, card.y + 200);
    await page.mouse.down();
    await page.mouse.move(card.x + 150, card.y + 260, { steps: 5 });
    await page.mouse.up();
    // Exact equality is right here, because an untouched transform gives the same text and so the
    // same numbers.
    expect(await viewport(page)).toEqual(v);

    // The position comes back after a reload, from this page path's own entry.
    const stored = () =>
      page.evaluate(() => localStorage.getItem('dc-viewport:/__hosts/design-canvas/'));
    // The entry may be written some time after the pan. Until it exists the fallback object has no
    // x and the poll goes on; once this passes, the entry can be parsed without a fallback.
    await expect.poll(async () => JSON.parse((await stored()) ?? '{}').x).toBeCloseTo(v.x, 2);
    const kept = JSON.parse((await stored())!);
    expect(kept.y).toBeCloseTo(v.y, 2);
    expect(kept.scale).toBeCloseTo(v.scale, 4);
    await page.reload();
    await page.locator('[data-dc-slot="welcome"] .dc-card').waitFor();
    const restored = await viewport(page);
    expect(restored.x).toBeCloseTo(kept.x, 2);
    expect(restored.y).toBeCloseTo(kept.y, 2);
    expect(restored.scale).toBeCloseTo(kept.scale, 4);
  });

  it('restores a stored scale of 20 as the largest scale', async () => {
    const { page } = await openCanvas({
      localStorage: { 'dc-viewport:/__hosts/design-canvas/': '{"x":10,"y":20,"scale":20}' },
    });
    // The scale is cut from 20 to 8 while x and y stay as stored, and the inverse follows the cut
    // value: 1 / 8 = 0.125, not 1 / 20.
    expect(await viewport(page)).toEqual({ x: 10, y: 20, scale: 8, inv: 0.125 });
  });
  it('hides the label of a header that is 110 px wide or less on screen, and shows its grip only under the pointer', async () => {
    const { page } = await openCanvas({
      localStorage: { 'dc-viewport:/__hosts/design-canvas/': '{"x":0,"y":0,"scale":0.4}' },
    });
    // 260 × 0.4 = 104 px: narrow; 360 × 0.4 = 144 px: not.
    const narrow = page.locator('[data-dc-slot="welcome"] .dc-header');
    // At 104 px the header falls under the 110 px limit, while the 144 px one checked next does
    // not. Comparing the full class text also shows that the wide header carries no extra class.
    await expect.poll(() => narrow.getAttribute('class')).toBe('dc-header dc-narrow');
    expect(await page.locator('[data-dc-slot="thread"] .dc-header').getAttribute('class')).toBe(
      'dc-header',
    );
    expect(await page.locator('[data-dc-slot="welcome"] .dc-labeltext').isVisible()).toBe(false);
    expect(await page.locator('[data-dc-slot="thread"] .dc-labeltext').isVisible()).toBe(true);
    const grip = page.locator('[data-dc-slot="welcome"] .dc-grip');
    expect(await grip.evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
    await page.locator('[data-dc-slot="welcome"] .dc-card').hover();
    await expect.poll(() => grip.evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
    // The header keeps its screen size: 104 px wide, 24 px high.
    const box = (await narrow.boundingBox())!;
    expect(box.width).toBeCloseTo(104, 0);
    expect(box.height).toBeCloseTo(24, 0);
  });
});

describe('focus view', () => {
  it('opens from the focus button, steps with the arrow keys across sections, and closes on Escape', async () => {
    const { page, errors } = await openCanvas();
    await page.locator('[data-dc-slot="welcome"]').hover();
    await page.locator('[data-dc-slot="welcome"] .dc-expand').click();
    const view = page.locator('.dc-focus');
    const caption = view.locator('.dc-focus-caption');
    // The label and the counter are separate pieces of the caption, and textContent joins them
    // without a space: "Welcome" and "1 / 3" read as "Welcome1 / 3".
    await expect.poll(() => caption.textContent()).toBe('Welcome1 / 3');
    // The stage draws the artboard at the fitted scale: (800 − 260) / 480 in this window.
    const stage = (await view.locator('.dc-focus-stage').boundingBox())!;
    // The artboard is 480 px high and 540 px are left for it, so it is drawn at 540 / 480 = 1.125:
    // the view enlarges small artboards as well as shrinking large ones.
    expect(stage.height).toBeCloseTo(540, 0);
    await screenshot(page, 'canvas-focus');

    // Starting on the first artboard makes the left arrow wrap to the last one of the same
    // section, and the right arrow then wraps back.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => caption.textContent()).toBe('Done3 / 3');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => caption.textContent()).toBe('Welcome1 / 3');
    // The down arrow changes the section. There are two of them, so the second press wraps back to
    // the first.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => caption.textContent()).toBe('Thread1 / 2');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => caption.textContent()).toBe('Welcome1 / 3');

    await page.keyboard.press('Escape');
    await expect.poll(() => view.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

const PHONE = { width: 390, height: 844 };
/**
 * An undefined viewport leaves the harness's default window in place. The size names go into the
 * test titles and the screenshot names, so the two runs do not overwrite each other's pictures.
 */
const SIZES = [
  { size: 'desktop', viewport: undefined },
  { size: 'phone', viewport: PHONE },
];

async function openFocus(page: Page, slot: string) {
  await page.locator(`[data-dc-slot="${slot}"]`).hover();
  await page.locator(`[data-dc-slot="${slot}"] .dc-expand`).click();
  await page.locator('.dc-focus').waitFor();
}

/** What the focused element is: inside the focus view or not, and its class or label. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // When nothing holds the focus this is the document body, which gives inView false and slot
    // null. A test can therefore tell focus that came back to an artboard from focus that was
    // simply lost.
    const a = document.activeElement as HTMLElement | null;
    return {
      inView: !!a && !!a.closest('.dc-focus'),
      slot: a?.closest('[data-dc-slot]')?.getAttribute('data-dc-slot') ?? null,
      cls: a?.className ?? null,
    };
  });

describe('focus view at every size', () => {
  it.each(SIZES)(
    '$size: every switcher entry clicked at its middle changes the section',
    async ({ size, viewport }) => {
      const { page, errors } = await openCanvas({ viewport });
      await openFocus(page, 'welcome');
      const caption = page.locator('.dc-focus-caption');
      // `open` is false when the caller has already opened the menu, as the last step does in
      // order to take its screenshot first.
      const choose = async (title: string, open = true) => {
        if (open) await page.locator('.dc-focus-switcher').click();
        const item = page.getByRole('menuitem', { name: title });
        // The locator's own click would wait until the entry could receive it. Clicking by
        // coordinates goes to whatever lies on top, so an entry covered by another layer fails the
        // test.
        const box = (await item.boundingBox())!;
        // A plain click at the entry's middle, whatever stands over it.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      };
      // The view opens on the onboarding section, so each of these choices is a real change. The
      // round ends on Chat, which the check of the current section's own entry below relies on.
      for (const [title, first] of [
        ['Chat', 'Thread1 / 2'],
        ['Onboarding', 'Welcome1 / 3'],
        ['Chat', 'Thread1 / 2'],
      ]) {
        await choose(title);
        await expect.poll(() => caption.textContent()).toBe(first);
        expect(await page.locator('.dc-focus').count()).toBe(1);
        expect(await page.getByRole('menu').count()).toBe(0);
      }
      await page.locator('.dc-focus-switcher').click();
      await screenshot(page, 'canvas-focus-switcher-' + size);
      // The current section's own entry keeps the view on it.
      await choose('Chat', false);
      await expect.poll(() => page.getByRole('menu').count()).toBe(0);
      expect(await caption.textContent()).toBe('Thread1 / 2');
      expect(errors).toEqual([]);
    },
  );

  it.each(SIZES)(
    '$size: keys typed in the view change nothing behind it, and focus returns to the artboard',
    async ({ viewport }) => {
      const { page } = await openCanvas({ viewport });
      const puts: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'PUT') puts.push(r.url());
      });
      // By keyboard: the focus button of the last frame of the first section.
      await page.locator('[data-dc-slot="done"] .dc-expand').focus();
      await page.keyboard.press('Enter');
      await page.locator('.dc-focus').waitFor();
      expect((await focused(page)).inView).toBe(true);
      // If the focus had stayed on the page behind, the letters could land in a label and Enter
      // could press a button there. The caption, the labels, the menus and the writes are checked
      // for that.
      await page.keyboard.type('zz');
      await page.keyboard.press('Enter');
      expect(await page.locator('.dc-focus-caption').textContent()).toBe('Done3 / 3');
      // Nine steps forward and four back, with the focus checked after every press, so leaving the
      // view at either end is caught at the step where it happens.
      for (const key of [...Array(9).fill('Tab'), ...Array(4).fill('Shift+Tab')]) {
        await page.keyboard.press(key);
        expect(await focused(page)).toMatchObject({ inView: true });
      }
      await page.keyboard.type('zz');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.dc-focus').count()).toBe(0);
      expect(await focused(page)).toEqual({ inView: false, slot: 'done', cls: 'dc-expand' });
      // The section titles and labels in document order, as the host page sets them. A stray "zz"
      // would show up in one of them.
      const labels = await page.$$eval('.dc-editable', (els) => els.map((e) => e.textContent));
      expect(labels).toEqual([
        'Onboarding',
        'Welcome',
        'Sign in',
        'Done',
        'Chat',
        'Thread',
        'Badge',
      ]);
      expect(await page.locator('.dc-menu').count()).toBe(0);
      // Leaves time for a delayed write, so an edit that happened behind the view is caught even
      // if its text was put back.
      await page.waitForTimeout(400);
      expect(puts).toEqual([]);
    },
  );

  it('focus returns to the artboard the view showed last', async () => {
    const { page } = await openCanvas();
    await openFocus(page, 'welcome');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.locator('.dc-focus-caption').textContent()).toBe('Thread1 / 2');
    await page.locator('.dc-focus-close').click();
    await expect.poll(() => page.locator('.dc-focus').count()).toBe(0);
    // The view was opened from the welcome artboard but had moved on to thread, so the focus
    // belongs on thread's button and not on the one that opened the view.
    expect(await focused(page)).toEqual({ inView: false, slot: 'thread', cls: 'dc-expand' });
    // Reaching it did not scroll the canvas box.
    expect(
      await page.evaluate(() => {
        // Focusing an element normally scrolls its container to reveal it. Such a scroll would
        // shift the canvas by an amount that the layer's transform does not include, so the box
        // has to stay at 0, 0.
        const b = document.querySelector('.dc-viewport')!;
        return [b.scrollLeft, b.scrollTop];
      }),
    ).toEqual([0, 0]);
  });
});

describe('empty texts', () => {
  it.each([
    {
      name: 'label',
      sel: '[data-dc-slot="welcome"] .dc-labeltext .dc-editable',
      pick: (d: StoredDoc) => d.sections?.onboarding?.labels?.welcome,
    },
    {
      name: 'section title',
      sel: '[data-dc-section="onboarding"] .dc-sectionhead .dc-editable',
      pick: (d: StoredDoc) => d.sections?.onboarding?.title,
    },
  ])('an emptied $name is clicked and edited again', async ({ name, sel, pick }) => {
    for (const viewport of [undefined, PHONE]) {
      // Both window sizes run inside one test, so the reset before each test is not enough.
      // Without this one the phone round would start from the "Again" stored by the desktop round.
      await h.emu('/__emu/reset');
      const { page } = await openCanvas({ viewport });
      const el = page.locator(sel);
      await el.click();
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Enter');
      // The empty text has to be stored as an empty string. A missing entry would not match it,
      // and the default text could then come back after a reload.
      await storedSoon(pick, '');
      expect(await el.textContent()).toBe('');
      const box = (await el.boundingBox())!;
      // An element without text can shrink to nothing and leave no place to click. These minimums
      // keep it reachable for the click that follows.
      expect(box.width).toBeGreaterThanOrEqual(24);
      expect(box.height).toBeGreaterThanOrEqual(10);
      await screenshot(
        page,
        `canvas-empty-${name.replace(' ', '-')}-${viewport ? 'phone' : 'desktop'}`,
      );
      // A click by coordinates shows that the empty text itself is on top at its middle. If the
      // click went through to what lies beneath, the focus view could open or the text would not
      // get the focus.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      expect(await page.locator('.dc-focus').count()).toBe(0);
      expect(await el.evaluate((e) => e === document.activeElement)).toBe(true);
      await page.keyboard.type('Again');
      await page.keyboard.press('Enter');
      await storedSoon(pick, 'Again');
      await page.close();
    }
  });
});

describe('zoomed sections', () => {
  it.each([0.34, 1, 2.5])('at scale %s the title stands over the first artboard', async (scale) => {
    const { page } = await openCanvas({
      localStorage: {
        'dc-viewport:/__hosts/design-canvas/': JSON.stringify({ x: 0, y: 0, scale }),
      },
    });
    // The rectangles are in screen pixels, after scaling, so the tolerance of under one pixel is
    // equally strict at 0.34 and at 2.5. A gap fixed in canvas units would be within it at one
    // scale and not at another.
    const lefts = await page.evaluate(() =>
      ['onboarding', 'chat'].map((k) => {
        const s = document.querySelector(`[data-dc-section="${k}"]`)!;
        return [
          s.querySelector('.dc-sectionhead .dc-editable')!.getBoundingClientRect().left,
          s.querySelector('[data-dc-slot]')!.getBoundingClientRect().left,
        ];
      }),
    );
    for (const [title, frame] of lefts) expect(Math.abs(title - frame)).toBeLessThan(1);
    if (scale < 1) await screenshot(page, 'canvas-zoomed-out');
  });
});

describe('touch', () => {
  it('a two-finger pinch zooms about its midpoint within the limits, and one finger pans', async () => {
    const { page, errors } = await openCanvas({ viewport: PHONE });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    // A finger's id is its place in the list, so the points have to keep their order from one
    // event to the next for the page to see the same fingers moving. An empty list at touchEnd
    // means that no finger is left down.
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: Array<[number, number]>,
    ) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      });
    // One finger on the background pans by its movement: here the head of the first section,
    // right of its title.
    expect(await page.evaluate(() => document.elementFromPoint(370, 120)!.className)).toBe(
      'dc-sectionhead',
    );
    await touch('touchStart', [[370, 120]]);
    await touch('touchMove', [[380, 130]]);
    await touch('touchMove', [[390 - 2, 150]]);
    await touch('touchEnd', []);
    // The finger went from (370, 120) to (388, 150), which is 18 by 30. The pinch below starts
    // from this offset, so its expected values use these numbers.
    await expect.poll(() => viewport(page)).toEqual({ x: 18, y: 30, scale: 1, inv: 1 });

    const mid = [195, 400];
    await touch('touchStart', [
      [mid[0] - 50, mid[1]],
      [mid[0] + 50, mid[1]],
    ]);
    // The fingers start 100 px apart, 50 on either side of the middle, and end 200 px apart, so
    // the scale doubles. The steps between keep the movement gradual.
    for (const d of [60, 80, 100]) {
      await touch('touchMove', [
        [mid[0] - d, mid[1]],
        [mid[0] + d, mid[1]],
      ]);
    }
    await touch('touchEnd', []);
    await expect.poll(async () => (await viewport(page)).scale).toBeCloseTo(2, 4);
    const v = await viewport(page);
    // The canvas point under the midpoint stayed there.
    expect(v.x).toBeCloseTo(mid[0] - (mid[0] - 18) * 2, 2);
    expect(v.y).toBeCloseTo(mid[1] - (mid[1] - 30) * 2, 2);
    expect(v.inv).toBeCloseTo(0.5, 4);
    await screenshot(page, 'canvas-pinched');

    // Spread far past the largest scale: clamped.
    await touch('touchStart', [
      [mid[0] - 10, mid[1]],
      [mid[0] + 10, mid[1]],
    ]);
    // The distance grows from 20 px to about 877 px, nearly 44 times. From scale 2 that would give
    // about 88, far over the limit of 8, while both fingers stay inside the phone's window.
    await touch('touchMove', [
      [mid[0] - 180, mid[1] - 400],
      [mid[0] + 180, mid[1] + 400],
    ]);
    await touch('touchEnd', []);
    await expect.poll(async () => (await viewport(page)).scale).toBe(8);
    expect(errors).toEqual([]);
  });
});

/** Decodes a PNG in the page: its size and the colour at a point. */
const decodePng = (page: Page, base64: string, x: number, y: number) =>
  page.evaluate(
    async ({ b64, x, y }) => {
      // Decoding in the browser proves that the whole image can be read, not just its header. A
      // data URL does not taint the canvas, so its pixels may be read back. The point is in image
      // pixels, three to an artboard pixel in these exports.
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(x, y, 1, 1).data;
      return { width: img.naturalWidth, height: img.naturalHeight, rgb: [d[0], d[1], d[2]] };
    },
    { b64: base64, x, y },
  );

async function downloadBytes(download: Download): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const c of await download.createReadStream()) parts.push(c as Buffer);
  return Buffer.concat(parts);
}

/** The PNG header's size, read from the file's own bytes. */
function pngHeaderSize(bytes: Buffer) {
  // A PNG starts with a fixed eight-byte signature. The first chunk follows: four bytes of length,
  // the type IHDR at byte 12, then the width at 16 and the height at 20, both big-endian.
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('export', () => {
  // The badge artboard (120 × 80) holds a canvas drawn red then green, 20 px in.
  const RED_AT = [3 * (20 + 10), 3 * (20 + 10)] as const;

  it('downloads a PNG at three times the artboard, with the drawn canvas in it', async () => {
    const { page, errors } = await openCanvas();
    const menu = await openMenu(page, 'badge');
    // The wait for the download starts together with the click. Started after it, the wait could
    // miss a download that had already begun.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      menu.getByText('Download PNG').click(),
    ]);
    expect(download.suggestedFilename()).toBe('Badge.png');
    const bytes = await downloadBytes(download);
    expect(pngHeaderSize(bytes)).toEqual({ width: 360, height: 240 });
    // The sampled point is (30 + 0) × 3 = 90 on both axes, ten artboard pixels inside the drawn
    // canvas. A canvas left blank in the export would give another colour there.
    const decoded = await decodePng(page, bytes.toString('base64'), RED_AT[0], RED_AT[1]);
    expect(decoded).toMatchObject({ width: 360, height: 240 });
    expect(decoded.rgb).toEqual([0xc2, 0x55, 0x3a]);
    expect(errors).toEqual([]);
  });

  it('inside the shell hands the PNG to saveBlob and downloads nothing', async () => {
    const { page } = await openCanvas({ bridge: { Nimbra: { saveBlob: {} } } });
    let downloads = 0;
    page.on('download', () => downloads++);
    const menu = await openMenu(page, 'thread');
    await menu.getByText('Download PNG').click();
    await expect.poll(async () => (await bridgeCalls(page, 'Nimbra', 'saveBlob')).length).toBe(1);
    const [call] = await bridgeCalls(page, 'Nimbra', 'saveBlob');
    const [b64, name, mime] = call.args as [string, string, string];
    expect([name, mime]).toEqual(['Thread.png', 'image/png']);
    // The bridge gets bare base64 without the data URL prefix, which is why it can go straight
    // into the Buffer below.
    expect(b64).not.toMatch(/^data:/);
    // Three times an artboard of 360 × 240.
    expect(pngHeaderSize(Buffer.from(b64, 'base64'))).toEqual({ width: 1080, height: 720 });
    expect(await decodePng(page, b64, 0, 0)).toMatchObject({ width: 1080, height: 720 });
    expect(downloads).toBe(0);
  });

  it('downloads an HTML page that carries the page fonts and the canvas as data', async () => {
    const { page } = await openCanvas();
    await editText(page, '[data-dc-slot="badge"] .dc-labeltext .dc-editable', 'Значок v1/2');
    const menu = await openMenu(page, 'badge');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      menu.getByText('Download HTML').click(),
    ]);
    // The run of Cyrillic letters becomes one underscore and the slash another, while the space,
    // the Latin letter and the digits stay: "Значок v1/2" turns into "_ v1_2". The page's title
    // uses the same cleaned name.
    expect(download.suggestedFilename()).toBe('_ v1_2.html');
    const text = (await downloadBytes(download)).toString('utf8');
    expect(
      text.startsWith(
        '<!DOCTYPE html><html><head><meta charset="utf-8"><title>_ v1_2</title><style>',
      ),
    ).toBe(true);
    // The saved page has to work away from the server, so fonts are embedded and no address under
    // the assets folder may remain. A canvas loses its drawing when written out as HTML, so an
    // image with the same pixels takes its place.
    expect(text).toMatch(/@font-face[^}]*url\("data:font\/woff2;base64,/);
    expect(text).not.toMatch(/url\("?\/assets\//);
    expect(text).toMatch(/<img src="data:image\/png;base64,[^"]+" style="/);
    expect(text).not.toMatch(/<canvas/);
    expect(text).toMatch(/box-shadow: none/);
  });

  it('an encoder that yields no image is logged like every export failure', async () => {
    // toBlob() may hand its callback null when no image can be made. The replacement is installed
    // as an init script, before the page's own code runs, and answers later, as the real method
    // does.
    const { page, errors } = await openCanvas({
      initScripts: [
        'HTMLCanvasElement.prototype.toBlob = function (cb) { setTimeout(function () { cb(null); }, 0); };',
      ],
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    const menu = await openMenu(page, 'badge');
    await menu.getByText('Download PNG').click();
    await expect
      .poll(() => errors.find((e) => e.startsWith('[design-canvas] export failed:')))
      .toBeTruthy();
    expect(downloads).toBe(0);
  });
});

describe('parent frame', () => {
  // Waits for the canvas inside the frame, not just for the frame element, so that tests do not
  // measure or post to a document that is still loading.
  const canvasFrame = async (page: Page) => {
    const el = await page.waitForSelector('#canvas-frame');
    const frame = (await el.contentFrame())!;
    await frame.waitForSelector('[data-dc-slot="welcome"] .dc-card');
    return frame;
  };
  const frameLog = (page: Page) =>
    page.evaluate(() => (window as unknown as { __dcFrameLog: unknown[] }).__dcFrameLog.slice());

  it('sets the zoom from the parent, reports it back, and answers a probe', async () => {
    const page = await h.newPage();
    const errors = watchPageErrors(page);
    await page.goto(h.url('/__hosts/frame/'));
    const frame = await canvasFrame(page);
    await expect
      .poll(() => frameLog(page))
      .toEqual([{ type: '__dc_present' }, { type: '__dc_zoom', scale: 1 }]);

    await page.getByRole('button', { name: '200%' }).click();
    await expect.poll(async () => (await viewport(frame)).scale).toBe(2);
    // About the centre of the framed viewport.
    const box = await frame.evaluate(() =>
      document.querySelector('.dc-viewport')!.getBoundingClientRect().toJSON(),
    );
    const v = await viewport(frame);
    // Doubling about the centre from a zero offset gives w/2 − (w/2) × 2 = −w/2; a viewport 1000
    // px wide would end at x = −500.
    expect(v.x).toBeCloseTo(-box.width / 2, 4);
    expect(v.y).toBeCloseTo(-box.height / 2, 4);
    await expect.poll(() => page.locator('#zoom').textContent()).toBe('200%');

    await page.getByRole('button', { name: 'Probe' }).click();
    // The button's zoom has already added a report to the log, so just the last two entries are
    // compared. A probe brings the same pair as loading does, now with the current scale.
    await expect
      .poll(async () => (await frameLog(page)).slice(-2))
      .toEqual([{ type: '__dc_present' }, { type: '__dc_zoom', scale: 2 }]);
    await screenshot(page, 'canvas-frame');
    expect(errors).toEqual([]);
  });

  it('takes no zoom commands from anyone but its parent', async () => {
    const page = await h.newPage();
    await page.goto(h.url('/__hosts/frame/'));
    const frame = await canvasFrame(page);
    // The two messages sent on loading have to be in the log first, so that the full comparison at
    // the end starts from a known point.
    await expect.poll(() => frameLog(page)).toHaveLength(2);
    // The framed page's own message first, then the parent's: by the time the second is
    // applied, the first has been seen.
    await frame.evaluate(() => window.postMessage({ type: '__dc_set_zoom', scale: 4 }, '*'));
    await frame.evaluate(() => window.postMessage({ type: '__dc_probe' }, '*'));
    await page.getByRole('button', { name: '50%' }).click();
    await expect.poll(async () => (await viewport(frame)).scale).toBe(0.5);
    // The whole log is compared. Had the frame obeyed its own message, a report of scale 4 would
    // stand before the 0.5, and an answered probe would have added another presence message.
    expect(await frameLog(page)).toEqual([
      { type: '__dc_present' },
      { type: '__dc_zoom', scale: 1 },
      { type: '__dc_zoom', scale: 0.5 },
    ]);
  });

  it('a page without a parent ignores the zoom commands it posts to itself', async () => {
    const { page } = await openCanvas();
    // In a page that is not framed, window.parent is the window itself, so comparing a message's
    // source with the parent is not enough to refuse it. Answers to the parent would also arrive
    // in this same window, where the listener collects them.
    const seen = await page.evaluate(async () => {
      const got: unknown[] = [];
      window.addEventListener('message', (e) => got.push(e.data));
      window.postMessage({ type: '__dc_set_zoom', scale: 3 }, '*');
      window.postMessage({ type: '__dc_probe' }, '*');
      // Messages posted to a window arrive in the order they were sent. Once the marker is in, the
      // two commands before it have been delivered too, and no guessed delay is needed for them.
      window.postMessage({ type: 'marker' }, '*');
      await new Promise<void>((resolve) => {
        const check = () =>
          got.some((m) => (m as { type?: string }).type === 'marker')
            ? resolve()
            : setTimeout(check, 10);
        check();
      });
      return got;
    });
    // Only its own three; no answer to the probe.
    expect(seen).toEqual([
      { type: '__dc_set_zoom', scale: 3 },
      { type: '__dc_probe' },
      { type: 'marker' },
    ]);
    expect((await viewport(page)).scale).toBe(1);
  });
});

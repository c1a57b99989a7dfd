// The design canvas and the studio mock-up on their host pages in Chromium 84: the canvas
// draws, zooms at the pointer and by a two-finger pinch, writes an edit to its state file
// (also after a failed read), exports a PNG to the shell, and its focus view takes the
// switcher's clicks and keeps the keys; the studio takes a click and keystrokes, and keeps
// its thread readable on a phone.
import type { Page } from 'puppeteer-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, oldEngine, screenshot } from './harness.ts';

/**
 * Registers this file's connect, error-check and close hooks at load time. The browser and server
 * exist only once beforeAll has run, so h.url() throws at module level.
 */
const h = oldEngine();
const CANVAS = '/__hosts/design-canvas/';
const STATE = CANVAS + '.design-canvas.state.json';

beforeEach(() => h.emu('/__emu/reset'));

async function openCanvas(viewport = DESKTOP): Promise<Page> {
  const page = await h.newPage({ viewport });
  await page.goto(h.url(CANVAS));
  await page.waitForSelector('[data-dc-slot="welcome"] .dc-card');
  return page;
}

const textOf = (page: Page, sel: string) => page.$eval(sel, (e) => e.textContent);

/** Clicks the middle of the first element matching the XPath, by the mouse alone. */
async function clickMiddle(page: Page, xpath: string): Promise<void> {
  // With no match el is undefined and the next line throws. The click goes to bare page
  // coordinates without scrolling, so whatever lies on top at that point receives it.
  const [el] = await page.$x(xpath);
  const box = (await el.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Clicks the text to start editing, selects all of its contents so that the first key replaces
 * them, then ends the edit with Enter.
 */
async function editText(page: Page, sel: string, text: string): Promise<void> {
  await page.click(sel);
  await page.evaluate((s: unknown) => {
    const range = document.createRange();
    range.selectNodeContents(document.querySelector(String(s))!);
    const sel2 = window.getSelection()!;
    sel2.removeAllRanges();
    sel2.addRange(range);
  }, sel);
  // Typing an empty string would press no key and leave the old text, so the selection is deleted
  // with Backspace instead.
  if (text) await page.keyboard.type(text);
  else await page.keyboard.press('Backspace');
  await page.keyboard.press('Enter');
}

async function stored(): Promise<
  Record<string, { title?: string; labels?: Record<string, string> }>
> {
  const r = await fetch(h.url(STATE));
  return JSON.parse(await r.text()).sections;
}

/**
 * The layer keeps the inverse of its zoom in --dc-inv-zoom, so the reciprocal gives the scale: a
 * stored 0.5 reads as 2.
 */
const scaleOf = (page: Page) =>
  page.$eval(
    '.dc-layer',
    (e) => 1 / Number((e as HTMLElement).style.getPropertyValue('--dc-inv-zoom')),
  );

/**
 * Answers undefined while the file has no onboarding title yet, so it can be polled until the edit
 * is written.
 */
async function storedTitle(): Promise<unknown> {
  const r = await fetch(h.url(CANVAS + '.design-canvas.state.json'));
  return JSON.parse(await r.text()).sections?.onboarding?.title;
}

describe('design canvas in Chromium 84', () => {
  it('draws, zooms at the pointer, keeps an edit in its state file and exports a PNG to the shell', async () => {
    const page = await h.newPage({ bridge: { Nimbra: { saveBlob: {} } } });
    await page.goto(h.url(CANVAS));
    await page.waitForSelector('[data-dc-slot="welcome"] .dc-card');
    await screenshot(page, 'canvas-host');

    await page.mouse.move(400, 300);
    await page.mouse.wheel({ deltaY: -100 });
    // This engine writes the custom property back with six digits.
    await page.waitForFunction(
      () =>
        document.querySelector('.dc-layer')!.getAttribute('style')!.indexOf('scale(1.19722)') !==
        -1,
    );
    // Math.exp(0.18) is about 1.197217; four digits allow a difference under 0.00005, which covers
    // the rounding of the stored inverse.
    expect(await scaleOf(page)).toBeCloseTo(Math.exp(0.18), 4);

    const title = '[data-dc-section="onboarding"] .dc-sectionhead .dc-editable';
    await page.click(title);
    await page.evaluate((sel: unknown) => {
      const el = document.querySelector(String(sel))!;
      const range = document.createRange();
      range.selectNodeContents(el);
      const sel2 = window.getSelection()!;
      sel2.removeAllRanges();
      sel2.addRange(range);
    }, title);
    await page.keyboard.type('Old engine');
    await page.keyboard.press('Enter');
    await expect.poll(storedTitle, { timeout: 10_000 }).toBe('Old engine');

    await page.hover('[data-dc-slot="badge"] .dc-card');
    await page.click('[data-dc-slot="badge"] .dc-kebab');
    const [png] = await page.$x("//div[contains(@class,'dc-menu')]//button[text()='Download PNG']");
    await png.click();
    // Polls the fake bridge's call log until a saveBlob record appears; the empty-array fallback
    // keeps the search from throwing while no log exists.
    const call = await page.waitForFunction(
      () =>
        (
          (window as unknown as { __bridgeCalls: Array<{ method: string; args: unknown[] }> })
            .__bridgeCalls || []
        ).find((c) => c.method === 'saveBlob'),
      { timeout: 15_000 },
    );
    const [b64, name, mime] = ((await call.jsonValue()) as { args: string[] }).args;
    expect([name, mime]).toEqual(['Badge.png', 'image/png']);
    const bytes = Buffer.from(b64, 'base64');
    // A PNG begins with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The header chunk holds the width at byte 16 and the height at byte 20, both big-endian, so
    // the picture's size is checked without decoding it.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([360, 240]);
  });
});

describe('focus view, edits and touch in Chromium 84', () => {
  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const)(
    '%s: switcher entries clicked at their middle change the section; keys stay in the view',
    async (size, viewport) => {
      const page = await openCanvas(viewport);
      // Opened from the keyboard with focus on this button, because the end of the test expects
      // focus to return to it.
      await page.focus('[data-dc-slot="welcome"] .dc-expand');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.dc-focus');
      // Goes to Chat and back, so both rounds change the section. The captions are textContent,
      // which joins title and counter without a space: "Thread" and "1 / 2" read as "Thread1 / 2".
      for (const [title, caption] of [
        ['Chat', 'Thread1 / 2'],
        ['Onboarding', 'Welcome1 / 3'],
      ]) {
        await page.click('.dc-focus-switcher');
        await clickMiddle(page, `//div[@role='menu']/button[text()='${title}']`);
        await page.waitForFunction(
          (want: unknown) => document.querySelector('.dc-focus-caption')!.textContent === want,
          {},
          caption,
        );
        expect(await page.$$('.dc-focus')).toHaveLength(1);
      }
      if (size === 'phone') await screenshot(page, 'canvas-focus-phone');
      // Checking after each of the eight presses catches focus that slips out of the view at one
      // step and comes back at a later one.
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => !!document.activeElement!.closest('.dc-focus'))).toBe(
          true,
        );
      }
      // Editable text behind the view that took these letters would show them in the joined labels
      // compared below.
      await page.keyboard.type('zz');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.dc-focus'));
      expect(
        await page.evaluate(() => {
          const a = document.activeElement!;
          return [a.className, a.closest('[data-dc-slot]')!.getAttribute('data-dc-slot')];
        }),
      ).toEqual(['dc-expand', 'welcome']);
      expect(
        await page.$$eval('.dc-editable', (els) => els.map((e) => e.textContent).join('|')),
      ).toBe('Onboarding|Welcome|Sign in|Done|Chat|Thread|Badge');
      expect(await page.$$('.dc-menu')).toHaveLength(0);
    },
  );

  it('after a failed read keeps the edits, says so, and writes them over the file once it reads', async () => {
    // The refused reads are logged as console errors, which the harness turns into a failure after
    // the test. The allowance lasts for this test only.
    h.allowFailedLoad(/design-canvas\.state\.json/);
    await fetch(h.url(STATE), {
      method: 'PUT',
      body: JSON.stringify({ sections: { chat: { title: 'Kept title' } } }),
    });
    // The fault names GET alone, so the page's writes are not its target. stored() reads the same
    // address with GET, so it is called only after the unsaved note has gone.
    await h.emu('/__emu/fault', { path: STATE, method: 'GET', status: 500, times: 3 });
    const page = await openCanvas();
    await page.waitForSelector('.dc-unsaved');
    const label = '[data-dc-slot="welcome"] .dc-labeltext .dc-editable';
    // Emptied, then clicked again where it stands and given a new text.
    await editText(page, label, '');
    expect(await textOf(page, label)).toBe('');
    // An emptied label must keep a box wide enough to hit; the click below goes to that box's
    // middle, and no focus view may open from it.
    const box = (await (await page.$(label))!.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(24);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.$$('.dc-focus')).toHaveLength(0);
    await page.keyboard.type('Again');
    await page.keyboard.press('Enter');
    expect(await textOf(page, label)).toBe('Again');
    await screenshot(page, 'canvas-unsaved-note');
    await page.waitForFunction(() => !document.querySelector('.dc-unsaved'), { timeout: 10_000 });
    // The result is a merge: the chat title comes from the file the page at first failed to read,
    // the welcome label from the edit made meanwhile.
    await expect
      .poll(stored, { timeout: 10_000 })
      .toEqual({ chat: { title: 'Kept title' }, onboarding: { labels: { welcome: 'Again' } } });
    await page.reload();
    await page.waitForSelector('[data-dc-slot="welcome"] .dc-card');
    expect(await textOf(page, label)).toBe('Again');
  });

  it('a two-finger pinch zooms about its midpoint', async () => {
    const page = await openCanvas(PHONE);
    const cdp = await page.target().createCDPSession();
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    // The index in the list becomes the touch id, so a finger must keep its place in the list from
    // event to event. The empty list at touchEnd lifts them all.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: number[][]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      });
    await touch('touchStart', [
      [145, 300],
      [245, 300],
    ]);
    await touch('touchMove', [
      [120, 300],
      [270, 300],
    ]);
    // The distance between the fingers goes 100, 150, 200 around a midpoint fixed at (195, 300),
    // so the zoom doubles.
    await touch('touchMove', [
      [95, 300],
      [295, 300],
    ]);
    await touch('touchEnd', []);
    await page.waitForFunction(
      () => document.querySelector('.dc-layer')!.getAttribute('style')!.indexOf('scale(2)') !== -1,
    );
    // The midpoint stays put under scale 2 when the shift is 195 - 2 * 195 = -195 across and 300 -
    // 2 * 300 = -300 down.
    const t = await page.$eval('.dc-layer', (e) => (e as HTMLElement).style.transform);
    expect(t).toBe('translate3d(-195px, -300px, 0px) scale(2)');
    await screenshot(page, 'canvas-pinched');
  });
});

describe('studio mock-up in Chromium 84', () => {
  it('renders and follows a click and keystrokes', async () => {
    const page = await h.newPage();
    await page.goto(h.url('/__hosts/studio/'));
    await page.waitForSelector('.st-root');
    const rows = await page.$$('.st-row');
    expect(rows).toHaveLength(7);
    await rows[2].click();
    await page.waitForFunction(() =>
      document.querySelectorAll('.st-row')[2].classList.contains('active'),
    );
    expect(
      await page.$$eval('.st-row.active', (els) =>
        els.map((e) => e.querySelector('.t')!.textContent),
      ),
    ).toEqual(['Сводка расхождений по отчёту за квартал']);
    await page.click('.st-textarea');
    await page.keyboard.type('Сведи всё');
    await page.waitForFunction(
      () => document.querySelector('.st-counter')!.textContent === '9 симв · ≈3 tok',
    );
    await screenshot(page, 'studio');
  });

  it('keeps the thread readable at 390 px and opens the chat list as a drawer', async () => {
    const page = await h.newPage({ viewport: PHONE });
    await page.goto(h.url('/__hosts/studio/'));
    await page.waitForSelector('.st-root');
    const geometry = () =>
      page.evaluate(() => {
        // Probes the point at the middle of the first message's width, 10 px below its top. It
        // counts as covered when the topmost element there is outside the message, or when the
        // point is off the screen and nothing is found.
        const body = document.querySelector('.st-msg-body')!.getBoundingClientRect();
        const hit = document.elementFromPoint(body.left + body.width / 2, body.top + 10);
        return {
          scrollWidth: document.documentElement.scrollWidth,
          thread: Math.round(document.querySelector('.st-thread')!.getBoundingClientRect().width),
          body: Math.round(body.width),
          covered: !hit || !document.querySelector('.st-msg-body')!.contains(hit),
        };
      });
    const g = await geometry();
    expect(g.scrollWidth).toBeLessThanOrEqual(390);
    expect(g.thread).toBeGreaterThanOrEqual(380);
    expect(g.body).toBeGreaterThan(300);
    expect(g.covered).toBe(false);
    await screenshot(page, 'studio-phone');
    await page.click('.st-chats-btn');
    // The chat list stays in the document while closed, so its computed visibility is what tells
    // open from shut.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.st-side')!).visibility === 'visible',
    );
    const rows = await page.$$('.st-row');
    await rows[3].click();
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.st-side')!).visibility === 'hidden',
    );
    expect(await page.$eval('.st-row.active .t', (e) => e.textContent)).toBe(
      await rows[3].evaluate((e) => (e as Element).querySelector('.t')!.textContent),
    );
    expect((await geometry()).covered).toBe(false);
  });
});

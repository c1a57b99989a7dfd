// The design canvas and the studio mock-up on their host pages in Chromium 84: the canvas
// draws, zooms at the pointer, writes an edit to its state file and exports a PNG to the
// shell; the studio takes a click and keystrokes.
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { oldEngine, screenshot } from './harness.ts';

const h = oldEngine();
const CANVAS = '/__hosts/design-canvas/';

const scaleOf = (page: Page) =>
  page.$eval(
    '.dc-layer',
    (e) => 1 / Number((e as HTMLElement).style.getPropertyValue('--dc-inv-zoom')),
  );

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
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([360, 240]);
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
});

// The previews' main path in Chromium 84: an operator's long PDF drawn in the right panel near
// the view by the renderer and its worker (both with the polyfills that engine needs), the far
// pages giving their canvas back, and a word document and the current and old workbooks
// through their scripts.
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { makeDocx, makePdf, makeXls, makeXlsx } from '../../dev/server/fixtureFiles.ts';
import { DESKTOP, oldEngine, openSession, ready, screenshot } from './harness.ts';

const h = oldEngine();
/**
 * Upload bodies are JSON-like fields, so file bytes go to the emulated server as base64 text under
 * `content_b64`.
 */
const b64 = (b: Buffer) => b.toString('base64');

/**
 * Seeds the emulated server before a page opens. The session comes first because the uploads are
 * filed under its returned id; they are awaited one after another, in the order of `files`. An
 * empty list gives a session with its two messages and no uploads.
 */
async function sessionWith(files: Array<{ name: string; data: Buffer }>) {
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    title: 'Документы',
    messages: [
      { role: 'user', text: 'Посмотри файлы' },
      { role: 'assistant', text: 'Смотрю.' },
    ],
  });
  for (const f of files)
    await h.emu('/__emu/upload-file', {
      session_id: made.session.id,
      filename: f.name,
      content_b64: b64(f.data),
    });
  return made.session.id;
}

/** Presses the upload row of the turn that reads `name`. */
async function openUpload(page: Page, name: string) {
  // `find` gives undefined until the row exists, which keeps the wait polling; the name must equal
  // the whole `.nm` text, and the first matching row wins.
  const handle = await page.waitForFunction(
    (n: string) =>
      Array.from(document.querySelectorAll('.messages .turn-files .file')).find(
        (e) => e.querySelector('.nm')?.textContent === n,
      ),
    { timeout: 15_000 },
    name,
  );
  // The wait resolves with a truthy result, and here that is an element, so `asElement` has one to
  // give.
  await handle.asElement()!.click();
}

/**
 * A snapshot that waits for nothing: the numbers of the pages holding a canvas at this moment, in
 * document order. Canvases in pages 1, 2 and 3 give [1, 2, 3].
 */
const drawnPages = (page: Page) =>
  page.$$eval('.ctx-panel .pdf-page', (els) =>
    els.filter((e) => e.querySelector('canvas')).map((e) => Number(e.getAttribute('data-page'))),
  );

describe('previews in Chromium 84', () => {
  it('draws a long PDF near the view and gives far pages their canvas back', async () => {
    const sid = await sessionWith([{ name: 'отчёт.pdf', data: makePdf(30) }]);
    const page = await h.signedInPage({ viewport: DESKTOP });
    await ready(page);
    await openSession(page, sid);
    await openUpload(page, 'отчёт.pdf');
    await page.waitForSelector('.ctx-panel .pdf-viewer[data-state="ready"]', { timeout: 20_000 });
    // Pages without a canvas still have their element, so 30 are counted here while fewer than ten
    // are drawn.
    expect(await page.$$eval('.ctx-panel .pdf-page', (els) => els.length)).toBe(30);
    const drawn = await drawnPages(page);
    expect(drawn[0]).toBe(1);
    expect(drawn.length).toBeLessThan(10);
    // The first page's band is painted, so the worker really parsed and the canvas drew.
    const px = await page.$eval('.pdf-page[data-page="1"] canvas', (c) =>
      Array.from((c as HTMLCanvasElement).getContext('2d')!.getImageData(4, 4, 1, 1).data),
    );
    // Both checks are needed: an untouched canvas reads [0, 0, 0, 0], which passes as "not white",
    // and a blank white page has alpha 255.
    expect(px[3]).toBe(255);
    expect(px.slice(0, 3)).not.toEqual([255, 255, 255]);
    await screenshot(page, 'previews-pdf');

    await page.$eval('.ctx-panel .pdf-pages', (el) => (el.scrollTop = el.scrollHeight));
    await page.waitForSelector('.pdf-page[data-page="30"] canvas', { timeout: 15_000 });
    // Waited for, not read at once, since page 1 may lose its canvas after page 30 has drawn.
    await page.waitForFunction(() => !document.querySelector('.pdf-page[data-page="1"] canvas'));
    expect((await drawnPages(page)).length).toBeLessThan(10);
  });

  it('shows a word document and both workbook formats through their scripts', async () => {
    // Inserted as markup, this sheet name would make an image whose failed load sets
    // `window.__pwned`.
    const hostile = '<img src=x onerror=__pwned=1>';
    const sid = await sessionWith([
      { name: 'договор.docx', data: makeDocx([{ text: 'Договор', style: 'Heading1' }, 'Текст']) },
      { name: 'смета.xlsx', data: makeXlsx([{ name: 'Лист', rows: [['a', 1, true]] }]) },
      {
        name: 'старая.xls',
        data: makeXls([
          { name: hostile, rows: [['<b>b</b>', 2.5, false]] },
          { name: 'Второй', rows: [['c']] },
        ]),
      },
    ]);
    const page = await h.signedInPage({ viewport: DESKTOP });
    await ready(page);
    await openSession(page, sid);
    await openUpload(page, 'договор.docx');
    await page.waitForSelector('.ctx-panel .ed-docx-render h1');
    expect(await page.$eval('.ctx-panel .ed-docx-render h1', (e) => e.textContent)).toBe('Договор');
    await openUpload(page, 'смета.xlsx');
    await page.waitForSelector('.ctx-panel .pv-sheet td');
    expect(
      await page.$$eval('.ctx-panel .pv-sheet td', (els) => els.map((e) => e.textContent)),
    ).toEqual(['a', '1', 'TRUE']);

    await openUpload(page, 'старая.xls');
    // The earlier workbook has one sheet and its cells may still be on screen, so the wait is for
    // two sheets and not for a cell.
    await page.waitForFunction(
      () => document.querySelectorAll('.ctx-panel .pv-sheet').length === 2,
    );
    expect(
      await page.$$eval('.ctx-panel .pv-sheet-name', (els) => els.map((e) => e.textContent)),
    ).toEqual(['▸ ' + hostile, '▸ Второй']);
    // Cells of both sheets come in one list: three from the first, then 'c' from the second.
    expect(
      await page.$$eval('.ctx-panel .pv-sheet td', (els) => els.map((e) => e.textContent)),
    ).toEqual(['<b>b</b>', '2.5', 'FALSE', 'c']);
    expect(
      await page.$$eval('.ctx-panel .pv-sheet img, .ctx-panel .pv-sheet b', (e) => e.length),
    ).toBe(0);
    // Catches a handler that ran anywhere in the page, even if its element is gone from the
    // sheets; `?? null` turns an unset value into what `toBeNull` accepts.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned ?? null)).toBeNull();
    await screenshot(page, 'previews-xls');
  });
});

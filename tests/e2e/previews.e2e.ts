// Documents and media of a session in the real app against the emulated server: a long PDF
// drawn page by page near the view, a presentation through its PDF rendering, hostile word
// and spreadsheet files (the current and the old binary workbook) rendered harmless, a
// screenshot zoomed into the pane, downloads and shares through the shell and through the
// browser, the shell's full-screen media overlay, and a messenger file of a format the pane
// does not draw.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeDocx, makePdf, makePng, makeXls, makeXlsx } from '../../dev/server/fixtureFiles.ts';
import { DIRECT_CONV_ID } from '../../dev/server/conv.ts';
import { bridgeCalls, REPO_ROOT, screenshot, watchPageErrors, type BridgeSpec } from './harness.ts';
import { appHarness, openSession, ready } from './workspacePage.ts';

/**
 * The two sizes pick the layout under test: at PHONE the chat list sits in a drawer that has to be
 * opened first, at DESKTOP sessions are opened directly. PHONE.height is also used to place a tap
 * near the bottom of the overlay.
 */
const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };
/**
 * Read once while the module loads, so a missing clip fails the whole file before any test starts.
 * The overlay test relies on its picture being 96 pixels wide.
 */
const CLIP = fs.readFileSync(path.join(REPO_ROOT, 'tests/e2e/fixtures/clip.mp4'));
/**
 * Names the bridge object and the two methods the page finds in the shell tests. The calls made to
 * them are read back with bridgeCalls, so no real download or share dialog is needed.
 */
const SHELL: BridgeSpec = { Nimbra: { downloadHttp: {}, shareFile: {} } };

/**
 * Shared by all the tests below: h.emu prepares state on the emulated server, h.signedInPage opens
 * a page, and h.url turns a path into the absolute address the bridge must receive.
 */
const h = appHarness();
const b64 = (b: Buffer) => b.toString('base64');

/**
 * Creates a session with two text messages, uploads the files into it and returns the id that the
 * file addresses are built from. An empty list gives a session without uploads, which the
 * screenshot test uses.
 */
async function sessionWith(files: Array<{ name: string; data: Buffer; mime?: string }>) {
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    title: 'Документы',
    messages: [
      { role: 'user', text: 'Посмотри файлы' },
      { role: 'assistant', text: 'Смотрю.' },
    ],
  });
  const sid = made.session.id;
  // Uploads run one after another, so they reach the server in the order given. The mime field is
  // left out entirely, not sent as undefined, when the caller names no type.
  for (const f of files)
    await h.emu('/__emu/upload-file', {
      session_id: sid,
      filename: f.name,
      content_b64: b64(f.data),
      ...(f.mime ? { mime: f.mime } : {}),
    });
  return sid;
}

/** Opens the session on a phone: through the sidebar's drawer. */
async function openOnPhone(page: Page, sid: string) {
  // On a narrow screen the session list is reachable only through the drawer, so it must be open
  // before openSession looks for the entry.
  await page.getByRole('button', { name: 'меню чатов' }).click();
  await page.locator('.sidebar.mobile-open').waitFor();
  await openSession(page, sid);
  // The locator needs both classes, so "detached" is met as soon as mobile-open is dropped, even
  // if the sidebar element itself stays. Later clicks then do not land on an open drawer.
  await page.locator('.sidebar.mobile-open').waitFor({ state: 'detached' });
}

/**
 * hasText matches any part of the row's text, so within one test no file name may be contained in
 * another, or the click becomes ambiguous.
 */
const uploadRow = (page: Page, name: string) =>
  page.locator('.messages .turn-files .file').filter({ hasText: name });
/**
 * Locators are looked up anew at each use, so these helpers stay valid when the panel is closed,
 * reopened or filled with another file.
 */
const panel = (page: Page) => page.locator('.ctx-panel');
const viewer = (page: Page) => panel(page).locator('.pdf-viewer');

/** Whether the canvas of a page holds drawn pixels (the page's coloured band). */
const bandColour = (page: Page, n: number) =>
  page.locator(`.pdf-page[data-page="${n}"] canvas`).evaluate((c) => {
    // Reads one pixel at (4, 4) as red, green, blue and alpha. An untouched canvas gives [0, 0, 0,
    // 0], so alpha 255 shows that something was painted, and a colour other than white shows that
    // it was the band and not bare paper.
    const px = (c as HTMLCanvasElement).getContext('2d')!.getImageData(4, 4, 1, 1).data;
    return Array.from(px);
  });

describe('previews in the right panel', () => {
  it('draws a long PDF page by page near the view and gives far pages their canvas back', async () => {
    const sid = await sessionWith([{ name: 'годовой отчёт.pdf', data: makePdf(40) }]);
    const page = await h.signedInPage({ viewport: DESKTOP });
    const errors = watchPageErrors(page);
    const asked: string[] = [];
    // Attached before the app loads, so the list covers start-up too. That lets the test prove
    // both that the PDF library is not requested until a PDF is opened and what is requested
    // afterwards.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await ready(page);
    await openSession(page, sid);
    expect(asked.filter((p) => p.startsWith('/assets/vendor/pdf'))).toEqual([]);
    await uploadRow(page, 'годовой отчёт.pdf').click();
    // The and() combination requires one element to match both locators, so a ready state on some
    // other element cannot end the wait early.
    await viewer(page).and(page.locator('[data-state="ready"]')).waitFor();

    const pages = panel(page).locator('.pdf-page');
    // All forty page boxes exist from the start, which keeps the scroll height right, while only
    // the pages near the view own a canvas. The two counts together prove this: 40 boxes, but
    // between 1 and 9 canvases.
    expect(await pages.count()).toBe(40);
    const drawn = await panel(page).locator('.pdf-page canvas').count();
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(10);
    // Each page fills the width at the device's resolution, and is really drawn.
    const geo = await page.locator('.pdf-page[data-page="1"]').evaluate((box) => {
      const c = box.querySelector('canvas') as HTMLCanvasElement;
      return { box: box.getBoundingClientRect().width, canvas: c.width, ratio: devicePixelRatio };
    });
    // The canvas has a whole number of device pixels, rounded down: a box 700.4 wide at ratio 1
    // needs a canvas of 700, and at ratio 2 one of 1400.
    expect(geo.canvas).toBe(Math.floor(geo.box * geo.ratio));
    const band = await bandColour(page, 1);
    expect(band[3]).toBe(255);
    expect(band.slice(0, 3)).not.toEqual([255, 255, 255]);
    // The comparison covers order and number: the renderer first, then its worker, each requested
    // exactly once.
    expect(asked.filter((p) => p.startsWith('/assets/vendor/pdf'))).toEqual([
      '/assets/vendor/pdf-render.js',
      '/assets/vendor/pdf-render.worker.js',
    ]);
    expect(
      await page.locator('script[src="/assets/vendor/pdf-render.js"]').getAttribute('integrity'),
    ).toMatch(/^sha384-/);
    await screenshot(page, 'previews-pdf-desktop');

    // To the end: the last page is drawn, the first gives its canvas back.
    await panel(page)
      .locator('.pdf-pages')
      .evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Waiting for page 40 first proves that the scroll took effect. Only then does the loss of
    // page 1's canvas mean that it was released for being far away.
    await page.locator('.pdf-page[data-page="40"] canvas').waitFor();
    await page.locator('.pdf-page[data-page="1"] canvas').waitFor({ state: 'detached' });
    expect(await panel(page).locator('.pdf-page canvas').count()).toBeLessThan(10);
    // And back: drawn again.
    await panel(page)
      .locator('.pdf-pages')
      .evaluate((el) => (el.scrollTop = 0));
    // The canvas was detached above, so finding one here means that the page was drawn a second
    // time and not merely kept.
    await page.locator('.pdf-page[data-page="1"] canvas').waitFor();
    expect(errors).toEqual([]);
  });

  it('shows a presentation through its PDF rendering, and a PDF that is gone with its reason', async () => {
    // The deck's bytes are neither a presentation nor a PDF, so the two pages expected below can
    // come only from the PDF rendering served for it, not from the upload.
    const sid = await sessionWith([
      { name: 'deck.pptx', data: Buffer.from('PK not really a deck') },
      { name: 'missing.pdf', data: makePdf(1) },
    ]);
    const page = await h.signedInPage({ viewport: DESKTOP });
    await ready(page);
    await openSession(page, sid);
    await uploadRow(page, 'deck.pptx').click();
    await viewer(page).and(page.locator('[data-state="ready"]')).waitFor();
    expect(await panel(page).locator('.pdf-page').count()).toBe(2);

    // The file was uploaded and would open normally, so the 404 comes from this planted fault
    // alone. It has to be in place before the click that requests the file.
    await h.emu('/__emu/fault', {
      path: `/api/sessions/${sid}/uploads/missing.pdf`,
      status: 404,
      times: 1,
    });
    await uploadRow(page, 'missing.pdf').click();
    const err = panel(page).locator('.pdf-viewer[data-state="error"] .pdf-error');
    await err.waitFor();
    // textContent joins the message and the text of the link inside it, so this one string checks
    // the reason, the status and the offered download together.
    expect(await err.textContent()).toBe('⚠ Не удалось открыть PDF: HTTP 404. скачать файл');
    expect(await err.locator('a').getAttribute('href')).toBe(
      `/api/sessions/${sid}/uploads/missing.pdf`,
    );
  });

  it('renders hostile word and spreadsheet files harmless, the old workbook as well as the new', async () => {
    // Each trap writes its own number: 1 from the image handler, 2 from the script, 3 from the
    // document's link, 4 from the old workbook's sheet name. If one ever ran, the value left in
    // __pwned would tell which.
    const trap = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
    // A sheet name holds at most 31 characters and none of : \ / ? * [ ].
    const trapName = '<img src=x onerror=__pwned=4>';
    const sid = await sessionWith([
      {
        name: 'договор.docx',
        data: makeDocx([
          { text: 'Договор поставки', style: 'Heading1' },
          trap,
          { text: 'подробнее', link: 'javascript:window.__pwned=3' },
        ]),
      },
      {
        name: 'смета.xlsx',
        data: makeXlsx([
          {
            name: 'Сводка',
            rows: [
              ['Позиция', 'Сумма'],
              ['Работы', 1200],
              [trap, true],
            ],
          },
          { name: trap, rows: [['x']] },
        ]),
      },
      {
        name: 'старая.xls',
        data: makeXls([
          {
            name: 'Акт',
            rows: [
              ['Дата', 'Сумма', 'Принято'],
              [new Date(Date.UTC(2024, 0, 31, 9, 5)), 1200.5, false],
              [trap, null, true],
            ],
          },
          { name: trapName, rows: [['y']] },
        ]),
      },
    ]);
    // Far from UTC: a date shows as written in its cell, not moved by the time zone.
    const page = await h.signedInPage({ viewport: DESKTOP, timezoneId: 'America/New_York' });
    const errors = watchPageErrors(page);
    await ready(page);
    await openSession(page, sid);
    // An unset property is turned into null, so null means that no trap has run in this page up to
    // the moment of the call.
    const pwned = () =>
      page.evaluate(() => {
        const w = window as { __pwned?: number };
        return w.__pwned ?? null;
      });

    await uploadRow(page, 'договор.docx').click();
    const docx = panel(page).locator('.doc-preview[data-kind="docx"] .ed-docx-render');
    await docx.locator('h1').waitFor();
    expect(await docx.locator('h1').textContent()).toBe('Договор поставки');
    // The markup must survive as visible text. Together with the zero count of script and img
    // elements this shows that it was escaped, not silently dropped and not parsed.
    expect(await docx.textContent()).toContain(trap);
    expect(await docx.locator('script, img').count()).toBe(0);
    // getAttribute waits for the anchor to exist, so null means that the link is still there but
    // has lost its javascript: address.
    expect(await docx.locator('a').getAttribute('href')).toBeNull();
    await screenshot(page, 'previews-docx');

    // The same locator serves both workbooks, because the old binary format is shown under the
    // kind "xlsx" as well.
    const sheets = panel(page).locator('.doc-preview[data-kind="xlsx"] .pv-sheet');
    await uploadRow(page, 'смета.xlsx').click();
    await sheets.first().waitFor();
    expect(await sheets.locator('.pv-sheet-name').allTextContents()).toEqual([
      '▸ Сводка',
      '▸ ' + trap,
    ]);
    // Cells are compared as flat text in row order: the number 1200 appears without grouping and
    // the boolean true as TRUE, while the trap stays literal text.
    expect(await sheets.first().locator('td').allTextContents()).toEqual([
      'Позиция',
      'Сумма',
      'Работы',
      '1200',
      trap,
      'TRUE',
    ]);
    expect(await panel(page).locator('script, img').count()).toBe(0);
    await screenshot(page, 'previews-xlsx');

    await uploadRow(page, 'старая.xls').click();
    // The sheets of the previous workbook match the same locator and may still be on screen after
    // the click. Waiting for a name found only in the new file keeps the checks below from reading
    // the old preview.
    await panel(page).locator('.doc-preview .pv-sheet-name', { hasText: 'Акт' }).waitFor();
    expect(await sheets.locator('.pv-sheet-name').allTextContents()).toEqual([
      '▸ Акт',
      '▸ ' + trapName,
    ]);
    // Months count from 0 in Date.UTC, so (2024, 0, 31, 9, 5) is 31 January, 09:05. Shifted to New
    // York's winter time it would read 04:05. The null cell still gives an empty cell, so the
    // columns of the last row stay aligned.
    expect(await sheets.first().locator('td').allTextContents()).toEqual([
      'Дата',
      'Сумма',
      'Принято',
      '2024-01-31 09:05',
      '1200.5',
      'FALSE',
      trap,
      '',
      'TRUE',
    ]);
    expect(await sheets.nth(1).locator('td').allTextContents()).toEqual(['y']);
    expect(await panel(page).locator('script, img').count()).toBe(0);
    await screenshot(page, 'previews-xls');
    // Asked only after all three previews were rendered, so a handler that fired late in an
    // earlier one is caught too.
    expect(await pwned()).toBeNull();
    expect(errors).toEqual([]);
  });

  it("loads the expert's screenshot and zooms it into the pane", async () => {
    const sid = await sessionWith([]);
    // This is stored as an artifact of the session, not as an upload, so it is served under
    // /artifacts/ and appears in the messages as a screenshot and not as a file row.
    await h.emu('/__emu/artifact-file', {
      session_id: sid,
      filename: 'shot_main.png',
      content_b64: b64(makePng(320, 180, [40, 120, 200])),
      mime: 'image/png',
    });
    const page = await h.signedInPage({ viewport: DESKTOP });
    await ready(page);
    await openSession(page, sid);
    const shot = page.locator('.messages .shot-viewer');
    // The picture reaches the loaded state without any click; the click further down only enlarges
    // it.
    await shot.and(page.locator('[data-state="loaded"]')).waitFor();
    expect(await shot.locator('img').getAttribute('src')).toBe(
      `/api/sessions/${sid}/artifacts/shot_main.png`,
    );
    expect(await shot.locator('.foot').textContent()).toBe('shot_main.png');
    await shot.locator('.box').click();
    const img = panel(page).locator('.doc-preview[data-kind="image"] img');
    await img.waitFor();
    // The pane shows the same address as the message, so zooming works on the original file and
    // not on a separate copy.
    expect(await img.getAttribute('src')).toBe(`/api/sessions/${sid}/artifacts/shot_main.png`);
    await screenshot(page, 'previews-screenshot-zoom');
  });
});

describe('download and share', () => {
  // The space and the Cyrillic letters make the name differ from its form in an address. The tests
  // can thus tell where the encoded form belongs and where the plain name does.
  const NAME = 'акт сверки.pdf';
  // Encoded the same way as the pathname of a parsed URL, so the result can be compared directly
  // with recorded requests.
  const fileUrl = (sid: string) => `/api/sessions/${sid}/uploads/${encodeURIComponent(NAME)}`;

  it('inside the shell go to the bridge with the absolute address, never fetched by the page', async () => {
    const sid = await sessionWith([{ name: NAME, data: makePdf(1) }]);
    const page = await h.signedInPage({ viewport: PHONE, bridge: SHELL, shellUserAgent: true });
    await ready(page);
    await openOnPhone(page, sid);
    // Recording starts once the session is open, so the list holds what follows the two clicks and
    // not the traffic of loading the app.
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    const row = uploadRow(page, NAME);
    await row.locator('a[title="скачать"]').click();
    await row.locator('button[title="поделиться"]').click();
    const abs = h.url(fileUrl(sid));
    // The list must hold exactly one call, so a tap that reached the bridge twice would fail as
    // well. The address is absolute, while the name is passed unencoded.
    expect((await bridgeCalls(page, 'Nimbra', 'downloadHttp')).map((c) => c.args)).toEqual([
      [abs, NAME, ''],
    ]);
    expect((await bridgeCalls(page, 'Nimbra', 'shareFile')).map((c) => c.args)).toEqual([
      [abs, NAME, ''],
    ]);
    // Neither opened the preview nor fetched the file in the page.
    expect(await panel(page).count()).toBe(0);
    expect(fetched.filter((p) => p === fileUrl(sid))).toEqual([]);
  });

  it('in a browser the link downloads under its name, and the web share gets the file', async () => {
    const sid = await sessionWith([{ name: NAME, data: makePdf(1), mime: 'application/pdf' }]);
    // Runs as an init script, before the app's own code, so the app finds a browser that can share
    // files. The stub records the file before it throws, which is why a cancelled share still adds
    // an entry.
    const SHARE_STUB = `(() => {
      window.__shared = [];
      navigator.canShare = (d) => !!(d && d.files && d.files.length);
      navigator.share = async (d) => {
        const f = d.files[0];
        window.__shared.push({ name: f.name, type: f.type, size: f.size, title: d.title });
        if (window.__cancelShare) throw new DOMException('cancelled', 'AbortError');
      };
    })();`;
    const page = await h.signedInPage({ viewport: DESKTOP, initScripts: [SHARE_STUB] });
    await ready(page);
    await openSession(page, sid);
    const row = uploadRow(page, NAME);
    // The wait for the download is set up before the click; the other way round the event could
    // pass before anyone listens.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      row.locator('a[title="скачать"]').click(),
    ]);
    expect(download.suggestedFilename()).toBe(NAME);
    expect(new URL(download.url()).pathname).toBe(fileUrl(sid));

    await row.locator('button[title="поделиться"]').click();
    const shared = () => page.evaluate(() => (window as { __shared?: unknown[] }).__shared);
    // The share happens some time after the click returns, so the record is polled instead of read
    // once.
    await expect.poll(shared).toHaveLength(1);
    expect(await shared()).toEqual([
      { name: NAME, type: 'application/pdf', size: makePdf(1).length, title: NAME },
    ]);

    // A share the user cancels: no download, no message.
    await page.evaluate(() => ((window as { __cancelShare?: boolean }).__cancelShare = true));
    // Counting begins after the link's own download above, so anything counted here would be a
    // fallback started by the cancelled share.
    let downloads = 0;
    page.on('download', () => downloads++);
    await row.locator('button[title="поделиться"]').click();
    await expect.poll(shared).toHaveLength(2);
    // Something that must not happen gives no event to wait for, so the page gets a short while in
    // which a wrong download or toast could show up.
    await page.waitForTimeout(300);
    expect(downloads).toBe(0);
    expect(await page.locator('.ovm-toast').count()).toBe(0);
  });
});

describe('the media overlay inside the shell', () => {
  it('opens a picture and a video full screen, downloads them through the shell, and closes', async () => {
    const sid = await sessionWith([
      { name: 'фото.png', data: makePng(600, 400, [200, 80, 40]), mime: 'image/png' },
      { name: 'clip.mp4', data: CLIP, mime: 'video/mp4' },
    ]);
    const page = await h.signedInPage({ viewport: PHONE, bridge: SHELL, shellUserAgent: true });
    const errors = watchPageErrors(page);
    await ready(page);
    await openOnPhone(page, sid);
    await uploadRow(page, 'фото.png').click();
    // Looked up from the page and not from the panel: inside the shell the picture must open in
    // this overlay while the panel stays closed.
    const overlay = page.locator('.apk-media-overlay');
    const img = overlay.locator('.apk-media-stage img.apk-media-img');
    await img.waitFor();
    expect(await panel(page).count()).toBe(0);
    expect(await img.getAttribute('src')).toBe(
      `/api/sessions/${sid}/uploads/${encodeURIComponent('фото.png')}`,
    );
    // naturalWidth is 0 until the picture has loaded. The value 600 is the width the file was made
    // with, so the full picture arrived and not a smaller rendering.
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(600);
    expect(await overlay.locator('.apk-media-name').textContent()).toBe('фото.png');
    await screenshot(page, 'previews-media-overlay-image');
    await overlay.locator('a[title="скачать"]').click();
    expect((await bridgeCalls(page, 'Nimbra', 'downloadHttp')).map((c) => c.args)).toEqual([
      [h.url(`/api/sessions/${sid}/uploads/${encodeURIComponent('фото.png')}`), 'фото.png', ''],
    ]);
    // A tap beside the picture closes.
    await overlay.locator('.apk-media-stage').click({ position: { x: 5, y: PHONE.height - 20 } });
    // Both files open in the same overlay locator, so the first one must be gone before the video
    // is opened, or the next lookups could meet the old overlay.
    await overlay.waitFor({ state: 'detached' });

    await uploadRow(page, 'clip.mp4').click();
    const video = overlay.locator('video.apk-media-video');
    await video.waitFor();
    expect(await video.getAttribute('controlslist')).toBe('nodownload nofullscreen');
    // A readyState above 0 means that the metadata is loaded. Before that videoWidth is 0, so the
    // size check below has to come after this wait.
    await expect
      .poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState))
      .toBeGreaterThan(0);
    expect(await video.evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBe(96);
    await overlay.locator('.apk-media-close').click();
    await overlay.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('in a browser the same picture opens in the panel', async () => {
    const sid = await sessionWith([
      { name: 'фото.png', data: makePng(60, 40, [200, 80, 40]), mime: 'image/png' },
    ]);
    const page = await h.signedInPage({ viewport: DESKTOP });
    await ready(page);
    await openSession(page, sid);
    await uploadRow(page, 'фото.png').click();
    await panel(page).locator('.doc-preview[data-kind="image"] img').waitFor();
    // Without the bridge and the shell's user agent, the same kind of file must take the panel
    // route and leave the overlay out of the page altogether.
    expect(await page.locator('.apk-media-overlay').count()).toBe(0);
  });
});

describe('files of a messenger conversation', () => {
  // Posts a file into the direct conversation as user 2 and returns its bare address. The tests
  // derive the other forms from it by adding /view or /thumb.
  async function plant(name: string, mime: string, data: Buffer) {
    const r = await h.emu<{ messages: Array<{ file_id: string }> }>('/__emu/conv-file', {
      conv_id: DIRECT_CONV_ID,
      uid: 2,
      name,
      mime,
      content_b64: b64(data),
    });
    return `/api/conv/${encodeURIComponent(DIRECT_CONV_ID)}/files/${r.messages[0].file_id}`;
  }
  // The operator's workspace without the first-session offer.
  beforeEach(async () => {
    // Runs before each test of this group, and so before any page signs in and reads the account.
    await h.emu('/__emu/account', { sample_loaded: true });
  });
  // The exact match keeps a longer name or a message preview containing the same letters from
  // being picked. On a phone the caller must open the drawer first. The final wait makes sure the
  // messages are there before a test looks for files.
  const openVera = async (page: Page) => {
    await page
      .locator('.sidebar .conv-peer-item')
      .filter({ has: page.getByText('Вера', { exact: true }) })
      .first()
      .click();
    await page.locator('.messages.conv-active .conv-turn').first().waitFor();
  };

  it('open in the pane by their address: a PDF with its download, a picture from its view', async () => {
    // Both files are planted before the page opens, so they are already part of the conversation
    // when it loads.
    const pdf = await plant('счёт.pdf', 'application/pdf', makePdf(3));
    const png = await plant('схема.png', 'image/png', makePng(300, 200, [30, 90, 160]));
    const page = await h.signedInPage({ viewport: DESKTOP });
    const errors = watchPageErrors(page);
    await ready(page);
    await openVera(page);
    const card = page.locator('.messages a.conv-file-card').filter({ hasText: 'счёт.pdf' });
    await expect
      .poll(() => card.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(page, 'previews-conv-files');
    await card.click();
    await viewer(page).and(page.locator('[data-state="ready"]')).waitFor();
    expect(await panel(page).locator('.pdf-page').count()).toBe(3);
    const dl = panel(page).locator('.doc-preview .hdr a[title="скачать"]');
    // The download link carries the bare address and the file's plain name, whereas the picture
    // below is shown from the address with /view added.
    expect(await dl.getAttribute('href')).toBe(pdf);
    expect(await dl.getAttribute('download')).toBe('счёт.pdf');

    await page.locator('.messages .conv-image a').click();
    const img = panel(page).locator('.doc-preview[data-kind="image"] img');
    await img.waitFor();
    expect(await img.getAttribute('src')).toBe(png + '/view');
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(300);
    expect(errors).toEqual([]);
  });

  it('a workbook opens as its sheets, and a format the pane does not draw as the notice with its link', async () => {
    const xls = await plant(
      'отчёт.xls',
      'application/vnd.ms-excel',
      makeXls([{ name: 'Лист', rows: [['a', 2]] }]),
    );
    // The angle brackets in the name are there on purpose: the name must reach the download
    // attribute unchanged, and no b element may appear in the notice.
    const zip = await plant('архив <b>.7z', 'application/x-7z-compressed', Buffer.from('7z'));
    const page = await h.signedInPage({ viewport: DESKTOP });
    const errors = watchPageErrors(page);
    await ready(page);
    await openVera(page);
    // A card with the file's first page, or a chip when the server has no picture of it.
    const file = (name: string) =>
      page
        .locator('.messages a.conv-file-card, .messages a.conv-file-chip')
        .filter({ hasText: name });
    await file('отчёт.xls').click();
    const sheet = panel(page).locator('.doc-preview[data-kind="xlsx"] .pv-sheet');
    await sheet.locator('td').first().waitFor();
    expect(await sheet.locator('td').allTextContents()).toEqual(['a', '2']);
    expect(
      await panel(page).locator('.doc-preview .hdr a[title="скачать"]').getAttribute('href'),
    ).toBe(xls);

    await file('архив').click();
    const notice = panel(page).locator('.doc-preview[data-kind="error"] .pv-error');
    await notice.waitFor();
    // The notice names only the extension, taken from the end of the file name, and ends with the
    // text of its link.
    expect(await notice.textContent()).toBe('Превью для .7z не поддерживается. Скачать');
    expect(await notice.locator('code').textContent()).toBe('.7z');
    const link = notice.locator('a');
    expect([await link.getAttribute('href'), await link.getAttribute('download')]).toEqual([
      zip,
      'архив <b>.7z',
    ]);
    expect(await notice.locator('b').count()).toBe(0);
    // The only failed loads are the cards' pictures, which these two files have none of.
    expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  });

  it('inside the shell a picture opens full screen over its poster', async () => {
    const png = await plant('схема.png', 'image/png', makePng(300, 200, [30, 90, 160]));
    const page = await h.signedInPage({ viewport: PHONE, bridge: SHELL, shellUserAgent: true });
    await ready(page);
    await page.getByRole('button', { name: 'меню чатов' }).click();
    await page.locator('.sidebar.mobile-open').waitFor();
    await openVera(page);
    // Hold the full picture back, so the poster shows first.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. Until then each
    // matching request waits on this promise.
    const held = new Promise<void>((r) => (release = r));
    // The route must be in place before the click; a picture that loaded straight away could
    // remove the poster before the test sees it.
    await page.route('**/view', async (route) => {
      await held;
      await route.continue();
    });
    await page.locator('.messages .conv-image a').click();
    const overlay = page.locator('.apk-media-overlay');
    const poster = overlay.locator('img.apk-media-poster');
    await poster.waitFor();
    expect(await poster.getAttribute('src')).toBe(png + '/thumb');
    // The full picture is already in the overlay, marked as loading, while the poster is visible.
    // This shows that both are present at the same time.
    expect(await overlay.locator('img.apk-media-img.loading').getAttribute('src')).toBe(
      png + '/view',
    );
    release();
    await poster.waitFor({ state: 'detached' });
    // The shell is given the bare address of the original, not the /view address the overlay
    // displays.
    await overlay.locator('a[title="скачать"]').click();
    expect((await bridgeCalls(page, 'Nimbra', 'downloadHttp')).map((c) => c.args)).toEqual([
      [h.url(png), 'схема.png', ''],
    ]);
  });
});

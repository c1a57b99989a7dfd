// A session's files in the real app against the emulated server: a produced report in the
// right panel's files tab, its preview and download, the phone's sheet, a link that points
// at the file, and an operator's upload previewed from the same tab.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe.ts';
import { box, reachable } from './geometry.ts';
import { screenshot, watchPageErrors } from './harness.ts';
import {
  appHarness,
  attachTextFile,
  composerInput,
  idle,
  openSession,
  ready,
  state,
} from './workspacePage.ts';

const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };
const DARK = { 'kx-velder.theme': 'dark' };
/**
 * One heading and a table with two body rows. The same string is compared with the downloaded text
 * and, once rendered, with the preview's heading and cells, so a change here has to be carried
 * into those expectations.
 */
const REPORT =
  '# Итоги недели\n\n| Задача | Статус |\n|---|---|\n| Смета | готово |\n| Акт | в работе |\n';
const ROW = '[data-artifact-name="otchet.md"]';
// The muted grey of the idle tab and of a row's size comes from the stylesheet's tokens.
const PANEL_TOKEN_CONTRAST = [
  '.ctx-tabs .tab:not(.on)',
  '.ctx-tabs .tab:not(.on) *',
  '.file .meta',
];
/**
 * Limits the check to the right panel and passes the muted elements above as known, so that other
 * serious findings in the panel still fail the test.
 */
const axePanel = (page: Page) =>
  seriousViolations(page, { include: '.ctx-panel', known: PANEL_TOKEN_CONTRAST });

const h = appHarness();

/** A session whose answer produced "otchet.md". */
async function sessionWithReport(): Promise<string> {
  // The session comes first because the file is attached to it by id. The returned id is also what
  // the tests build their links and download addresses from.
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    title: 'Отчёт за неделю',
    messages: [
      { role: 'user', text: 'Собери отчёт за неделю' },
      { role: 'assistant', text: 'Готово, отчёт в файле.' },
    ],
  });
  await h.emu('/__emu/artifact-file', {
    session_id: made.session.id,
    filename: 'otchet.md',
    content: REPORT,
    mime: 'text/markdown',
  });
  return made.session.id;
}

const filesButton = (page: Page) => page.getByRole('button', { name: 'Файлы этого чата' });

/** What the page gets when it fetches the link's address with its own cookie. */
const fetchedText = (page: Page, sel: string) =>
  page.locator(sel).evaluate(async (a) => {
    // The `href` property gives the absolute address even where the attribute is relative. Status,
    // type and text are picked out here because a `Response` object cannot be passed back from the
    // page to the test.
    const r = await fetch((a as HTMLAnchorElement).href, { credentials: 'same-origin' });
    return { status: r.status, type: r.headers.get('content-type'), text: await r.text() };
  });

describe("a session's files", () => {
  it('lists a produced report, previews it as markdown and downloads its bytes', async () => {
    const sid = await sessionWithReport();
    const page = await h.signedInPage({ viewport: DESKTOP, localStorage: DARK });
    // Starts watching before the session and panel are opened, so errors raised by the list, the
    // download or the preview all count at the end of the test.
    const errors = watchPageErrors(page);
    await ready(page);
    await openSession(page, sid, { thread: false });
    await filesButton(page).click();
    const panel = page.locator('.ctx-panel');
    await panel.locator(ROW).waitFor();
    // The open tab's label carries the number of files: one report gives "файлы 1".
    expect(await panel.locator('.ctx-tabs .tab.on').textContent()).toBe('файлы 1');

    const link = `${ROW} a[download]`;
    // The attribute is compared as written, a path without a host, so the check does not depend on
    // the address the test server runs on.
    expect(await page.locator(link).getAttribute('href')).toBe(
      `/api/sessions/${sid}/artifacts/otchet.md`,
    );
    expect(await page.locator(link).getAttribute('download')).toBe('otchet.md');
    // Compares the whole text, so a changed line break or a wrongly decoded Cyrillic letter fails
    // here as well as a wrong status or type.
    expect(await fetchedText(page, link)).toEqual({
      status: 200,
      type: 'text/markdown; charset=utf-8',
      text: REPORT,
    });
    expect(await axePanel(page)).toEqual([]);
    await screenshot(page, 'files-desktop-dark-list');

    // The row has two targets: its main part opens the preview inside the panel, while the link
    // checked above downloads the file.
    await page.locator(`${ROW} .file-main`).click();
    const table = panel.locator('.doc-preview[data-kind="md"] .body table');
    await table.waitFor();
    // Header cells are `th`, so "Задача" and "Статус" are left out and the four `td` of the two
    // body rows remain, read row by row.
    expect(await table.locator('td').allTextContents()).toEqual([
      'Смета',
      'готово',
      'Акт',
      'в работе',
    ]);
    expect(await panel.locator('.doc-preview .body h1').textContent()).toBe('Итоги недели');
    expect(await panel.locator('.ctx-tabs .tab.on').textContent()).toBe('документ');
    // Checked a second time because the preview has replaced the list, so the panel now holds
    // different elements from those checked before.
    expect(await axePanel(page)).toEqual([]);
    await screenshot(page, 'files-desktop-dark-preview');
    expect(errors).toEqual([]);
  });

  it('on a phone the panel is a sheet above the backdrop, and its close shuts it', async () => {
    const sid = await sessionWithReport();
    const page = await h.signedInPage({ viewport: PHONE, localStorage: DARK });
    await ready(page);
    // At this width the chats sit in a drawer, which has to be opened before a session can be
    // picked from it.
    await page.getByRole('button', { name: 'меню чатов' }).click();
    await page.locator('.sidebar.mobile-open').waitFor();
    await page.waitForTimeout(350); // the drawer slides in over 0.25 s
    await openSession(page, sid, { thread: false });
    // "Detached" applies to the whole selector: it is met once the sidebar loses its `mobile-open`
    // class, even if the sidebar itself stays in the page.
    await page.locator('.sidebar.mobile-open').waitFor({ state: 'detached' });
    // The class goes at the start of the closing slide, so this pause lets the drawer move out of
    // the way before the files button is pressed.
    await page.waitForTimeout(350);
    await filesButton(page).click();
    await page.locator('.mobile-backdrop.visible').waitFor();
    await page.locator(`.ctx-panel ${ROW}`).waitFor();
    await page.waitForTimeout(350); // the sheet slides up over 0.25 s
    // Measured after the slide, since a sheet still on its way up could reach below the screen's
    // 844 pixels and fail the check on its bottom edge.
    const sheet = await box(page, '.ctx-panel');
    expect(sheet.width).toBe(PHONE.width);
    expect(sheet.bottom).toBeLessThanOrEqual(PHONE.height);
    // The backdrop is up at the same time, so the row and the close button have to be reachable in
    // front of it, not merely present in the page.
    expect(await reachable(page, `${ROW} .file-main`)).toBe(true);
    expect(await reachable(page, '.ctx-tabs .close')).toBe(true);
    await screenshot(page, 'files-phone-dark');
    await page.locator('.ctx-tabs .close').click();
    await page.locator('.ctx-panel').waitFor({ state: 'detached' });
    // The backdrop has to go together with the sheet; one left behind would still cover the
    // workspace.
    await page.locator('.mobile-backdrop').waitFor({ state: 'detached' });
  });

  it('a link naming the session and the file opens both, flashes the row and leaves "/"', async () => {
    const sid = await sessionWithReport();
    const page = await h.signedInPage({ viewport: DESKTOP, localStorage: DARK });
    // The flash lasts under two seconds: record it from the page as it happens.
    await page.addInitScript(() => {
      // An init script runs on navigations made after it is added, ahead of the page's own
      // scripts. It is therefore added before `goto`, and the observer is already listening when
      // the row flashes. Each navigation starts with an empty list.
      const w = window as unknown as { __flashed: string[] };
      w.__flashed = [];
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as Element;
          if (el.classList?.contains('artifact-flash'))
            w.__flashed.push(el.getAttribute('data-artifact-name') || '');
        }
      }).observe(document, { attributes: true, attributeFilter: ['class'], subtree: true });
    });
    await page.goto(
      h.url('/?chat=' + encodeURIComponent(sid) + '&artifact=' + encodeURIComponent('otchet.md')),
    );
    await ready(page);
    await state(page, `[data-open-sid="${sid}"]`).waitFor({ state: 'attached' });
    await page.locator(`.ctx-panel ${ROW}`).waitFor();
    // Reads the recorded names instead of looking for the class, so it passes even if the flash
    // has already ended by now.
    await page.waitForFunction(() =>
      (window as unknown as { __flashed: string[] }).__flashed.includes('otchet.md'),
    );
    expect(await page.locator('.ctx-tabs .tab.on').textContent()).toBe('файлы 1');
    // Path and query together must be just "/": both parameters are gone from the address once
    // they have been acted on, so a reload would not open the file again.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/');
    // the class goes again once the flash is over
    await page.locator(`${ROW}.artifact-flash`).waitFor({ state: 'detached', timeout: 4000 });
  });

  it("previews an operator's upload from the files tab", async () => {
    const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
      title: 'Заметки',
      messages: [{ role: 'user', text: 'Начнём с заметок' }],
    });
    const sid = made.session.id;
    const page = await h.signedInPage({ viewport: DESKTOP, localStorage: DARK });
    const errors = watchPageErrors(page);
    await ready(page);
    await openSession(page, sid, { thread: false });
    // Checks the file name alone and leaves any other fields of the upload's result open.
    expect(
      await attachTextFile(page, sid, 'заметки.txt', 'черновик плана\nвторая строка'),
    ).toMatchObject({ filename: 'заметки.txt' });
    // The remove button shows that the composer holds the file. Sending before that could let the
    // message go without its attachment.
    await page.getByRole('button', { name: 'убрать заметки.txt' }).waitFor();
    const input = composerInput(page);
    await input.fill('Посмотри заметки');
    await input.press('Enter');
    await idle(page);
    await page.locator('.messages .turn[data-role="assistant"]').waitFor();

    await filesButton(page).click();
    // Found by its text within a section of the panel, as `ROW` matches the produced report's
    // name.
    const row = page.locator('.ctx-panel .ctx-section .file', { hasText: 'заметки.txt' });
    await row.waitFor();
    // An operator's file is served from `uploads`, not `artifacts`, and its Cyrillic name is
    // percent-encoded in the path.
    expect(await row.locator('a[download]').getAttribute('href')).toBe(
      `/api/sessions/${sid}/uploads/${encodeURIComponent('заметки.txt')}`,
    );
    await row.locator('.file-main').click();
    const body = page.locator('.ctx-panel .doc-preview[data-kind="txt"] .body');
    // The preview's body loads with the first preview: a short pending line, then the text.
    await body.getByText('черновик плана').waitFor();
    expect(await page.locator('.ctx-panel .doc-preview .hdr .nm').textContent()).toBe(
      'заметки.txt',
    );
    await screenshot(page, 'files-desktop-dark-upload');
    // Leaves out the browser's messages about resources that failed to load; any other page error
    // still fails the test.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  }, 60000);
});

// The workspace's main paths in Chromium 84, in one signed-in page after the sign-in test:
// boot with the polyfills that engine needs, the two-step sign-in (the workspace's chunk only
// after it, or from the head of a page served signed in), a streamed answer, a reload
// in the middle of one, both themes at desktop and phone sizes, a refused send, the sidebar's
// row menu, a text preview in the right panel, and the caniuse check over every style text
// the page holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { EvaluateFn, HTTPRequest, HTTPResponse, Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import MODERN_POLYFILLS from '../../build/modern-polyfills.json';
import { MODERN_ENGINE_CHECK } from '../../build/page-plugin.ts';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../../dev/server/index.ts';
import { checkCssFeatures } from '../../scripts/css-features.ts';
import { LONG_ANSWER } from '../answers.ts';
import {
  COMPOSER,
  DESKTOP,
  PHONE,
  clickText,
  idle,
  oldEngine,
  openSession,
  ready,
  screenshot,
  state,
  typeInComposer,
} from './harness.ts';

/**
 * One harness serves the whole file, and the tests build on each other in order: the chat made by
 * the streaming test is the one whose turns the reload test counts. Running a later test alone, or
 * moving one, changes what it finds.
 */
const h = oldEngine();
/**
 * These keys are dotted paths to globals, which `probe` walks from `window`. Their order matters
 * too, because the first check compares the list of absent names with this array element by
 * element.
 */
const POLYFILLED = Object.keys(MODERN_POLYFILLS);

// Runs in the page: the names of `names` that are not there, and what the page's engine
// check says.
function probe(names: string[], check: string) {
  // Each name is followed one part at a time. For "A.b.c" with no `A`, the first step leaves `o`
  // undefined and the second returns true instead of throwing on the property read. If just the
  // last part is missing, the loop ends normally and the comparison after it catches that. A final
  // value of null counts as present.
  const absent = names.filter((n) => {
    let o: unknown = window;
    for (const part of n.split('.')) {
      if (o === undefined || o === null) return true;
      o = (o as Record<string, unknown>)[part];
    }
    return o === undefined;
  });
  // Calling eval through the comma expression makes it indirect, so the check runs in the page's
  // global scope and cannot see `names` or `absent`. The double negation gives a plain boolean,
  // which the exact comparisons below need.
  return { absent, modern: !!(0, eval)(check) };
}

/**
 * The function is sent to the page as source text, so it may use nothing from this module. That is
 * why the names and the check string travel as arguments, and why its result type has to be
 * restored with a cast.
 */
const probeOf = (page: Page) =>
  page.evaluate(probe as EvaluateFn, POLYFILLED, MODERN_ENGINE_CHECK) as Promise<
    ReturnType<typeof probe>
  >;

const openSid = (page: Page) => page.$eval(state(), (e) => e.getAttribute('data-open-sid') ?? '');

/**
 * Returns as soon as the page is marked as streaming, not when the answer is complete. Callers
 * follow it with `idle` or with their own wait, and set up the emulated answer beforehand if the
 * default will not do.
 */
async function ask(page: Page, text: string) {
  await typeInComposer(page, text);
  await page.keyboard.press('Enter');
  await page.waitForSelector(state('[data-streaming="1"]'));
}

const count = (page: Page, sel: string) => page.$$eval(sel, (els) => els.length);

describe('the workspace in Chromium 84', () => {
  it('boots with the polyfills the engine lacks and signs in in two steps', async () => {
    const page = await h.newPage();
    await page.goto('about:blank');
    // The blank page gives the baseline: the engine itself must lack every listed name. Without
    // it, the empty `absent` list after the real page loads would not prove that the polyfills did
    // anything.
    const bare = await probeOf(page);
    expect(bare.absent).toEqual(POLYFILLED);
    expect(bare.modern).toBe(false);

    const asked: string[] = [];
    // The listener is attached before the navigation so that the first requests are recorded as
    // well. Just the path is kept, so the filters below can ignore the host and any query.
    page.on('request', (r: HTTPRequest) => asked.push(new URL(r.url()).pathname));
    await page.goto(h.url('/'));
    await page.waitForSelector('.lock-root');
    await page.waitForFunction(() => !document.getElementById('ov-loader'));
    expect(await count(page, '#root [data-boot-ready="1"]')).toBe(1);
    expect(asked.filter((p) => p.startsWith('/assets/polyfills.'))).toHaveLength(1);
    expect(await probeOf(page)).toEqual({ absent: [], modern: true });
    // The sign-in screen leaves the workspace's chunk to the sign-in.
    const workspaceChunk = (p: string) => /^\/assets\/VariantEditorial\.[a-z0-9]+\.js$/.test(p);
    expect(asked.filter(workspaceChunk)).toEqual([]);

    // The keyboard reaches the theme button and its ring shows.
    let focused = '';
    // The loop stops at the first element whose whole class string is the button's, and gives up
    // after eight presses. A button that cannot be reached then fails the comparison below, which
    // shows the class of the last focused element.
    for (let i = 0; i < 8 && focused !== 'lock-theme'; i++) {
      await page.keyboard.press('Tab');
      focused = await page.evaluate(() => document.activeElement?.className ?? '');
    }
    expect(focused).toBe('lock-theme');
    expect(
      await page.$eval('.lock-theme', (e) => {
        const s = getComputedStyle(e);
        return [s.outlineStyle, s.outlineWidth];
      }),
    ).toEqual(['solid', '2px']);
    await screenshot(page, 'signin-theme-focus');

    await page.focus('.lock-hidden-input');
    await page.type('.lock-hidden-input', DEFAULT_DEMO_EMAIL);
    await page.keyboard.press('Enter');
    // Both steps use the same input class, so the change of type is what tells them apart. Typing
    // before it would put the password into the e-mail step.
    await page.waitForSelector('.lock-hidden-input[type="password"]');
    await page.type('.lock-hidden-input', DEFAULT_DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await clickText(page, 'button', 'Continue with empty workspace');
    await ready(page);
    expect(await page.$eval('.thread-head .ttl', (e) => e.textContent)).toBe('nimbra');
    expect(asked.filter(workspaceChunk)).toHaveLength(1);

    // Served signed in, the page fetches the workspace from its head, once, and boots with it.
    asked.length = 0;
    // The list was emptied in place because the request listener still holds that same array. The
    // single chunk counted next therefore belongs to this load and not to the sign-in before it.
    await page.goto(h.url('/'));
    await ready(page);
    expect(asked.filter(workspaceChunk)).toHaveLength(1);
    expect(
      await count(page, 'link[rel="modulepreload"][data-nmb-preload="workspace"]'),
    ).toBeGreaterThan(0);
  });

  it('streams an answer with a list, a table and code into a new chat', async () => {
    const page = await h.workspace();
    await clickText(page, '.sidebar .nav-row', 'Новый чат');
    // Waits for the new chat to be the open one before anything is asked, so that the question
    // lands there and the turn counts at the end start from zero.
    await page.waitForSelector(state('[data-open-sid^="s_"]'));
    await h.emu('/__emu/chat', { deltaMs: 40 });
    await ask(page, 'Как спланировать опыт?');
    // The typed text grows in the answer's tail while the stream runs.
    await page.waitForSelector('.md-stream-tail');
    await idle(page);
    const answer = '.messages .turn[data-role="assistant"]';
    // The table is waited for even after `idle`; the counts that follow do not wait, so they need
    // the finished answer to be drawn first.
    await page.waitForSelector(`${answer} table`);
    // The selector spans all the assistant turns on the page, so the exact counts hold just
    // because this chat has a single answer.
    expect(await count(page, `${answer} ol > li`)).toBe(3);
    expect(await count(page, `${answer} table tbody tr`)).toBe(2);
    expect(await page.$eval(`${answer} pre code`, (e) => e.textContent)).toContain(
      'print(len(rows))',
    );
    expect(await count(page, '.messages .turn')).toBe(2);
  });

  it('shows an answer once when its session opens again after a reload mid-stream', async () => {
    const page = await h.workspace();
    const sid = await openSid(page);
    expect(sid).toMatch(/^s_/);
    await h.emu('/__emu/chat', { answer: LONG_ANSWER, deltaMs: 250 });
    await ask(page, 'Ещё вопрос');
    // Index 1 is the second answer, as the first belongs to the previous test. Until that turn
    // exists its text reads as an empty string of length 0, so the wait goes on. More than 30
    // characters means the reload will interrupt an answer that has visibly begun.
    await page.waitForFunction(
      () => {
        const turns = document.querySelectorAll('.messages .turn[data-role="assistant"]');
        return (turns[1]?.textContent ?? '').length > 30;
      },
      { timeout: 15_000 },
    );
    // The running answer's snapshot is written at most once a second.
    await new Promise((r) => setTimeout(r, 1200));
    await page.reload();
    await ready(page);
    await openSession(page, sid);
    // The restoring state has to be seen before `idle` is awaited. The other way round, the wait
    // could end on a page that had not yet begun to restore.
    await page.waitForSelector(state('[data-activity="restoring"]'));
    await idle(page, 30_000);
    const roles = await page.$$eval('.messages .turn', (els) =>
      els.map((e) => e.getAttribute('data-role')),
    );
    // Two questions and two answers, in order. An interrupted answer drawn both from its snapshot
    // and from the restored stream would add a fifth entry, and a lost one would leave three.
    expect(roles).toEqual(['user', 'assistant', 'user', 'assistant']);
    // A turn without the attribute is read as an empty string, which fails the pattern, so each
    // turn must carry an id made of digits alone.
    expect(
      await page.$$eval('.messages .turn', (els) =>
        els.every((e) => /^\d+$/.test(e.getAttribute('data-msg-id') ?? '')),
      ),
    ).toBe(true);
  }, 60_000);

  it('draws the workspace in both themes at desktop and phone sizes', async () => {
    const page = await h.workspace();
    const theme = () => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
    // The sidebar stands in its column, or has slid out as the phone's drawer.
    const settled = (phone: boolean) =>
      page.waitForFunction(
        (p: boolean) => {
          const r = document.querySelector('.sidebar')!.getBoundingClientRect();
          // On the phone the drawer is settled once its right edge is at or beyond the left side
          // of the screen; one still sliding with its right edge at 40 keeps the wait going. On
          // the desktop it must touch the left side and be wider than 200 pixels.
          return p ? r.right <= 0 : r.left === 0 && r.width > 200;
        },
        {},
        phone,
      );
    const themes: string[] = [];
    // The first round takes whichever theme the page is in and the second takes the other. The
    // names are collected and sorted at the end, so the test does not depend on the starting
    // theme.
    for (let i = 0; i < 2; i++) {
      const t = (await theme())!;
      themes.push(t);
      await settled(false);
      await screenshot(page, `workspace-desktop-${t}`);
      await page.setViewport(PHONE);
      await page.waitForSelector('button[aria-label="меню чатов"]', { visible: true });
      await settled(true);
      expect(
        await page.$eval('.messages', (e) => e.getBoundingClientRect().width),
      ).toBeLessThanOrEqual(PHONE.width);
      await screenshot(page, `workspace-phone-${t}`);
      // The desktop size is restored before the theme button is looked for, and it also leaves the
      // shared page at the size that later tests expect, such as the click at half of
      // `DESKTOP.width`.
      await page.setViewport(DESKTOP);
      await page.waitForSelector('button.icon-btn[title="Тема"]', { visible: true });
      if (i === 0) await page.click('button.icon-btn[title="Тема"]');
    }
    expect(themes.sort()).toEqual(['dark', 'light']);
  });

  it('keeps the text of a refused send in the composer and says why', async () => {
    const page = await h.workspace();
    // The refusal set up below is intended, so the harness is told about this path before the
    // request is made.
    h.allowFailedLoad(/\/api\/chat$/);
    await h.emu('/__emu/fault', {
      path: '/api/chat',
      method: 'POST',
      status: 500,
      body: { detail: 'Сервер временно недоступен' },
    });
    await typeInComposer(page, 'Текст, который нельзя потерять');
    // The button is clicked directly because `ask` would go on to wait for the streaming mark,
    // while this test waits for the error toast.
    await page.click('.composer button.send');
    await page.waitForSelector('.ovm-toast-error');
    expect(await page.$eval('.ovm-toast-error', (e) => e.textContent)).toContain(
      'Сообщение не отправлено: Сервер временно недоступен',
    );
    await idle(page, 30_000);
    expect(await page.$eval(COMPOSER, (e) => (e as HTMLTextAreaElement).value)).toBe(
      'Текст, который нельзя потерять',
    );
    // The turn's attribute holds the server's own detail, whereas the toast puts "Сообщение не
    // отправлено: " in front of it.
    await page.waitForSelector('.messages .turn[data-error="Сервер временно недоступен"]');
    await screenshot(page, 'send-refused');
    // Empties the composer again, since the tests after this one type into the same page.
    await typeInComposer(page, '');
  });

  it("opens the sidebar's row menu over the rows", async () => {
    const page = await h.workspace();
    const sid = await openSid(page);
    const row = `.sidebar .chat[data-sid="${sid}"]`;
    await page.hover(row);
    await page.click(`${row} .chat-menu-btn[aria-label="Меню чата"]`);
    await page.waitForSelector(`${row} .chat-menu`, { visible: true });
    expect(
      await page.$$eval(`${row} .chat-menu button`, (els) => els.map((e) => e.textContent)),
    ).toEqual(['Переименовать', 'Удалить']);
    // Drawn above what lies under it: its middle is the menu's.
    const hit = await page.$eval(`${row} .chat-menu`, (m) => {
      const r = m.getBoundingClientRect();
      // The topmost element at the menu's centre is looked up, for example x 100 for a menu at 10
      // that is 180 wide. `closest` accepts a button inside the menu; anything covering it has no
      // such ancestor and gives false.
      return !!document
        .elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
        ?.closest('.chat-menu');
    });
    expect(hit).toBe(true);
    await screenshot(page, 'sidebar-row-menu');
    await page.mouse.click(DESKTOP.width / 2, 20);
    await page.waitForSelector(`${row} .chat-menu`, { hidden: true });
  });

  it('rings the language chip while it has the focus', async () => {
    const page = await h.workspace();
    const outline = () =>
      page.$eval('.lang-toggle', (e) => {
        const c = getComputedStyle(e);
        return c.outlineStyle + ' ' + c.outlineWidth;
      });
    expect(await outline()).toMatch(/^none /);
    await page.focus('.lang-toggle');
    expect(await outline()).toBe('solid 2px');
    // Takes the focus away again so that the ring does not show up in the tests that follow.
    await page.$eval('.lang-toggle', (e) => (e as HTMLElement).blur());
  });

  it('previews an uploaded text file in the right panel', async () => {
    const page = await h.workspace();
    const sid = await openSid(page);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-c84-'));
    const file = path.join(dir, 'заметки.txt');
    fs.writeFileSync(file, 'черновик плана\nвторая строка');
    const input = await page.$('.composer input[type="file"]');
    // The wait is created before the file is chosen and awaited afterwards, so a quick response
    // cannot slip by unnoticed.
    const uploaded = page.waitForResponse(
      (r: HTTPResponse) =>
        r.request().method() === 'POST' && r.url().endsWith(`/api/sessions/${sid}/upload`),
    );
    await input!.uploadFile(file);
    expect((await uploaded).status()).toBe(200);
    // The attachment's remove button shows that the composer holds the file; asking earlier could
    // send the question without it.
    await page.waitForSelector('button[aria-label="убрать заметки.txt"]');
    await ask(page, 'Посмотри заметки');
    await idle(page);

    // The head bar offers the chat's files once it counts one.
    const files = await page.waitForSelector('button[title="Файлы этого чата"]', { visible: true });
    await files!.click();
    // `find` gives undefined until the row is drawn, which keeps the wait polling. Once it is
    // there, the wait resolves to a handle on that row, from which the clickable part is taken.
    const row = await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('.ctx-panel .ctx-section .file')).find((e) =>
        (e.textContent ?? '').includes('заметки.txt'),
      ),
    );
    const main = await row.asElement()!.$('.file-main');
    await main!.click();
    const body = '.ctx-panel .doc-preview[data-kind="txt"] .body';
    // The preview's body loads with the first preview: a pending line, then the text.
    await page.waitForFunction(
      (sel: string) =>
        (document.querySelector(sel) as HTMLElement | null)?.innerText.includes('черновик плана'),
      {},
      body,
    );
    expect(await page.$eval('.ctx-panel .doc-preview .hdr .nm', (e) => e.textContent)).toBe(
      'заметки.txt',
    );
    await screenshot(page, 'panel-text-preview');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('holds no style text with a feature the engine lacks and no fallback', async () => {
    const page = await h.workspace();
    const texts = await page.evaluate(async () => {
      const blocks = Array.from(document.querySelectorAll('style')).map((s) => s.textContent ?? '');
      const links = Array.from(document.querySelectorAll('link[rel="stylesheet"]')).map(
        (l) => (l as HTMLLinkElement).href,
      );
      // The linked sheets are fetched as text because the parsed rules hold just what this engine
      // understood. A declaration it dropped, the very thing searched for here, would be missing
      // from them.
      const sheets = await Promise.all(links.map((u) => fetch(u).then((r) => r.text())));
      return [...blocks, ...sheets];
    });
    // The page's own blocks, the fonts and the workspace stylesheet at least.
    expect(texts.length).toBeGreaterThanOrEqual(3);
    // Guards against an empty success: without the workspace stylesheet among the texts, the list
    // of findings could be empty for want of anything to check.
    expect(texts.some((t) => t.includes('.ctx-panel'))).toBe(true);
    // Each finding is labelled with its text's place in the list, counted from 1. Inline blocks
    // come first and linked sheets after them.
    const findings = texts.flatMap((t, i) => checkCssFeatures(t, `style #${i + 1}`).findings);
    expect(findings).toEqual([]);
  });
});

// The workspace as a new operator meets it, against the emulated server: sign in, a new chat
// with a streamed answer, attachments, stop, reload in the middle of an answer, switching
// sessions, the look controls kept across a reload, and the phone layout's drawer.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../../dev/server/index.ts';
import { seriousViolations } from './axe.ts';
import { box, reachable } from './geometry.ts';
import { screenshot, watchPageErrors } from './harness.ts';
import {
  appHarness,
  attachTextFile,
  composerInput,
  idle,
  LONG_ANSWER,
  openSession,
  ready,
  state,
} from './workspacePage.ts';

const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };

const h = appHarness();

const openSid = (page: Page) => state(page).getAttribute('data-open-sid');

async function signIn(page: Page) {
  await page.goto(h.url('/'));
  const field = page.locator('.lock-hidden-input');
  await field.fill(DEFAULT_DEMO_EMAIL);
  await field.press('Enter');
  await page.locator('.lock-hidden-input[type="password"]').fill(DEFAULT_DEMO_PASSWORD);
  await page.locator('.lock-hidden-input').press('Enter');
  await page.getByText('Continue with empty workspace').click();
  await ready(page);
}

async function ask(page: Page, text: string) {
  await composerInput(page).fill(text);
  await composerInput(page).press('Enter');
  await state(page, '[data-streaming="1"]').waitFor({ state: 'attached' });
}

const lookOf = (page: Page) =>
  page.evaluate(() => ({
    theme: document.documentElement.getAttribute('data-theme'),
    prose: document.documentElement.getAttribute('data-prose'),
    scale: getComputedStyle(document.documentElement).getPropertyValue('--prose-scale').trim(),
  }));

describe('the workspace for a new operator', () => {
  it('signs in, streams an answer in a new chat, attaches, stops, resumes and switches', async () => {
    const page = await h.newPage({ viewport: DESKTOP });
    const errors = watchPageErrors(page);
    await signIn(page);
    expect(await page.locator('.thread-head .ttl').textContent()).toBe('nimbra');

    await page.locator('.sidebar').getByRole('button', { name: 'Новый чат' }).click();
    await state(page, '[data-open-sid^="s_"]').waitFor({ state: 'attached' });
    const first = (await openSid(page))!;

    // The answer streams: the live block first, then the typed text, then the final rows.
    await h.emu('/__emu/chat', { deltaMs: 40 });
    await ask(page, 'Как спланировать опыт?');
    await page.locator('.ag-turn-live').waitFor();
    // The typed text grows in the answer's tail while the stream runs.
    await page.locator('.md-stream-tail').waitFor({ state: 'attached' });
    await page.waitForFunction(() => {
      const live = document.querySelector('.md-stream-tail')?.closest('.turn');
      return !!live && (live.textContent ?? '').length > 20;
    });
    await idle(page);
    await page.locator('.messages .turn[data-role="assistant"] table').waitFor();
    expect(await page.locator('.messages .turn[data-role="assistant"] pre code').count()).toBe(1);
    const ids = await page
      .locator('.messages .turn')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-msg-id')));
    expect(ids.length).toBe(2);
    expect(ids.every((id) => /^\d+$/.test(id ?? ''))).toBe(true);
    await screenshot(page, 'workspace-desktop-dark');
    expect(await seriousViolations(page)).toEqual([]);

    // A file goes into the session as a pill, and comes off again.
    expect(await attachTextFile(page, first, 'заметки.txt', 'черновик плана')).toMatchObject({
      filename: 'заметки.txt',
    });
    const pill = page.getByRole('button', { name: 'убрать заметки.txt' });
    await pill.waitFor();
    await pill.click();
    expect(await page.locator('.ctx-pill').count()).toBe(0);

    // Stop ends a running answer long before its end.
    await h.emu('/__emu/chat', { deltaMs: 400 });
    await ask(page, 'Длинный вопрос, который остановим');
    await page.getByRole('button', { name: 'Остановить' }).click();
    await idle(page, 8000);
    expect(await composerInput(page).inputValue()).toBe('');

    // A reload in the middle of an answer resumes it, once.
    await h.emu('/__emu/chat', { answer: LONG_ANSWER, deltaMs: 200 });
    await ask(page, 'Ещё вопрос');
    await page.waitForTimeout(1500);
    await page.reload();
    await ready(page);
    await page.locator(`.sidebar .chat[data-sid="${first}"] .title`).click();
    await state(page, '[data-activity="restoring"]').waitFor({ state: 'attached' });
    await idle(page, 30000);
    const answers = page.locator('.messages .turn[data-role="assistant"]');
    const questions = page.locator('.messages .turn[data-role="user"]');
    expect(await answers.count()).toBe(await questions.count());

    // A second session from the sidebar, then back.
    await page.locator('.sidebar').getByRole('button', { name: 'Новый чат' }).click();
    await state(page)
      .and(page.locator(`:not([data-open-sid="${first}"])`))
      .waitFor({
        state: 'attached',
      });
    expect(await page.locator('.messages .turn').count()).toBe(0);
    await openSession(page, first);
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  }, 90000);

  it('keeps theme, prose face and text size across a reload, and passes axe in light', async () => {
    const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
      title: 'Оформление',
      messages: [
        { role: 'user', text: 'Покажи таблицу' },
        { role: 'assistant', text: '| A | B |\n|---|---|\n| 1 | 2 |\n\n```sh\nls -la\n```' },
      ],
    });
    const page = await h.signedInPage({ viewport: DESKTOP });
    await ready(page);
    const row = `.sidebar .chat[data-sid="${made.session.id}"] .title`;
    await page.locator(row).click();
    await page.locator('.messages .turn table').waitFor();
    const before = await lookOf(page);
    const faces = new Set<string | null>([before.prose]);
    for (let i = 0; i < 3; i++) {
      await page.getByTitle('Шрифт диалога').click();
      faces.add((await lookOf(page)).prose);
    }
    expect(faces.size).toBe(3);
    expect((await lookOf(page)).prose).toBe(before.prose);
    await page.getByTitle('Шрифт диалога').click();
    await page.getByTitle(/^Размер интерфейса/).click();
    await page.getByTitle('Тема').click();
    const after = await lookOf(page);
    expect(after.theme).toBe(before.theme === 'dark' ? 'light' : 'dark');
    expect(after.prose).not.toBe(before.prose);
    expect(after.scale).not.toBe(before.scale);
    await page.reload();
    await ready(page);
    expect(await lookOf(page)).toEqual(after);
    await page.locator(row).click();
    await page.locator('.messages .turn table').waitFor();
    await screenshot(page, 'workspace-desktop-' + after.theme);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('the workspace on a phone', () => {
  it.each(['dark', 'light'] as const)(
    '%s: the sidebar is a drawer over its backdrop and opens a session',
    async (theme) => {
      const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
        title: 'План опыта',
        messages: [
          { role: 'user', text: 'Сравни варианты' },
          {
            role: 'assistant',
            text: '| Вариант | Срок |\n|---|---|\n| A | 2 дня |\n\n```js\nconst a = 1;\n```',
          },
        ],
      });
      const page = await h.signedInPage({
        viewport: PHONE,
        localStorage: { 'kx-velder.theme': theme },
      });
      await ready(page);
      await page.getByRole('button', { name: 'меню чатов' }).click();
      await page.locator('.sidebar.mobile-open').waitFor();
      await page.locator('.mobile-backdrop').waitFor();
      await page.waitForTimeout(350);
      const row = `.sidebar .chat[data-sid="${made.session.id}"] .title`;
      // The messenger's sections stand above the sessions: the drawer scrolls to the row.
      await page.locator(row).scrollIntoViewIfNeeded();
      expect(await reachable(page, row)).toBe(true);
      await page.locator(row).click();
      await page.locator('.sidebar.mobile-open').waitFor({ state: 'detached' });
      await page.locator('.messages .turn[data-role="assistant"] table').waitFor();
      await page.waitForTimeout(350); // the drawer slides out over 0.25 s
      const thread = await box(page, '.messages');
      expect(thread.width).toBeLessThanOrEqual(PHONE.width);
      await screenshot(page, 'workspace-phone-' + theme);
    },
  );
});

describe('links into the workspace', () => {
  it('a link with a session id opens that session and leaves the address at "/"', async () => {
    const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
      title: 'Из ссылки',
      messages: [{ role: 'user', text: 'Открыто по ссылке' }],
    });
    const page = await h.signedInPage({ viewport: DESKTOP });
    await page.goto(h.url('/?sid=' + encodeURIComponent(made.session.id)));
    await ready(page);
    await state(page, `[data-open-sid="${made.session.id}"]`).waitFor({ state: 'attached' });
    expect(await page.locator('.thread-head .ttl').textContent()).toBe('Из ссылки');
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/');
  });

  it('a link with text outside the id form opens nothing and asks the server nothing', async () => {
    const page = await h.signedInPage({ viewport: DESKTOP });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/sessions/')) asked.push(new URL(r.url()).pathname);
    });
    await page.goto(h.url('/?sid=' + encodeURIComponent('../../api/logout')));
    await ready(page);
    await page.waitForTimeout(500);
    expect(await state(page).getAttribute('data-open-sid')).toBe('');
    expect(asked.filter((p) => p.includes('logout') || p.includes('..'))).toEqual([]);
  });
});

// Records the notifications and sounds the page makes; the permission stays the browser's.
const RECORD_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  window.__notes = [];
  window.__sounds = [];
  class Recorded {
    constructor(title, opts) { this.title = title; this.opts = opts || {}; window.__notes.push(this); }
    close() {}
    static get permission() { return Real.permission; }
    static requestPermission() { return Real.requestPermission(); }
  }
  window.Notification = Recorded;
  window.Audio = class {
    constructor(src) { this.src = src; window.__sounds.push(src); }
    play() { return Promise.resolve(); }
  };
})();`;

describe('notifications', () => {
  it('a turn finished in another session raises one notification with the chime', async () => {
    const open = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
      title: 'Открытая',
      messages: [{ role: 'user', text: 'Здесь' }],
    });
    const other = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
      title: 'Другая',
      messages: [{ role: 'user', text: 'Там' }],
    });
    const page = await h.signedInPage({ viewport: DESKTOP, initScripts: [RECORD_NOTIFICATIONS] });
    await page.context().grantPermissions(['notifications'], { origin: h.url('/') });
    await ready(page);
    await openSession(page, open.session.id, { thread: false });
    // The first poll takes the map as it stands; the answer comes after it.
    await page.waitForTimeout(4500);
    await h.emu('/__emu/message', { session_id: other.session.id, text: 'Готово: план собран.' });
    await page.waitForFunction(
      () => (window as unknown as { __notes: unknown[] }).__notes.length > 0,
      null,
      {
        timeout: 20000,
      },
    );
    const notes = await page.evaluate(() =>
      (window as unknown as { __notes: { title: string; opts: { body?: string } }[] }).__notes.map(
        (n) => ({ title: n.title, body: n.opts.body }),
      ),
    );
    expect(notes).toHaveLength(1);
    expect(notes[0].body).toContain('Готово: план собран.');
    expect(
      await page.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds),
    ).toEqual(['/static/chime.mp3']);
  }, 40000);
});

// The service screens in Chromium 84: a coordinator topic closed and brought back by its
// undo, the topics rail and its viewer with a delete and its undo, the imaging-study form
// with a refused image retried alone, and the dreamer's highlights and settings.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { clickText, oldEngine, openSession, screenshot, state } from './harness.ts';

const h = oldEngine();

const ROWS = [
  { role: 'user', text: 'Тема старого движка' },
  { role: 'assistant', text: 'Принято' },
];

/**
 * Passes the fields on as they are, so a test can choose a `type`, a `kind` or anything else the
 * emulated server accepts.
 */
async function session(o: Record<string, unknown>): Promise<string> {
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', o);
  return made.session.id;
}

/**
 * Seed the server before calling this: the page signs in and opens the session straight away.
 */
async function pageAt(sid: string): Promise<Page> {
  const page = await h.signedInPage();
  await openSession(page, sid);
  return page;
}

const openSid = (page: Page) => page.$eval(state(), (e) => e.getAttribute('data-open-sid') ?? '');
/**
 * An XPath for a toast with a span containing `text`. `JSON.stringify` adds the quotes, as in
 * contains(., "Принято"). XPath has no backslash escapes, so the text must hold no double quote or
 * backslash; « and » are fine.
 */
const toast = (text: string) =>
  `//div[contains(@class,"ovm-toast")][.//span[contains(., ${JSON.stringify(text)})]]`;

/**
 * Takes the first button of the toast and doesn't wait for it, so callers wait for the toast
 * first. With no toast, `el` is undefined and the click throws.
 */
async function undoOf(page: Page, text: string) {
  const [el] = await page.$x(toast(text) + '//button');
  await (el as ElementHandle<Element>).click();
}

describe('service screens in Chromium 84', () => {
  it('closes a coordinator topic into a fresh session and brings it back with the undo', async () => {
    const sid = await session({ type: 'coordinator', title: 'Координатор', messages: ROWS });
    const page = await pageAt(sid);
    await page.waitForSelector('.reports-rail');
    // A click on a disabled button does nothing, so the wait is for the button to be enabled.
    await page.waitForSelector('.thread-head button[aria-label="Закрыть тему"]:not([disabled])');
    await screenshot(page, 'services-coordinator');
    await page.click('.thread-head button.topic-close');
    await page.waitForXPath(toast('Тема архивирована'));
    // The fresh session's id isn't known in advance, so the test waits for the open id to differ
    // from the old one.
    await page.waitForFunction(
      (old: string) =>
        document.querySelector('.ov-turn-state')?.getAttribute('data-open-sid') !== old,
      {},
      sid,
    );
    await undoOf(page, 'Тема архивирована');
    await page.waitForSelector(state(`[data-open-sid="${sid}"]`));
    // Two turns are the two `ROWS`: the old topic is back with its messages, not just its id.
    await page.waitForFunction(() => document.querySelectorAll('.messages .turn').length === 2, {
      timeout: 10_000,
    });
  });

  it('reads a closed topic in the viewer and deletes it with its undo', async () => {
    const sid = await session({ type: 'secretary', title: 'Секретарь', messages: ROWS });
    // The report is added before the page opens, so the rail can list it on its first load.
    await h.emu('/__emu/reports', {
      add: {
        session_id: sid,
        title: 'Планёрка',
        finalized_at: '2026-05-19T14:05:33',
        metadata: { kind: 'topic' },
        messages: [{ role: 'user', text: 'Обсудили сроки' }],
      },
    });
    const page = await pageAt(sid);
    await page.waitForSelector('.reports-rail .report-item');
    // '2026-05-19T14:05:33' becomes '19.05 14:05': day before month, with the year and the seconds
    // dropped and the hour unchanged.
    expect(await page.$eval('.report-item .report-time', (e) => e.textContent)).toBe('19.05 14:05');
    await page.click('.reports-rail .report-item');
    await page.waitForSelector('.report-overlay');
    expect(await page.$eval('.report-overlay', (e) => e.textContent)).toContain('Обсудили сроки');
    await screenshot(page, 'services-viewer');

    // The viewer is left open on purpose of the check below: deleting the topic must also close
    // it.
    await page.click('.report-item .report-kebab');
    await clickText(page, '.report-kebab-menu button', 'Удалить');
    await page.waitForXPath(toast('Тема «Планёрка» удалена'));
    await page.waitForSelector('.report-overlay', { hidden: true });
    // The empty rail is awaited before the undo; otherwise the old row could satisfy the last
    // wait, and the undo would prove nothing.
    await page.waitForSelector('.reports-rail .reports-empty');
    await undoOf(page, 'Тема «Планёрка» удалена');
    await page.waitForSelector('.reports-rail .report-item');
  });

  it('starts a study, keeps a refused image in the form and uploads only it again', async () => {
    const sid = await session({ type: 'clinic.imaging', title: 'Медкарта', messages: ROWS });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-c84-study-'));
    // `uploadFile` takes paths, so the files must exist on disk. Their 32 equal bytes are no real
    // image: the emulated server refuses by name, not by content.
    const files = ['a.png', 'b.png', 'bad.png'].map((n) => {
      const f = path.join(dir, n);
      fs.writeFileSync(f, Buffer.alloc(32, 1));
      return f;
    });
    await h.emu('/__emu/upload', { refuseNames: ['bad.png'] });
    // The refused image makes the page log a failed load, which is expected for addresses ending
    // in /upload.
    h.allowFailedLoad(/\/upload$/);
    const page = await pageAt(sid);
    await page.click('.thread-head button.study-new');
    await page.waitForSelector('.study-modal .study-title');
    await page.type('.study-modal .study-title', 'КТ старого движка');
    const input = (await page.$(
      '.study-modal input[type="file"]',
    )) as ElementHandle<HTMLInputElement>;
    await input.uploadFile(...files);
    await page.waitForFunction(
      () => document.querySelector('.study-count')?.textContent === '3 файл(ов) выбрано',
    );
    await screenshot(page, 'services-study');
    await page.click('.study-modal .study-submit');
    await page.waitForXPath(toast('Не удалось загрузить «bad.png»'));
    // The two accepted images have left the form and the refused one stays, so the next submit has
    // one file to send.
    expect(await page.$eval('.study-names', (e) => e.textContent)).toBe('bad.png');

    await h.emu('/__emu/upload', { refuseNames: [] });
    // Notes how many attempts are already logged, so that `slice(before)` leaves the retry's
    // alone. With three logged, attempts from index 3 on are compared, and they must be just
    // 'bad.png'.
    const before = (await h.emu<{ attempts: string[] }>('/__emu/upload', {})).attempts.length;
    await page.click('.study-modal .study-submit');
    await page.waitForSelector('.study-modal', { hidden: true });
    const after = (await h.emu<{ attempts: string[] }>('/__emu/upload', {})).attempts;
    expect(after.slice(before)).toEqual(['bad.png']);
    const ctl = await h.emu<{ studies: Array<{ session_id: string }> }>('/__emu/reports', {});
    // The retry must add to the study already started: a second study for this session would make
    // the length 2.
    expect(ctl.studies.filter((s) => s.session_id === sid)).toHaveLength(1);
  });

  it('shows the highlights on the home screen and saves a perspective in the settings', async () => {
    // Highlights are set before signing in, because the home screen shows them as soon as the page
    // opens.
    await h.emu('/__emu/home', {
      highlights: {
        items: [
          { id: 'c84-1', kind: 'critical', text: 'Срок в старом движке' },
          { id: 'c84-2', kind: 'closed', text: 'Закрыто давно' },
        ],
      },
    });
    const dream = await session({ kind: 'dream', title: 'Дрим — 5 мая', messages: ROWS });
    // The dream's date is set in a second call, by the id the first one returned.
    await h.emu('/__emu/topics', { fields: { session_id: dream, dream_date: '2026-05-05' } });
    const page = await h.signedInPage();
    await page.waitForSelector('.dreamer-highlights .dh-item');
    expect(await page.$$eval('.dh-text', (els) => els.map((e) => e.textContent))).toEqual([
      'Срок в старом движке',
      'Закрыто давно',
    ]);
    await screenshot(page, 'services-highlights');

    // The emulated server keeps no dream texts: the dream header's read answers 404.
    h.allowFailedLoad(/\/api\/dreams\//);
    await openSession(page, dream);
    await page.click('.thread-head button[aria-label="Настройки Дримера"]');
    await page.waitForSelector('.dr-settings .dr-slot-trigger');
    const triggers = await page.$$('.dr-settings .dr-slot-trigger');
    // The first trigger belongs to the first slot, which is why `user_choice_roles[0]` is read
    // back below.
    await triggers[0].click();
    // The menu has two levels: this entry opens the catalogue, and the role is then picked under
    // the same selector.
    await clickText(page, '.dr-slot-menu button', 'Из каталога ▸');
    await clickText(page, '.dr-slot-menu button', 'Финансист');
    await clickText(page, '.dr-settings button', 'Сохранить настройки');
    await page.waitForSelector('.dr-settings', { hidden: true });
    const saved = await h.emu<{ config: { user_choice_roles: unknown[] } }>('/__emu/dreamer', {});
    // The role is chosen by its label but stored by its catalogue id, so 'Финансист' is saved as
    // 'finance'.
    expect(saved.config.user_choice_roles[0]).toEqual({ kind: 'catalog', id: 'finance' });
    // Opening and saving the settings must leave the dream itself open.
    expect(await openSid(page)).toBe(dream);
  });
});

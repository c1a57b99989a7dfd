// The small service screens in Chromium 84: a sign-in code issued after consent and its access
// revoked, an expertise run from a chat's text through its stages to a report, a reminder
// cancelled and brought back, a resume card hidden, and a preview link's password.
import type { EvaluateFn, Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import {
  DESKTOP,
  clickText,
  dismissOnboarding,
  oldEngine,
  openSession,
  ready,
  screenshot,
  seen,
} from './harness.ts';

const h = oldEngine();

/**
 * Reads once and throws if nothing matches, so callers first wait for the element. Trimming drops
 * the layout's white space, which lets the tests compare exact strings.
 */
const text = (page: Page, sel: string) => page.$eval(sel, (e) => (e.textContent ?? '').trim());
const texts = (page: Page, sel: string) =>
  page.$$eval(sel, (els) => els.map((e) => (e.textContent ?? '').trim()));

/**
 * Opens a desktop page ready for clicks, with the onboarding dismissed once the workspace is up.
 * What the first screen should show must be seeded before this call.
 */
async function workspace(): Promise<Page> {
  const page = await h.signedInPage({ viewport: DESKTOP });
  await ready(page);
  return dismissOnboarding(page);
}

describe('the service screens in Chromium 84', () => {
  it('issues a sign-in code after consent, keeps it off the address and storage, and revokes', async () => {
    const page = await workspace();
    await page.click('button[title="Устройства"]');
    await seen(page, '.dvc-overlay .vds-hint', 'Пока ни одного устройства не подключено.');
    await page.type('.dvc-input', 'старый ноутбук');
    // The first press brings up the consent card and no code; the code is awaited after the second
    // button, which gives consent.
    await clickText(page, '.dvc-overlay button', 'Выпустить код');
    await seen(page, '.dvc-card-t', 'Прежде чем выпустить код');
    await clickText(page, '.dvc-overlay button', 'Согласен, выпустить код');
    await page.waitForSelector('.dvc-code');
    const code = await text(page, '.dvc-code');
    // Three groups of four characters from A–Z and 2–9: 'K7QM-2XWA-9PRT' fits, while a 0 or a 1
    // anywhere fails.
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    await seen(page, '.dvc-item .dvc-nm', 'старый ноутбук');
    expect(await text(page, '.dvc-item .dvc-badge')).toBe('код не использован');
    await screenshot(page, 'devices-code');
    // Read while the code is on screen, the moment it could have been kept. The address and both
    // storages are joined into one string, so a single search covers them all.
    const traces = await page.evaluate(
      () => location.href + JSON.stringify(localStorage) + JSON.stringify(sessionStorage),
    );
    expect(traces).not.toContain(code);

    await clickText(page, '.dvc-item button', 'Отозвать');
    // A revoked device keeps its row, marked as off, so the new badge is read there instead of
    // waiting for the row to go.
    await page.waitForSelector('.dvc-item.off');
    expect(await text(page, '.dvc-item.off .dvc-badge')).toBe('отозвано');
    await page.click('button[title="Вернуться в чат"]');
    await page.waitForSelector('.dvc-overlay', { hidden: true });
  });

  it('takes an expertise run from a draft through its panel, approval and start to a report', async () => {
    // The session is created before the page opens, so it can be offered as a source in the run's
    // list of chats.
    const made = (await h.emu('/__emu/sessions', {
      title: 'Договор подряда',
      type: 'expertise',
      messages: [
        { role: 'user', text: 'Проверь договор подряда на риски.' },
        { role: 'assistant', text: 'Загрузите его или выберите выгрузку чата.' },
      ],
    })) as { session: { id: string } };
    const sid = made.session.id;
    const page = await workspace();
    await openSession(page, sid);
    await page.click('button[title="Экспертизы — прогоны"]');
    await seen(page, '.exp-overlay .vds-hint', 'Прогонов ещё нет.');
    await clickText(page, '.exp-overlay button', 'выгрузка чат-сессии');
    // `page.select` goes by an option's value, not its label, so the session id is what picks the
    // chat.
    await page.select('.exp-overlay select', sid);
    await clickText(page, '.exp-overlay button', 'Создать прогон');
    await seen(page, '.exp-overlay .vds-hint', 'Источник зафиксирован.');
    // The panels are compared in order, so the first one, clicked next, is known to be the legal
    // one; its expert's report is opened at the end.
    expect(await texts(page, '.exp-panel .exp-expert-head > span:first-child')).toEqual([
      'Юридическая экспертиза',
      'Техника и машинное обучение',
      'Мозговой штурм',
      'Финансовый аудит',
    ]);
    await page.click('.exp-panel');
    // The steps follow the run's own order: source fixed, panel chosen, panel approved, run
    // started.
    await clickText(page, '.exp-overlay button', 'Утвердить состав');
    await clickText(page, '.exp-overlay button', 'Запустить');
    await page.waitForSelector('.exp-progress');

    // The emulated server needs the run's id, so it is asked for from inside the page, with the
    // page's own sign-in. The function is sent to the browser as source, so the session id goes in
    // as an argument and not through a closure.
    const runs = (await page.evaluate(
      (async (s: string) => {
        const r = await fetch('/api/expertise/runs?session_id=' + encodeURIComponent(s));
        return ((await r.json()) as { runs: { run_id: string }[] }).runs;
      }) as EvaluateFn,
      sid,
    )) as { run_id: string }[];
    // Moves the emulated run on by hand, so the test doesn't depend on real work; the page finds
    // out at its next read.
    await h.emu('/__emu/expertise', { run_id: runs[0].run_id, step: true });
    // The open run is read again every 4 s until it is done.
    await seen(page, '.exp-overlay h1 .exp-chip', 'завершён');
    await screenshot(page, 'expertise-done');
    await page.click('.exp-expert.openable');
    await seen(page, '.exp-overlay h1', 'Отчёт — Цивилист');
    expect(await text(page, '.exp-report h2')).toBe('Заключение: Цивилист');
    // The way back has two levels: from the report to the run, then from the run to the list.
    await page.click('button[title="К прогону"]');
    await page.click('button[title="К списку прогонов"]');
    await seen(page, '.exp-run .exp-chip', 'завершён');
    await page.click('button[title="Вернуться в чат"]');
    await page.waitForSelector('.exp-overlay', { hidden: true });
  });

  it('cancels a reminder with an undo and hides a resume card', async () => {
    const a = (await h.emu('/__emu/sessions', { title: 'Смета' })) as { session: { id: string } };
    // The reminder is due 7,200,000 ms, or two hours, from now, so it is still ahead however long
    // the test takes.
    await h.emu('/__emu/home', {
      reminders: [
        {
          what: 'Позвонить в лабораторию',
          when_iso: new Date(Date.now() + 7_200_000).toISOString(),
        },
      ],
      summaries: [{ session_id: a.session.id, title: 'Смета', msg_count: 3, brief: 'Итоги' }],
    });
    const page = await workspace();
    await seen(page, '.upcoming-text', 'Позвонить в лабораторию');
    await page.click('.upcoming-x');
    // It was the sole reminder, so cancelling it hides the whole block and not just a row.
    await page.waitForSelector('.upcoming-reminders', { hidden: true });
    await seen(page, '.ovm-toast', 'Напоминание отменено');
    // In the toast this button takes back the cancelling: the reminder's text must appear again.
    await clickText(page, '.ovm-toast button', 'Отменить');
    await seen(page, '.upcoming-text', 'Позвонить в лабораторию');

    // The card is found by its session id, so another card on the home screen can't be mistaken
    // for it.
    const card = `.resume-card[data-session-id="${a.session.id}"]`;
    await page.waitForSelector(card);
    await page.click(`${card} .rc-x`);
    await page.waitForSelector(card, { hidden: true });
    // An empty body changes nothing and returns the stored state. The hidden card must be recorded
    // on the server, as exactly this one id.
    const home = (await h.emu('/__emu/home', {})) as { dismissed: string[] };
    expect(home.dismissed).toEqual([a.session.id]);
  });

  it("sets a preview link's password and says when it is too simple", async () => {
    const s = (await h.emu('/__emu/sessions', {
      title: 'Сайт',
      messages: [{ role: 'user', text: 'Опубликуй превью' }],
    })) as { session: { id: string } };
    // The preview is tied to the session before the page opens, so its card is in the dialog; the
    // slug is the one in the address pattern below.
    await h.emu('/__emu/preview', { slug: 'site-84', session_id: s.session.id });
    const page = await workspace();
    // The weak password's refusal is an answer the page logs as a failed load.
    h.allowFailedLoad(/\/api\/preview\/site-84\/password$/);
    await openSession(page, s.session.id);
    await clickText(page, '.prv-card button', 'Задать пароль');
    await page.waitForSelector('.prv-pw-input');
    await page.type('.prv-pw-input', 'кот');
    await page.keyboard.press('Enter');
    await seen(page, '.ovm-error', 'Пароль слишком простой. Выберите более длинный.');
    // `page.type` doesn't clear the field, so these letters join the refused 'кот' to make 'кот и
    // пёс', long enough to be accepted.
    await page.type('.prv-pw-input', ' и пёс');
    await clickText(page, '.ovm-card button', 'Сохранить');
    await page.waitForSelector('.prv-pw-input', { hidden: true });
    await seen(page, '.ovm-toast', 'Пароль сохранён. Превью доступно по ссылке.');
    // Sent with the slug alone, the call reads the preview back, confirming that the server holds
    // a password and not just that a toast said so.
    const p = (await h.emu('/__emu/preview', { slug: 'site-84' })) as { has_password: boolean };
    expect(p.has_password).toBe(true);
  });
});

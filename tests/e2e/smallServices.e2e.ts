// The small service screens in the real app against the emulated server: sign-in codes of
// the devices screen, an expertise run from a file to its reports, cancelling a reminder with
// its undo, hiding a resume card, and a preview link's password.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe.ts';
import { screenshot, watchPageErrors } from './harness.ts';
import { appHarness, attachTextFile, openSession, ready } from './workspacePage.ts';

const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };
const DARK = { 'kx-velder.theme': 'dark' };
const LIGHT = { 'kx-velder.theme': 'light' };

/**
 * The overlays' faint meta lines use the stylesheet's "--ink-4", as their looks are given, and
 * the accent button's white text on the light theme's accent is the stylesheet's to settle.
 */
const OVERLAY_TOKEN_CONTRAST = [
  ':root[data-theme="light"] .vds-btn.vds-done',
  '.vds-hint',
  '.dvc-meta',
  '.dvc-hint',
  '.dvc-consent-foot',
  '.exp-expert-sub',
  '.exp-run-id',
];

const h = appHarness({ sample: true });

/** Everything the page keeps or shows outside its screen: the address and both storages. */
const pageTraces = (page: Page) =>
  page.evaluate(() => {
    // This runs inside the browser, where nothing of the test module is in scope, so the helper
    // has to be defined in the callback. Keys are written next to values, so a secret used as a
    // key would be found as well.
    const dump = (s: Storage) =>
      Object.keys(s)
        .map((k) => k + '=' + s.getItem(k))
        .join('\n');
    return [location.href, dump(localStorage), dump(sessionStorage)].join('\n');
  });

/** Records every console line of the page. */
function consoleLines(page: Page): string[] {
  // The array is handed back empty and the listener goes on filling it, so a test calls this
  // before the steps it wants covered and reads the array at the end. Lines printed earlier are
  // not in it. The listener belongs to the page and outlives a reload.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/**
 * Collects the method of each request to exactly this path, in order, in an array that keeps
 * growing. Only the pathname is compared, so a query string makes no difference, while a longer
 * path, such as one with an id at the end, is not counted.
 */
const requests = (page: Page, path: string) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === path) seen.push(r.method());
  });
  return seen;
};

describe('the devices screen', () => {
  it.each([
    ['dark', DARK],
    ['light', LIGHT],
  ] as const)(
    'issues a first code after consent, shows it once and revokes the access (%s)',
    async (theme, storage) => {
      const page = await h.signedInPage({ viewport: DESKTOP, localStorage: storage });
      // Both recorders are attached before the first click, since they hold only what happens
      // after they are attached.
      const errors = watchPageErrors(page);
      const lines = consoleLines(page);
      await ready(page);
      await page.getByRole('button', { name: 'Устройства' }).click();
      const overlay = page.locator('.dvc-overlay');
      await overlay.getByText('Пока ни одного устройства не подключено.').waitFor();
      await overlay.getByPlaceholder('Метка устройства (необязательно)').fill('рабочий ноутбук');
      // The first press issues nothing on an empty list: it brings up the consent card, and the
      // button on that card leads to the code.
      await overlay.getByRole('button', { name: 'Выпустить код' }).click();
      await overlay.getByText('Прежде чем выпустить код').waitFor();
      await screenshot(page, `services-devices-consent-${theme}`);
      // Comparing the result with an empty array, rather than its length with zero, makes a
      // failure print the violations themselves. The scope is the overlay, so the page under it is
      // not judged here.
      expect(
        await seriousViolations(page, { include: '.vds-overlay', known: OVERLAY_TOKEN_CONTRAST }),
      ).toEqual([]);
      await overlay.getByRole('button', { name: 'Согласен, выпустить код' }).click();
      const codeEl = overlay.locator('.dvc-code');
      await codeEl.waitFor();
      const code = (await codeEl.textContent())!;
      // Three groups of four, from capital Latin letters and the digits 2 to 9: "AB2C-9XYZ-K7QM"
      // would pass, while a 0, a 1 or a small letter anywhere fails.
      expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
      const row = overlay.locator('.dvc-item').first();
      await row.getByText('рабочий ноутбук').waitFor();
      expect(await row.locator('.dvc-badge').textContent()).toBe('код не использован');
      // Anchored at the end of the footer, so the consent sentence has to come last. Only the
      // shape of the date is fixed, as its value depends on the day of the run.
      expect(await overlay.locator('.dvc-consent-foot').textContent()).toMatch(
        / Согласие принято \d\d\.\d\d\.\d{4}\.$/,
      );
      await screenshot(page, `services-devices-code-${theme}`);
      expect(
        await seriousViolations(page, { include: '.vds-overlay', known: OVERLAY_TOKEN_CONTRAST }),
      ).toEqual([]);

      // The code lives only on the screen: not in the address, the storages or the console.
      expect(await pageTraces(page)).not.toContain(code);
      expect(lines.join('\n')).not.toContain(code);

      // The companion signs in with it; the list, read again, says so.
      const [{ id }] = (await h.emu<{ tokens: { id: string }[] }>('/__emu/cli', {})).tokens;
      await h.emu('/__emu/cli', { claim: id });
      // The claim happened without the page knowing, so the screen is closed and opened to make it
      // read the list again. Waiting for the old overlay to go keeps the locators below from
      // matching it.
      await page.getByRole('button', { name: 'Вернуться в чат' }).click();
      await overlay.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Устройства' }).click();
      await overlay.locator('.dvc-badge.on').waitFor();
      // The new badge is awaited first, so these two checks look at a list that has loaded; on a
      // screen still loading they would pass without proving anything.
      expect(await overlay.locator('.dvc-code').count()).toBe(0);
      expect(await overlay.textContent()).not.toContain(code);

      await overlay.getByRole('button', { name: 'Отозвать' }).click();
      await overlay.locator('.dvc-item.off .dvc-badge').getByText('отозвано').waitFor();
      expect(await overlay.getByRole('button', { name: 'Отозвать' }).count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );

  it('a returning operator gets a code at once; failures show the one error and keep the label', async () => {
    await h.emu('/__emu/cli', {
      tokens: [{ label: 'старый', created_at: '2025-11-03T09:00:00', claimed: true }],
    });
    const page = await h.signedInPage({ viewport: DESKTOP, localStorage: DARK });
    await ready(page);
    // Good for a single answer: the first opening of the screen fails, the second gets the real
    // list. It is set after the page is ready and before the click that causes the read.
    await h.emu('/__emu/fault', { path: '/api/cli/tokens', status: 500, times: 1 });
    await page.getByRole('button', { name: 'Устройства' }).click();
    const overlay = page.locator('.dvc-overlay');
    const error = 'Не удалось выполнить операцию. Приносим извинения — попробуйте позже.';
    await overlay.getByRole('alert').getByText(error).waitFor();
    expect(await overlay.getByText('Выпущенные доступы').count()).toBe(0);
    await page.getByRole('button', { name: 'Вернуться в чат' }).click();
    await page.getByRole('button', { name: 'Устройства' }).click();
    await overlay.getByText('старый').waitFor();
    expect(await overlay.getByRole('alert').count()).toBe(0);

    await overlay.getByPlaceholder('Метка устройства (необязательно)').fill('планшет');
    await h.emu('/__emu/fault', { path: '/api/cli/issue', status: 503, times: 1 });
    await overlay.getByRole('button', { name: 'Выпустить код' }).click();
    await overlay.getByRole('alert').getByText(error).waitFor();
    // The refused request must not clear the field: the second press below sends the form without
    // the label being typed again.
    expect(await overlay.getByPlaceholder('Метка устройства (необязательно)').inputValue()).toBe(
      'планшет',
    );
    // Nothing issued before counts as consent given: no card, the code comes at once.
    await overlay.getByRole('button', { name: 'Выпустить код' }).click();
    await overlay.locator('.dvc-code').waitFor();
    expect(await overlay.getByText('Прежде чем выпустить код').count()).toBe(0);
    expect(await overlay.getByRole('alert').count()).toBe(0);
  });

  it("a link opens it without issuing; the shell's hook issues at once", async () => {
    await h.emu('/__emu/cli', { tokens: [{ label: 'старый', claimed: true }] });
    const page = await h.signedInPage({ viewport: DESKTOP, localStorage: DARK });
    // Listening starts before the navigation, so a request sent while the page loads would be
    // counted too.
    const issued = requests(page, '/api/cli/issue');
    await page.goto(h.url('/?orvanecode=1'));
    const overlay = page.locator('.dvc-overlay');
    await overlay.getByText('старый').waitFor();
    expect(await page.evaluate(() => location.search)).toBe('');
    // That a request does not come cannot be waited for, so the page gets 300 ms in which a late
    // one would still show up.
    await page.waitForTimeout(300);
    expect(issued).toEqual([]);
    await page.getByRole('button', { name: 'Вернуться в чат' }).click();
    await overlay.waitFor({ state: 'detached' });
    // The hook sits on the window object and is unknown to TypeScript, hence the cast by way of
    // unknown. Unlike the link, this call leads to a code with no press of a button.
    await page.evaluate(() =>
      (window as unknown as { nimbraOpenChat(t: unknown): void }).nimbraOpenChat('devices:1'),
    );
    await overlay.locator('.dvc-code').waitFor();
    // The array has been filling since before the first load, so a single entry proves both that
    // the link sent nothing and that the hook issued once, not twice.
    expect(issued).toEqual(['POST']);
  });

  it('on a phone the screen fits the width and its menu button stays reachable', async () => {
    const page = await h.signedInPage({ viewport: PHONE, localStorage: DARK });
    await ready(page);
    await page.getByRole('button', { name: 'ещё действия' }).click();
    await page.getByRole('menuitem', { name: 'Устройства' }).click();
    const overlay = page.locator('.dvc-overlay');
    await overlay.getByRole('button', { name: 'Выпустить код' }).waitFor();
    // scrollWidth counts content that runs past the box, so a child 420 px wide fails here even
    // when the overlay itself measures 390.
    const width = await overlay.evaluate((el) => el.scrollWidth);
    expect(width).toBeLessThanOrEqual(PHONE.width);
    await screenshot(page, 'services-devices-phone-dark');
    // Playwright clicks only an element that is visible and not covered at the point of the click,
    // so a passing click is the proof that the button can be reached.
    await page.getByRole('button', { name: 'Вернуться в чат' }).click();
    await overlay.waitFor({ state: 'detached' });
  });
});

/** An expertise session with a text file uploaded into it, open in the page. */
async function expertiseSession(page: Page) {
  // The session is made on the server first, since opening and attaching both need its id. The
  // file attached last is the one the run form later offers as a source.
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    title: 'Проверка договора',
    type: 'expertise',
    messages: [{ role: 'assistant', text: 'Пришлите документ.' }],
  });
  const sid = made.session.id;
  await ready(page);
  await openSession(page, sid);
  await attachTextFile(page, sid, 'dogovor.txt', 'Договор поставки № 7 от 1 марта.');
  return sid;
}

describe('the expertise screen', () => {
  it('creates a run from a file, applies a panel, approves, starts, follows and reads a report', async () => {
    const page = await h.signedInPage({ viewport: DESKTOP, localStorage: DARK });
    const errors = watchPageErrors(page);
    await expertiseSession(page);
    await page.getByTitle('Экспертизы — прогоны').click();
    const overlay = page.locator('.exp-overlay');
    await overlay.getByText('Прогонов ещё нет.').waitFor();
    const file = overlay.getByRole('combobox', { name: 'Файл-источник' });
    // Options of a closed select do not count as visible, so the wait is for the element to be
    // attached; the default wait for visibility would time out.
    await file.locator('option', { hasText: 'dogovor.txt' }).waitFor({ state: 'attached' });
    await file.selectOption('dogovor.txt');
    await overlay.getByRole('button', { name: 'Создать прогон' }).click();
    await page
      .locator('.ovm-toast')
      .getByText(/^Прогон создан — источник зафиксирован \(\d+ симв\.\)\./)
      .waitFor();
    await overlay.getByText(/^Источник зафиксирован\./).waitFor();
    await screenshot(page, 'services-expertise-draft-dark');
    expect(
      await seriousViolations(page, { include: '.vds-overlay', known: OVERLAY_TOKEN_CONTRAST }),
    ).toEqual([]);

    const panels = overlay.getByTitle('Собрать пак из этой панели');
    expect(await panels.locator('.exp-expert-head > span:first-child').allTextContents()).toEqual([
      'Юридическая экспертиза',
      'Техника и машинное обучение',
      'Мозговой штурм',
      'Финансовый аудит',
    ]);
    await panels.first().click();
    await overlay.getByRole('button', { name: 'Утвердить состав' }).click();
    await overlay.getByRole('button', { name: 'Запустить' }).click();
    await overlay.locator('.exp-progress').waitFor();
    expect(await overlay.locator('h1 .exp-chip').textContent()).toBe('выполняется');

    // The request is made from inside the page, so it goes out with the page's own origin and
    // cookies. The session id comes from the attribute that holds the open session, and the first
    // run is the one just created, the list having been empty before.
    const runId = (await page.evaluate(async () => {
      const r = await fetch(
        '/api/expertise/runs?session_id=' +
          encodeURIComponent(
            document.querySelector('.ov-turn-state')!.getAttribute('data-open-sid')!,
          ),
      );
      return ((await r.json()) as { runs: { run_id: string }[] }).runs[0].run_id;
    }))!;
    // The refusal is set before the run is moved on, so that the step ends with one expert refused
    // and the other three done.
    await h.emu('/__emu/expertise', { run_id: runId, experts: { labor: 'refused' } });
    await h.emu('/__emu/expertise', { run_id: runId, step: true });
    // The open run is read again every 4 s until it is done.
    await overlay.locator('h1 .exp-chip').getByText('завершён').waitFor({ timeout: 10_000 });
    expect(await overlay.locator('.exp-progress').count()).toBe(0);
    const experts = overlay.locator('.exp-expert .exp-expert-head');
    // The text of neighbouring elements comes back joined with no space, which is why a name runs
    // into its status: "Цивилист" and "готов" give "Цивилистготов".
    expect(await experts.allTextContents()).toEqual([
      'Цивилистготов',
      'Специалист по трудовому правуотказ основной модели',
      'Процессуалистготов',
      'Комплаенсготов',
    ]);
    await screenshot(page, 'services-expertise-done-dark');
    await overlay.getByTitle('Открыть отчёт').first().click();
    await overlay.getByText('Отчёт — Цивилист').waitFor();
    expect(await overlay.locator('.exp-report h2').textContent()).toBe('Заключение: Цивилист');
    await screenshot(page, 'services-expertise-report-dark');
    expect(
      await seriousViolations(page, { include: '.vds-overlay', known: OVERLAY_TOKEN_CONTRAST }),
    ).toEqual([]);

    // Back goes one level at a time: report, run, list of runs, closed. Each level is awaited
    // before the next press, or a press could hit the level that is still leaving.
    await page.getByRole('button', { name: 'Назад' }).click();
    await overlay.getByText('Общая фактура и задача').waitFor();
    await page.getByRole('button', { name: 'Назад' }).click();
    await overlay
      .locator(`.exp-run[data-run-id="${runId}"] .exp-chip`)
      .getByText('завершён')
      .waitFor();
    await page.getByRole('button', { name: 'Назад' }).click();
    await overlay.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('a refused panel and a refused start say so and change nothing', async () => {
    const page = await h.signedInPage({ viewport: DESKTOP, localStorage: DARK });
    await expertiseSession(page);
    await page.getByTitle('Экспертизы — прогоны').click();
    const overlay = page.locator('.exp-overlay');
    await overlay.getByRole('button', { name: 'выгрузка чат-сессии' }).click();
    const chat = overlay.getByRole('combobox', { name: 'Сессия-источник' });
    await chat.selectOption({ label: 'Проверка договора' });
    await overlay.getByRole('button', { name: 'Создать прогон' }).click();
    await overlay.getByText(/^Источник зафиксирован\./).waitFor();
    // Only a POST is refused, so reading the run still works, and only once, so the next panel
    // goes through. The detail in the body is what the toast has to quote after its own opening
    // words.
    await h.emu('/__emu/fault', {
      path: '/api/expertise/runs/*',
      method: 'POST',
      status: 400,
      body: { detail: 'Панель сейчас недоступна.' },
      times: 1,
    });
    await overlay.getByTitle('Собрать пак из этой панели').first().click();
    await page
      .locator('.ovm-toast-error')
      .getByText('Не удалось применить панель: Панель сейчас недоступна. Приносим извинения.')
      .waitFor();
    expect(await overlay.locator('h1 .exp-chip').textContent()).toBe('черновик');
    await overlay.getByTitle('Собрать пак из этой панели').nth(2).click();
    await overlay.getByRole('button', { name: 'Утвердить состав' }).click();
    await overlay.getByRole('button', { name: 'Запустить' }).waitFor();
    // The pattern catches whichever matching POST comes first, so the fault is set only after the
    // start button shows that approval is through. With no detail given, the toast is expected in
    // its general wording.
    await h.emu('/__emu/fault', {
      path: '/api/expertise/runs/*',
      method: 'POST',
      status: 500,
      times: 1,
    });
    await overlay.getByRole('button', { name: 'Запустить' }).click();
    await page
      .locator('.ovm-toast-error')
      .getByText('Не удалось запустить прогон. Приносим извинения — попробуйте ещё раз.')
      .waitFor();
    // A failed start leaves the run approved: neither back to draft nor shown as running.
    expect(await overlay.locator('h1 .exp-chip').textContent()).toBe('утверждён');
  });
});

describe('reminders, resume cards and the preview password', () => {
  // One hour is 3,600,000 ms, so at(2) is two hours from now. The list below is built when the
  // group is collected, not when a test starts, so its times are already a little older once a
  // test uses them.
  const at = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
  const REMINDERS = [
    { what: 'Позвонить в лабораторию', when_iso: at(2) },
    { what: 'Отправить акт', when_iso: at(30), recurrence: 'по пятницам' },
  ];
  const items = (page: Page) => page.locator('.upcoming-item .upcoming-text').allTextContents();

  it('cancels a reminder at once and brings it back with the undo', async () => {
    await h.emu('/__emu/home', { reminders: REMINDERS });
    const page = await h.signedInPage({ viewport: DESKTOP, localStorage: DARK });
    await ready(page);
    await page.locator('.upcoming-item').nth(1).waitFor();
    await page.getByRole('button', { name: 'отменить напоминание' }).first().click();
    await expect.poll(() => items(page)).toEqual(['Отправить акт']);
    const toast = page.locator('.ovm-toast', { hasText: 'Напоминание отменено' });
    await toast.waitFor();
    // The list on screen has already changed, so the server is asked as well: it has recorded the
    // cancel of reminder 1, the first of the two.
    expect((await h.emu<{ cancelled: number[] }>('/__emu/home', {})).cancelled).toEqual([1]);
    await screenshot(page, 'services-reminder-undo-dark');
    // Looked up inside the toast: names match as case-insensitive parts, so on the whole page
    // "Отменить" would also find a row's "отменить напоминание".
    await toast.getByRole('button', { name: 'Отменить' }).click();
    await expect.poll(() => items(page)).toEqual(['Позвонить в лабораторию', 'Отправить акт']);
    expect((await h.emu<{ cancelled: number[] }>('/__emu/home', {})).cancelled).toEqual([]);
  });

  it('a cancel that fails while the list cannot be read either puts the reminder back and says so', async () => {
    await h.emu('/__emu/home', { reminders: REMINDERS });
    const page = await h.signedInPage({ viewport: DESKTOP, localStorage: DARK });
    await ready(page);
    await page.locator('.upcoming-item').nth(1).waitFor();
    // A refusal, not a dropped connection: the browser sends a request again on a reused
    // connection that closed, and the second DELETE would go through.
    await h.emu('/__emu/fault', { path: '/api/reminders/*', method: 'DELETE', status: 503 });
    // Neither fault has a limit on its uses, so a repeated attempt is refused too. With the list
    // unreadable, the page can restore the item only from what it already holds, which is why both
    // faults are set after the first load.
    await h.emu('/__emu/fault', { path: '/api/reminders', method: 'GET', status: 503 });
    await page.getByRole('button', { name: 'отменить напоминание' }).first().click();
    await page
      .locator('.ovm-toast-error')
      .getByText('Не удалось отменить напоминание. Приносим извинения — попробуйте ещё раз.')
      .waitFor();
    expect(await items(page)).toEqual(['Позвонить в лабораторию', 'Отправить акт']);
    expect(await page.locator('.ovm-toast', { hasText: 'Напоминание отменено' }).count()).toBe(0);
  });

  it('hides a resume card at once and for good', async () => {
    const a = await h.emu<{ session: { id: string } }>('/__emu/sessions', { title: 'Смета' });
    const b = await h.emu<{ session: { id: string } }>('/__emu/sessions', { title: 'Акт сверки' });
    await h.emu('/__emu/home', {
      summaries: [
        { session_id: a.session.id, title: 'Смета', msg_count: 4, brief: 'Посчитали материалы' },
        { session_id: b.session.id, title: 'Акт сверки', msg_count: 2, next_step: 'Подписать' },
      ],
    });
    const page = await h.signedInPage({ viewport: DESKTOP, localStorage: DARK });
    await ready(page);
    const card = page.locator(`.resume-card[data-session-id="${a.session.id}"]`);
    await card.waitFor();
    await card.getByRole('button', { name: 'Скрыть из «Где остановились»' }).click();
    await card.waitFor({ state: 'detached' });
    expect(await page.locator('.resume-card .rc-name').allTextContents()).toEqual(['Акт сверки']);
    // An empty id means that no session was opened: the press on the card's button did not also
    // count as a press on the card.
    expect(await page.locator('.ov-turn-state').getAttribute('data-open-sid')).toBe('');
    const seen = await h.emu<{ dismissed: string[] }>('/__emu/home', {});
    expect(seen.dismissed).toEqual([a.session.id]);
    // The reload drops what the page held in memory, so the card has to stay hidden in a fresh
    // start too.
    await page.reload();
    await ready(page);
    await page.locator('.resume-card').first().waitFor();
    expect(await page.locator('.resume-card .rc-name').allTextContents()).toEqual(['Акт сверки']);
  });

  it("sets a preview link's password from the answer's card", async () => {
    const s = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
      title: 'Сайт клиники',
      messages: [{ role: 'user', text: 'Опубликуй превью' }],
    });
    const sid = s.session.id;
    await h.emu('/__emu/preview', { slug: 'clinic-site', session_id: sid });
    const page = await h.signedInPage({ viewport: DESKTOP, localStorage: DARK });
    const lines = consoleLines(page);
    await ready(page);
    await openSession(page, sid);
    await page.getByRole('button', { name: 'Задать пароль' }).click();
    const dialog = page.getByRole('dialog', { name: 'Пароль на превью проекта' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'Превью доступно по адресу https://preview.nimbra.local/clinic-site/. Посторонний увидит проект только после ввода пароля.',
    );
    const field = dialog.getByPlaceholder('Придумайте пароль');
    // Three letters are too few and get refused. This try is sent with Enter and the next with the
    // button, so both ways of submitting are covered.
    await field.fill('кот');
    await field.press('Enter');
    await dialog.getByText('Пароль слишком простой. Выберите более длинный.').waitFor();
    expect(await field.inputValue()).toBe('кот');
    const secret = 'зелёный слон 42';
    await field.fill(secret);
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page
      .locator('.ovm-toast-success')
      .getByText('Пароль сохранён. Превью доступно по ссылке.')
      .waitFor();
    expect(
      (await h.emu<{ has_password: boolean }>('/__emu/preview', { slug: 'clinic-site' }))
        .has_password,
    ).toBe(true);
    // The card says so at once, and still after a reload.
    const card = page.locator('.prv-card');
    expect(await card.locator('.prv-card-note').textContent()).toBe('Превью закрыто паролем.');
    expect(await card.locator('.prv-card-act').textContent()).toBe('Изменить пароль');
    await page.reload();
    await ready(page);
    await openSession(page, sid);
    // The same locator serves after the reload, because Playwright looks the element up again at
    // each use.
    await card.locator('.prv-card-note', { hasText: 'Превью закрыто паролем.' }).waitFor();
    expect(await card.locator('.prv-card-act').textContent()).toBe('Изменить пароль');
    // Searched after the reload, so an address or a storage entry written during the new start is
    // covered too. The console recorder has been on since before the password was typed.
    expect(await pageTraces(page)).not.toContain(secret);
    expect(lines.join('\n')).not.toContain(secret);
  });

  // Theme and size go in pairs: dark on the desktop, light on the phone. The other two
  // combinations are not run.
  it.each(['dark', 'light'])(
    'the preview card in the %s theme is drawn from the tokens and passes the contrast check',
    async (theme) => {
      const s = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
        title: 'Сайт клиники',
        messages: [{ role: 'user', text: 'Опубликуй превью' }],
      });
      await h.emu('/__emu/preview', { slug: 'site-' + theme, session_id: s.session.id });
      const page = await h.signedInPage({
        viewport: theme === 'dark' ? DESKTOP : PHONE,
        localStorage: { 'kx-velder.theme': theme },
      });
      await ready(page);
      await page.goto(h.url('/?sid=' + s.session.id));
      await ready(page);
      const card = page.locator('.prv-card');
      await card.waitFor();
      // The card's own look, not the browser's default button and link.
      const look = await card.evaluate((el) => {
        const css = (q: string) => getComputedStyle(el.querySelector(q)!);
        return {
          card: getComputedStyle(el).borderTopStyle,
          act: css('.prv-card-act').backgroundColor,
          url: css('.prv-card-url').color,
        };
      });
      expect(look.card).toBe('solid');
      // The grey of 239 is what Chromium gives an unstyled button and the blue of 238 an unstyled
      // link, so either value means that the card's rules did not reach the element.
      expect(look.act).not.toBe('rgb(239, 239, 239)');
      expect(look.url).not.toBe('rgb(0, 0, 238)');
      expect(await seriousViolations(page, { include: '.prv-card' })).toEqual([]);
      await screenshot(page, 'preview-card-' + theme);
    },
  );
});

// The group-create and preview-password dialogs in a blank page of the emulated server's
// origin, signed in, so their submits reach the real routes: both themes (screenshots and
// accessibility), the phone sheet, and the page's own style blocks that only a browser can
// check (reduced motion, the update banner's heights, the upload veil).
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { WORKSPACE_STYLES } from '../../src/workspace/styles/index.ts';
import { PAGE_STYLES } from '../../src/workspace/styles/page.ts';
import { box } from './geometry.ts';
import { seriousViolations } from './axe.ts';
import { fixtureSuite, type Theme, type Viewport } from './fixturePage.ts';
import { screenshot } from './harness.ts';

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/**
 * One suite serves every test here. It also lends its server and plain contexts to the style
 * tests, which do not mount the dialogs.
 */
const fx = fixtureSuite('./src/workspace/panel/dialogs.testkit.tsx', 'mountDialogsFixture');

/**
 * Faint text in the stylesheet's meta greys ("--ink-4": the dialog hint and the member
 * counter, as their looks are given) falls short of 4.5:1 on the card; every other contrast
 * fault, and every other rule, still fails here.
 */
const DIALOG_TOKEN_CONTRAST = ['.ovm-hint', '.grp-counter, .grp-counter *'];

/** Signs in as the demo operator and gives the page its cookie. */
async function signIn(context: BrowserContext) {
  // Only the first pair of the cookie header is needed: "sid=abc; Path=/" is cut at the semicolon
  // to "sid=abc", then at the equals sign to the name and the value.
  const r = await fetch(fx.h.url('/__emu/login'), { method: 'POST', body: '{}' });
  const [name, value] = (r.headers.get('set-cookie') || '').split(';')[0].split('=');
  await context.addCookies([{ name, value, url: fx.h.url('/') }]);
}

/**
 * Signing in happens on the context before the page loads, so the fixture's first request for
 * people already carries the cookie. Waiting for the loaded mark means a dialog opened next has
 * its directory in place.
 */
const open = (viewport: Viewport, theme: Theme) =>
  fx.open({ viewport, theme, prepare: signIn, ready: ['body[data-peers="loaded"]'] });

/**
 * Calls a function the fixture has put on the window. The callback runs in the browser and cannot
 * see this scope, so the name and the argument go over together as one tuple.
 */
const call = (page: Page, what: 'openGroup' | 'openPassword', arg?: unknown) =>
  page.evaluate(
    ([w, a]) => {
      // This fx is the page's object and hides the suite of the same name outside.
      const fx = (window as unknown as { __fx: Record<string, (x?: unknown) => void> }).__fx;
      fx[w as string](a);
    },
    [what, arg] as const,
  );

// Logins are dropped along with the data, so each test signs in again through its own open.
// Starting from a fresh state is also what lets both theme runs expect the same first group id.
beforeEach(async () => {
  await fx.h.emu('/__emu/reset', { keepLogins: false });
});
describe('group-create dialog in the browser', () => {
  it.each(['dark', 'light'] as const)(
    'stops at the limit, names the group and opens it (%s)',
    async (theme) => {
      const { page, errors } = await open(DESKTOP, theme);
      await call(page, 'openGroup');
      const dialog = page.getByRole('dialog', { name: 'Новая группа' });
      await dialog.waitFor();
      // the directory's limit is 5 with the creator: four may be chosen
      for (const name of ['Вера', 'Пётр', 'Анна Ким', 'Олег']) {
        await page.getByRole('checkbox', { name }).click();
      }
      // The limit counts the creator, so 5 leaves 4 places, and the fourth press is the one that
      // brings up the notice.
      expect(await page.locator('.grp-counter').textContent()).toBe(
        'Выбрано 4 из 4 · достигнут предел участников',
      );
      const blocked = page.getByRole('checkbox', { name: 'nina@nimbra.local' });
      // a blocked row announces itself as disabled; a press still reaches it and changes nothing
      await blocked.click({ force: true });
      // The forced click skips Playwright's wait for an enabled element, so the press really
      // lands. Accepting it would make five chosen plus the creator, six against a limit of 5.
      expect(await blocked.getAttribute('aria-checked')).toBe('false');
      expect(await blocked.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.45');
      await screenshot(page, `dialogs-group-pick-${theme}`);
      // The scan is repeated on the naming step, because each step puts different elements on the
      // card.
      expect(await seriousViolations(page, { known: DIALOG_TOKEN_CONTRAST })).toEqual([]);

      await page.getByRole('button', { name: 'Далее' }).click();
      const input = page.getByPlaceholder('Например: Рабочая группа по делу');
      // Focus may move a moment after the step is drawn, so it is polled. Without it the operator
      // would have to press the field before typing.
      await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
      // Four chosen plus the creator gives the 5 shown here.
      expect(await page.getByText('Участников с Вами: 5.').count()).toBe(1);
      await input.fill('Сверка актов');
      await screenshot(page, `dialogs-group-name-${theme}`);
      expect(await seriousViolations(page, { known: DIALOG_TOKEN_CONTRAST })).toEqual([]);
      // The form is submitted from the keyboard here; the refusal test below uses the button, so
      // both ways are covered.
      await input.press('Enter');
      await page.locator('.ovm-card-group').waitFor({ state: 'detached' });
      expect(
        await page.evaluate(
          () => (window as unknown as { __fx: { opened: string[] } }).__fx.opened,
        ),
      ).toEqual(['g1']);
      expect(errors).toEqual([]);
    },
  );

  it('shows the server refusal and keeps what was chosen', async () => {
    // The order of these steps matters. The page loads its directory before the limit falls to 2,
    // so the dialog still allows two people to be picked. The server then counts the creator too,
    // 3 against 2, and refuses.
    await fx.h.emu('/__emu/group-limit', { max: null });
    const { page } = await open(DESKTOP, 'dark');
    await fx.h.emu('/__emu/group-limit', { max: 2 });
    await call(page, 'openGroup');
    await page.getByRole('checkbox', { name: 'Вера' }).click();
    await page.getByRole('checkbox', { name: 'Пётр' }).click();
    await page.getByRole('button', { name: 'Далее' }).click();
    await page.getByRole('textbox').fill('Дело');
    await page.getByRole('button', { name: 'Создать' }).click();
    await expect
      .poll(() => page.locator('.grp-error').textContent())
      .toBe('Группа не создана. Приносим извинения — В группе может быть не больше 2 участников.');
    // Going back after the refusal must still show both rows as chosen, so the operator can drop
    // one without starting over.
    await page.getByRole('button', { name: 'Назад' }).click();
    expect(await page.locator('.grp-row.on').count()).toBe(2);
    await page.keyboard.press('Escape');
    // The count does not wait, so the dialog has to be gone as soon as Escape has been handled.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('is a bottom sheet on a phone', async () => {
    const { page } = await open(PHONE, 'dark');
    await call(page, 'openGroup');
    await page.locator('.ovm-card-group').waitFor();
    const card = await box(page, '.ovm-card-group');
    expect(card.x).toBe(0);
    expect(card.width).toBe(PHONE.width);
    // The bottom edge may fall on a fraction of a pixel, so it is rounded before being compared
    // with the viewport's height of 844.
    expect(Math.round(card.bottom)).toBe(PHONE.height);
    await screenshot(page, 'dialogs-group-phone-dark');
  });
});

describe('preview-password dialog in the browser', () => {
  it.each(['dark', 'light'] as const)(
    'refuses a weak password, then saves one with a toast (%s)',
    async (theme) => {
      // Registers the preview the dialog will protect. The same route is posted again at the end
      // to read back whether it has a password.
      await fx.h.emu('/__emu/preview', { slug: 'app-7' });
      const { page, errors } = await open(DESKTOP, theme);
      await call(page, 'openPassword', {
        slug: 'app-7',
        url: 'https://preview.nimbra.local/app-7',
      });
      const dialog = page.getByRole('dialog', { name: 'Пароль на превью проекта' });
      await dialog.waitFor();
      const input = page.getByPlaceholder('Придумайте пароль');
      await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
      // With the field empty there is nothing to save, so the button is disabled. A weak password
      // does enable it, and the refusal comes from the server.
      expect(await page.getByRole('button', { name: 'Сохранить' }).isDisabled()).toBe(true);
      await input.fill('abc');
      await page.getByRole('button', { name: 'Показать' }).click();
      // Revealing the password changes the field's type, so from here on the screenshots show it
      // as readable text.
      expect(await input.getAttribute('type')).toBe('text');
      await page.getByRole('button', { name: 'Сохранить' }).click();
      await expect
        .poll(() => page.locator('.ovm-error').textContent())
        .toBe('Пароль слишком простой. Выберите более длинный.');
      await screenshot(page, `dialogs-password-error-${theme}`);
      expect(await seriousViolations(page, { known: DIALOG_TOKEN_CONTRAST })).toEqual([]);
      // The dialog stays open after the refusal, so the second attempt is made in the same field,
      // this time submitted with Enter.
      await input.fill('длинный пароль');
      await input.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      await page.getByText('Пароль сохранён. Превью доступно по ссылке.').waitFor();
      // Posting the slug alone leaves the stored password as it is and returns the preview's
      // state. Only has_password is compared; other fields of the reply may vary.
      expect(await fx.h.emu('/__emu/preview', { slug: 'app-7' })).toMatchObject({
        has_password: true,
      });
      await screenshot(page, `dialogs-password-saved-${theme}`);
      // the refused save is the one failed request the browser reports
      expect(errors).toEqual([
        'Failed to load resource: the server responded with a status of 400 (Bad Request)',
      ]);
    },
  );
});

describe('page style blocks in the browser', () => {
  // Builds a page from the two style sheets and a piece of markup, without any of the app's
  // scripts, so whatever is measured comes from the styles. Reduced motion is set on the context,
  // which makes the media query match from the start.
  async function blank(
    viewport: { width: number; height: number },
    reduced: boolean,
    body: string,
  ) {
    const context = await fx.context({
      viewport,
      reducedMotion: reduced ? 'reduce' : 'no-preference',
    });
    const page = await context.newPage();
    // Loading a plain file first gives the page the server's origin; setContent then replaces the
    // document while the address stays.
    await page.goto(fx.h.url('/manifest.json'));
    await page.setContent(
      `<!doctype html><html data-theme="light"><head><meta charset="utf-8"></head><body>
<div id="root"><style>${WORKSPACE_STYLES}</style>${body}</div><style>${PAGE_STYLES}</style></body></html>`,
    );
    return page;
  }
  const OUTBOX =
    '<div class="turn"><div class="bubble user obx-local obx-failed" id="failed">голосовое</div></div>' +
    '<span class="ctx-pill up-syncing" id="pill">акт.pdf</span>';
  // Returns the computed animation name and opacity. The name is "none" when no animation applies.
  const anim = (page: Page, sel: string) =>
    page.locator(sel).evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.animationName, s.opacity];
    });

  // The expected names are in the order failed bubble, then pill, matching the pair built in the
  // test.
  it.each([
    [false, ['obxFailBlink', 'obxSendFade']],
    [true, ['none', 'none']],
  ])(
    'with reduced motion %s the failed bubble and the syncing pill move: %j',
    async (reduced, names) => {
      const page = await blank(DESKTOP, reduced, OUTBOX);
      const failed = await anim(page, '#failed');
      const pill = await anim(page, '#pill');
      expect([failed[0], pill[0]]).toEqual(names);
      // A running animation may change the opacity from moment to moment, so it is compared only
      // when motion is off. The bubble then rests at 1 and the pill at 0.6.
      if (reduced) expect([failed[1], pill[1]]).toEqual(['1', '0.6']);
    },
  );

  // Each row gives the window's width, the banner's height and the visible lines: at 500 px it is
  // 110 high with 2 lines, at 900 px 130 high with 3.
  it.each([
    [500, 110, 2],
    [900, 130, 3],
  ])(
    'the update banner at %i px is %i px high with %i changelog lines',
    async (width, height, lines) => {
      // Both widths get the same nine entries, so a difference in height comes from the style
      // rules and not from the text.
      const page = await blank(
        { width, height: 700 },
        false,
        '<div id="ov-update-banner" class="visible"><div class="ub-body"><div class="ub-title">Доступно обновление</div>' +
          '<div class="ub-changelog"><ul><li><b>Звонки</b>: фон камеры</li><li>Хранилище: папки</li><li>Диктофон: паузы</li>' +
          '<li>Поиск по файлам проекта и по переписке с экспертом</li><li>Сводки за неделю</li><li>Исправления мелких ошибок</li>' +
          '<li>Быстрее открываются длинные диалоги и превью документов</li><li>Голосовые сообщения догружаются после обрыва связи</li>' +
          '<li>Новые темы у координатора и заметки к задачам</li></ul></div></div>' +
          '<div class="ub-actions"><button>Обновить</button><button class="dismiss">Позже</button></div></div>',
      );
      const banner = await box(page, '#ov-update-banner');
      expect(banner.height).toBe(height);
      const log = await page.locator('.ub-changelog').evaluate((el) => ({
        h: el.getBoundingClientRect().height,
        lh: parseFloat(getComputedStyle(el).lineHeight),
        text: el.textContent,
      }));
      // Lines are counted by dividing the box's height by the line height: 60 px over 20 px would
      // be 3. A line height of "normal" would parse to NaN and fail the test.
      expect(Math.round(log.h / log.lh)).toBe(lines);
      const [a, b] = await Promise.all([
        box(page, '.ub-actions button'),
        box(page, '.ub-actions .dismiss'),
      ]);
      // The two buttons should be equally wide although their captions differ in length; the
      // tolerance absorbs fractions of a pixel.
      expect(Math.abs(a.width - b.width)).toBeLessThan(1);
      await screenshot(page, `dialogs-update-banner-${width}`);
    },
  );

  it('an upload at 30 % dims the rest of its attachment and leaves the uploaded part clear', async () => {
    // The veil's left edge stands for the progress: 30 % of a host 300 px wide is 90 px, the
    // offset checked below. It has to reach the host's right edge, so that all of the remaining
    // part is dimmed.
    const page = await blank(
      DESKTOP,
      false,
      '<span class="up-host" style="width:300px;height:60px"><a href="#" style="display:block;height:60px;background:#1d8a5a">файл.pdf</a>' +
        '<span class="up-veil" style="left:30%"></span></span>',
    );
    const host = await box(page, '.up-host');
    const veil = await box(page, '.up-veil');
    expect(Math.round(veil.x - host.x)).toBe(90);
    expect(Math.round(veil.right)).toBe(Math.round(host.right));
    // The veil lies over a link, and without this style it would swallow presses meant for the
    // attachment.
    expect(
      await page.locator('.up-veil').evaluate((el) => getComputedStyle(el).pointerEvents),
    ).toBe('none');
  });
});

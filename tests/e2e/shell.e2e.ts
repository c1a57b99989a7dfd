/*
 * Checks what surrounds the workspace in a real browser: sign-in, interface language, logout, the
 * error card and the call-only window. One harness serves all the tests and is reset before each
 * of them, so a test sets up its own account state, faults and native bridge. These are put in
 * place before the page is opened, because the page acts on them while it starts. Results are read
 * from the page, from browser storage and, where the server must agree, by a request made inside
 * the page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOADER_GIVEUP_MS } from '../../src/shell/boot.tsx';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../../dev/server/index.ts';
import {
  bridgeCalls,
  screenshot,
  startHarness,
  watchPageErrors,
  type Harness,
  type PageOptions,
} from './harness.ts';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The hook also runs when startHarness failed, and h is then still undefined.
  await h?.close();
});
beforeEach(async () => {
  // emu is a const declared further down; that works because this body runs only after the whole
  // module has been evaluated.
  await emu('/__emu/reset', {});
});

const emu = (path: string, body: unknown = {}) => h.emu(path, body);

async function open(opts: PageOptions = {}, path = '/'): Promise<Page> {
  const page = await h.newPage(opts);
  await page.goto(h.url(path));
  return page;
}

/**
 * Both steps use the same field class, so the password locator also asks for the password type: it
 * waits until the e-mail step has given way, and the password cannot land in the e-mail field. The
 * function returns right after the last Enter, without waiting for an outcome, so that callers can
 * expect either the workspace or a refusal.
 */
async function signIn(page: Page, email = DEFAULT_DEMO_EMAIL, password = DEFAULT_DEMO_PASSWORD) {
  const input = page.locator('.lock-hidden-input');
  await input.fill(email);
  await input.press('Enter');
  await page.locator('.lock-hidden-input[type="password"]').fill(password);
  await page.locator('.lock-hidden-input').press('Enter');
}

// The empty-field hint is drawn at 40 % opacity over the display line by design; it is
// aria-hidden and the field keeps its own label, so it stays out of the contrast check.
async function seriousViolations(page: Page, include?: string) {
  let builder = new AxeBuilder({ page }).exclude('.lock-placeholder');
  if (include) builder = builder.include(include);
  const res = await builder.analyze();
  // Findings of lower impact do not fail a test. Each remaining one becomes a line such as
  // "color-contrast: .a, .b", so a failed comparison with the empty list names the rule and the
  // elements.
  return res.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '));
}

describe('sign-in', () => {
  it.each([
    ['the keyboard', 'solid 2px'],
    ['a pointer', 'none'],
  ])('rings the theme button when %s focuses it: %s', async (by, ring) => {
    const page = await open();
    const button = page.locator('.lock-theme');
    await button.waitFor();
    const focused = () => button.evaluate((e) => e === document.activeElement);
    // The two ways of focusing are kept apart because the expected ring depends on them. Tab is
    // pressed at most 8 times and stops as soon as the button has the focus; if it is never
    // reached, the focus check below fails before the outline is looked at.
    if (by === 'a pointer') await button.click();
    else for (let i = 0; i < 8 && !(await focused()); i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe(true);
    // Without a style the outline's width does not draw.
    const outline = await button.evaluate((e) => {
      const c = getComputedStyle(e);
      return c.outlineStyle === 'none' ? 'none' : c.outlineStyle + ' ' + c.outlineWidth;
    });
    expect(outline).toBe(ring);
  });

  it('signs in with the demo account, shows the onboarding offer over the workspace, and dismisses it', async () => {
    const page = await open();
    const errors = watchPageErrors(page);
    await page.locator('.lock-root').waitFor();
    await screenshot(page, 'signin-email');
    expect(await seriousViolations(page)).toEqual([]);
    await signIn(page);
    await page.getByText('Where would you like to start?').waitFor();
    // The workspace must be mounted and marked ready while the offer is still open, which shows
    // that the offer lies over it and does not replace it.
    await page.locator('.ov-workspace[data-boot-ready="1"]').waitFor();
    await screenshot(page, 'onboarding');
    await page.getByText('Continue with empty workspace').click();
    await page.getByText('Where would you like to start?').waitFor({ state: 'detached' });
    // dismissed for this tab: a reload offers nothing
    await page.reload();
    // count() does not wait, so the workspace has to stand before the absence of the offer means
    // anything.
    await page.locator('.ov-workspace').waitFor();
    expect(await page.getByText('Where would you like to start?').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a wrong password shows the refusal and keeps the e-mail, losing only the password', async () => {
    const page = await open();
    await page.locator('.lock-root').waitFor();
    await signIn(page, DEFAULT_DEMO_EMAIL, 'not-the-password');
    await page.locator('.lock-error').waitFor();
    expect(await page.locator('.lock-error').textContent()).not.toBe('');
    const input = page.locator('.lock-hidden-input');
    // The field type tells the step: text means the refusal led back to the e-mail, with the
    // address still in the field and on the display line.
    expect(await input.getAttribute('type')).toBe('text');
    expect(await input.inputValue()).toBe(DEFAULT_DEMO_EMAIL);
    expect(await page.locator('.lock-display').textContent()).toContain(DEFAULT_DEMO_EMAIL);
    await screenshot(page, 'signin-refused');
    // on to the password step again, which starts empty
    await input.press('Enter');
    expect(await page.locator('.lock-hidden-input[type="password"]').inputValue()).toBe('');
  });

  it('loads the sample project and reloads without the offer', async () => {
    const page = await open();
    await signIn(page);
    await page.getByText('Load sample: coffee fermentation research').click();
    await page.waitForEvent('load');
    await page.locator('.ov-workspace').waitFor();
    expect(await page.getByText('Where would you like to start?').count()).toBe(0);
    const list = await page.evaluate(async () => (await fetch('/api/sessions')).json());
    expect(list.length).toBeGreaterThan(0);
  });
});

describe('language and logout', () => {
  it('switches the interface language through the server', async () => {
    const page = await open();
    await signIn(page);
    await page.getByText('Continue with empty workspace').click();
    const chip = page.locator('.lang-toggle');
    expect(await chip.textContent()).toBe('RU ⇄ EN');
    expect(await chip.getAttribute('title')).toBe('Switch to EN');
    // The wait for the load is registered together with the click, so a quick reload cannot finish
    // before anyone listens for it.
    await Promise.all([page.waitForEvent('load'), chip.click()]);
    await page.locator('.lang-toggle').waitFor();
    expect(await page.locator('.lang-toggle').textContent()).toBe('EN ⇄ RU');
    // Asked of the server as well, since a label changed only in the page would satisfy the check
    // above.
    const status = await page.evaluate(async () => (await fetch('/api/auth-status')).json());
    expect(status.language).toBe('en');
  });

  it('logout asks, signs out on the server, wipes both databases and the snapshots, and lands on /login', async () => {
    const page = await open();
    await signIn(page);
    await page.getByText('Continue with empty workspace').click();
    // leave something of the account in the browser
    await page.evaluate(async () => {
      // Opening at version 1 creates the store only when the database does not exist yet; if the
      // app has already made it at that version, the upgrade step is skipped and the existing
      // store is used. The value must carry the keyPath property, as the stores have no separate
      // keys.
      const put = (db: string, store: string, keyPath: string, value: object) =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open(db, 1);
          req.onupgradeneeded = () => req.result.createObjectStore(store, { keyPath });
          req.onsuccess = () => {
            const tx = req.result.transaction(store, 'readwrite');
            tx.objectStore(store).put(value);
            // Resolves when the transaction is committed, not when the put is accepted. The
            // connection is closed first, because an open one would block a logout that deletes
            // the database.
            tx.oncomplete = () => (req.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
          req.onerror = () => reject(req.error);
        });
      await put('nimbra_msgcache', 'messages', 'key', {
        key: '1|S1',
        ts: Date.now(),
        rows: [{ msg_id: 1 }],
      });
      await put('nimbra_outbox', 'conv_outbox', 'client_msg_id', {
        client_msg_id: 'vturn_x',
        state: 'pending',
      });
      localStorage.setItem('v4test_stream:S1', '{"partialText":"частичный ответ"}');
      // The counterpart to the traces above: the theme is not account data, and the last check
      // expects it to survive the logout.
      localStorage.setItem('kx-velder.theme', 'light');
    });
    await page.locator('button[title="выход"]').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Выйти из аккаунта?');
    expect(await seriousViolations(page, '[role="alertdialog"]')).toEqual([]);
    await screenshot(page, 'logout-confirm');
    // Escape cancels: nothing is sent or cleared
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The snapshot stands for the rest of the account's data here: still present after Escape, it
    // shows that the wipe waits for the confirmation.
    expect(await page.evaluate(() => localStorage.getItem('v4test_stream:S1'))).not.toBeNull();
    await page.locator('button[title="выход"]').click();
    await Promise.all([
      page.waitForURL('**/login'),
      page.getByRole('button', { name: 'Выйти' }).click(),
    ]);
    await page.locator('.lock-root').waitFor();
    const left = await page.evaluate(async () => {
      const count = (db: string, store: string) =>
        new Promise<number>((resolve) => {
          const req = indexedDB.open(db, 1);
          // Lets the count work whether logout emptied the database or deleted it. After a
          // deletion, opening creates it afresh with an empty store, and the count is 0 in both
          // cases.
          req.onupgradeneeded = () => req.result.createObjectStore(store);
          req.onsuccess = () => {
            const c = req.result.transaction(store).objectStore(store).count();
            c.onsuccess = () => (req.result.close(), resolve(c.result));
          };
        });
      return {
        cache: await count('nimbra_msgcache', 'messages'),
        outbox: await count('nimbra_outbox', 'conv_outbox'),
        snapshot: localStorage.getItem('v4test_stream:S1'),
        theme: localStorage.getItem('kx-velder.theme'),
        status: await (await fetch('/api/auth-status')).json(),
      };
    });
    expect(left).toMatchObject({ cache: 0, outbox: 0, snapshot: null, theme: 'light' });
    // The status comes from the server, so this fails if logout only cleared the browser and moved
    // to the login page.
    expect(left.status.ok).toBe(false);
  });
});

describe('error boundary', () => {
  // The page refuses the first publication of a page-wide service, as a hostile or broken
  // environment might: the workspace fails while mounting.
  const REFUSE_FIRST_PUBLISH = `(() => {
    let refused = false, value;
    Object.defineProperty(window, 'pushBrandedToast', {
      configurable: true,
      get() { return value; },
      set(v) { if (!refused) { refused = true; throw new Error('refused'); } value = v; },
    });
  })();`;

  // Page-clock times of the first boot-ready mark and of the loader's removal.
  const WATCH_LOADER = `(() => {
    const w = window;
    new MutationObserver(() => {
      if (w.__readyAt === undefined && document.querySelector('[data-boot-ready="1"]'))
        w.__readyAt = performance.now();
      if (w.__readyAt !== undefined && w.__goneAt === undefined && !document.getElementById('ov-loader'))
        w.__goneAt = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  })();`;

  it('shows the error card in place of a failing workspace; the loader goes by its mark; retry recovers', async () => {
    await emu('/__emu/account', { sample_loaded: true });
    // Both scripts have to be in place before the page's own code runs. The first makes one
    // assignment to the global throw and stores later ones normally, which is why the same page
    // can recover on retry. The second notes the two times on the page's clock.
    const page = await h.signedInPage({ initScripts: [REFUSE_FIRST_PUBLISH, WATCH_LOADER] });
    const card = page.locator('.ov-eb-card');
    await card.waitFor();
    // The card carries the ready mark itself. The workspace never mounted, so without this mark
    // the loader would have nothing to react to but its give-up timer.
    expect(await card.getAttribute('data-boot-ready')).toBe('1');
    await page.locator('#ov-loader').waitFor({ state: 'detached' });
    // Gone with its fade after the card's mark, not by the give-up after 5 s.
    const t = await page.evaluate(() => {
      const w = window as unknown as { __readyAt: number; __goneAt: number };
      return { ready: w.__readyAt, gone: w.__goneAt };
    });
    // With the 5 s give-up the bound is 3000 ms. A mark at 1500 ms and a removal at 1900 ms differ
    // by 400 and pass; a removal at 5000 ms differs by 3500 and fails. If either time was not
    // recorded the difference is NaN, which fails too.
    expect(t.gone - t.ready).toBeLessThan(LOADER_GIVEUP_MS - 2000);
    await screenshot(page, 'error-card');
    await page.getByRole('button', { name: 'Повторить' }).click();
    await page.locator('.ov-workspace').waitFor();
    expect(await card.count()).toBe(0);
  });
});

describe('call-only window', () => {
  // Describes a native bridge to the harness: an object NimbraCall whose method lockscreenWindow
  // answers true. This answer is what makes the window call-only.
  const LOCK_WINDOW = { NimbraCall: { lockscreenWindow: { returns: true } } };

  it('signed out: the call-only notice instead of the sign-in', async () => {
    const page = await open({ bridge: LOCK_WINDOW, shellUserAgent: true });
    await page.getByText('Требуется вход').waitFor();
    expect(await page.locator('.call-only-signin[data-boot-ready="1"]').count()).toBe(1);
    expect(await page.locator('.lock-root').count()).toBe(0);
    await screenshot(page, 'call-only-notice');
  });

  it('before the first account answer the bare workspace stands in call-only mode', async () => {
    // The window stands well before the account answers (held 6 s), once its sheet has come.
    await emu('/__emu/fault', { path: '/api/auth-status', delayMs: 6000 });
    const page = await open({ bridge: LOCK_WINDOW });
    // The limit of 4.5 s is below the 6 s for which the account answer is held, leaving 1.5 s for
    // the load that comes before this wait. The layout must therefore appear without knowing the
    // account. The notice in the next step needs the answer, so it gets the default timeout.
    await page.locator('.ov-call-only').waitFor({ state: 'attached', timeout: 4500 });
    await page.getByText('Требуется вход').waitFor();
  });

  it('signed in: the call-only layout without the workspace, boot-ready at once', async () => {
    const page = await h.signedInPage({
      bridge: LOCK_WINDOW,
      shellUserAgent: true,
      // The offer of a first session would lie over the window.
      initScripts: ["sessionStorage.setItem('nimbra-onboarding-dismissed', '1');"],
    });
    await page.locator('.app.call-only[data-boot-ready="1"]').waitFor();
    // One selector list counts the three workspace parts together, so 0 means that none of them is
    // in the document, not merely that they are hidden.
    expect(await page.locator('.sidebar, .composer, .thread-head').count()).toBe(0);
    expect(await page.locator('.lock-root').count()).toBe(0);
    expect(await page.getByRole('status').filter({ hasText: 'Звонок завершён' }).count()).toBe(1);
    await page.locator('#ov-loader').waitFor({ state: 'detached' });
    await screenshot(page, 'call-only-layout');
    // The recorded calls show that the page really asked the bridge for its role, and did not
    // settle it from the user agent alone.
    const calls = await bridgeCalls(page);
    expect(calls.some((c) => c.object === 'NimbraCall' && c.method === 'lockscreenWindow')).toBe(
      true,
    );
  });

  it('the shell switching the window role is followed', async () => {
    const page = await open({ bridge: { NimbraCall: { lockscreenWindow: { returns: false } } } });
    await page.locator('.lock-root').waitFor();
    // The new answer is installed before the event is sent. The event carries no data, so a
    // listener has to ask the bridge again, and in the reverse order it would still be told false.
    await page.evaluate(() => {
      (
        window as unknown as { NimbraCall: { lockscreenWindow: () => boolean } }
      ).NimbraCall.lockscreenWindow = () => true;
      window.dispatchEvent(new Event('nimbra-lockscreen-mode'));
    });
    await page.getByText('Требуется вход').waitFor();
  });
});

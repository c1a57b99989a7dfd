// The vault in the real app against the emulated server: a large file into a vault session
// through cuts, a lost tail and a reload, its result going out with the next message; files
// dropped on the page; and the vault overlay's folders, search, uploads, moves and deletes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe.ts';
import { box, reachable } from './geometry.ts';
import { screenshot, watchPageErrors } from './harness.ts';
import { appHarness, openSession, ready, state } from './workspacePage.ts';

const MiB = 1024 * 1024;
/**
 * Wide enough for the sidebar to be in place, which tests that open a session through it need; the
 * phone tests open theirs by link.
 */
const DESKTOP = { width: 1440, height: 900 };
const h = appHarness({ sample: true });
// The sizes under the tiles and rows are in the stylesheet's meta grey ("--ink-4").
const VAULT_TOKEN_CONTRAST = ['.vlt-card-meta', '.vlt-row .sz'];

/**
 * mkdtemp adds a random suffix, so runs side by side do not share the folder. The large upload's
 * source file is written here.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-vault-'));
// force keeps the clean-up from failing if the folder is already gone.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * One PUT as the emulated server logged it, in order of arrival: the offset the page claimed, the
 * bytes held at that moment and the bytes kept from this request. The upload test reads the resume
 * behaviour from this log.
 */
interface PutRow {
  offset: number;
  held_at_arrival: number;
  kept: number;
  /**
   * A number is the HTTP status that was answered; a word such as 'cut' or 'stalled' marks a
   * request that a set fault broke off.
   */
  status: number | string;
  /**
   * Present on a 409, where it is the offset the server wants next.
   */
  expected?: number;
}
/**
 * A snapshot of the server's side of the vault. Tests lean on the order of files, which is the
 * order they were added.
 */
interface VaultState {
  uploads: { upload_id: string; held: number }[];
  puts: PutRow[];
  files: {
    id: number;
    orig_name: string;
    size: number;
    sha256: string;
    /**
     * null means the root, outside any folder.
     */
    folder_id: number | null;
  }[];
  folders: { id: number; name: string }[];
}
interface EmuRow {
  role: string;
  text: string;
  /**
   * Set on a user row that carried upload results, so its presence tells such a message from an
   * ordinary one.
   */
  vault_uploads?: {
    file_id: number;
    orig_name: string;
    sha256: string;
    size: number;
    /**
     * True when the vault already held the same content, as with copy.txt and old.txt below.
     */
    deduped: boolean;
  }[];
}

/**
 * Each call asks the server afresh, so the function can be handed to until as its reader.
 */
const vaultState = () => h.emu<VaultState>('/__emu/vault-state', {});
/** The operator's rows of a session as the emulated server keeps them. */
const rowsOf = async (sid: string) => {
  const st = (await (await fetch(h.url('/__emu/state'))).json()) as {
    sessions: { id: string; rows: EmuRow[] }[];
  };
  // An unknown sid throws here instead of giving an empty list, so a wrong id does not look like a
  // session without messages.
  return st.sessions.find((s) => s.id === sid)!.rows;
};

/**
 * Polls a value that Playwright cannot wait for by itself, such as server state, about every 50
 * ms. An error thrown by read ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    // The value is tested before the clock, so there is at least one try, and a good value counts
    // even if its read ended after the deadline.
    if (ok(v)) return v;
    if (Date.now() > end)
      throw new Error('condition not met in time: ' + JSON.stringify(v).slice(0, 400));
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The session has no messages, so openVaultSession opens it without expecting a thread.
 */
async function vaultSession(title = 'Хранилище') {
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    type: 'vault',
    title,
  });
  return made.session.id;
}

/**
 * Also used after a reload, where the page has to start up again before a session can be opened.
 */
async function openVaultSession(page: Page, sid: string) {
  await ready(page);
  await openSession(page, sid, { thread: false });
}

/**
 * first() settles on one input, since setInputFiles fails if the locator matches several.
 */
const picker = (page: Page) => page.locator('.composer input[type="file"]').first();

describe('vault uploads from a vault session', () => {
  it('a 20 MB file survives two cuts, a lost tail and a reload, and goes out with the next message', async () => {
    // Random bytes make a lost, doubled or shifted slice change the hash, which repeating content
    // could hide.
    const data = crypto.randomBytes(20 * MiB);
    const sha = crypto.createHash('sha256').update(data).digest('hex');
    const file = path.join(dir, 'protokol.bin');
    fs.writeFileSync(file, data);
    const sid = await vaultSession();
    const page = await h.signedInPage({ viewport: DESKTOP });
    await openVaultSession(page, sid);

    // Set before the file is picked. The log must later show two PUTs with status 'cut' and one
    // 409 that is 1 MiB ahead of the server.
    await h.emu('/__emu/vault', { cuts: [1_000_000, 2_500_000], conflictRewind: MiB });
    // Each slice waits a little first, so that an idle machine does not finish the file before
    // the test has seen 8 MiB held.
    await h.emu('/__emu/fault', {
      path: '/api/vault/uploads/*',
      method: 'PUT',
      delayMs: 300,
      times: 20,
    });
    await picker(page).setInputFiles(file);
    await page.locator('.vup[data-phase="uploading"]').waitFor();
    await screenshot(page, 'vault-batch-uploading');
    // Once the server holds 8 MiB, the next PUT stalls; the page is reloaded in the middle.
    await until(vaultState, (s) => (s.uploads[0]?.held ?? 0) >= 8 * MiB);
    // Set after 8 of the 20 MiB are held, so the reload lands inside the upload, with bytes both
    // behind and ahead of it.
    await h.emu('/__emu/vault', { stallAfterBytes: 700_000 });
    // The 'stalled' entry proves that a PUT was under way when the page went.
    const stalled = await until(vaultState, (s) => s.puts.some((p) => p.status === 'stalled'));
    // Taken from the same snapshot as the stalled entry; the first PUT after the reload must start
    // at exactly this offset.
    const heldAtReload = stalled.uploads[0].held;
    // The reload drops the page's File object, and a page cannot reopen a local file by itself, so
    // the test has to pick it again.
    await page.reload();
    await openVaultSession(page, sid);

    // The same file picked again: the start answer holds the offset, and it goes on from there.
    await picker(page).setInputFiles(file);
    // Nothing is typed or sent by the test: the message with the result goes out by itself once
    // the upload ends. The longer limit covers the rest of the file with its delayed slices.
    const rows = await until(
      () => rowsOf(sid),
      (r) => r.some((x) => x.role === 'user' && x.vault_uploads),
      30000,
    );
    const s = await vaultState();
    // One entry with the full size and the local hash shows that the resumed pieces joined into
    // the same bytes and left no second file.
    expect(s.files).toEqual([
      expect.objectContaining({ orig_name: 'protokol.bin', size: data.length, sha256: sha }),
    ]);
    const statuses = s.puts.map((p) => p.status);
    expect(statuses.filter((x) => x === 'cut')).toHaveLength(2);
    // The one conflict: the server had lost 1 MiB and named the offset it went back to.
    expect(s.puts.filter((p) => p.status === 409).map((p) => p.offset - p.expected!)).toEqual([
      MiB,
    ]);
    expect(statuses).toContain('stalled');
    // The log is in order of arrival, so the entry after the stalled one is the first PUT of the
    // reloaded page.
    const afterReload = s.puts[statuses.indexOf('stalled') + 1];
    expect(afterReload).toMatchObject({ offset: heldAtReload, held_at_arrival: heldAtReload });
    // No byte range the server held was sent again, and no PUT carried more than 4 MiB.
    expect(s.puts.filter((p) => p.offset < p.held_at_arrival)).toEqual([]);
    // kept counts the bytes the server took from one request, so its maximum bounds the slice
    // size: 20 MiB needs five PUTs at the least.
    expect(Math.max(...s.puts.map((p) => p.kept))).toBeLessThanOrEqual(4 * MiB);

    // The row must exist, since until returned on this same condition.
    const sent = rows.find((x) => x.role === 'user' && x.vault_uploads)!;
    // The app wrote this text itself, as the composer was empty.
    expect(sent.text).toBe('Загрузил в хранилище: «protokol.bin»');
    expect(sent.vault_uploads).toEqual([
      {
        file_id: s.files[0].id,
        orig_name: 'protokol.bin',
        sha256: sha,
        size: data.length,
        deduped: false,
      },
    ]);
    await page
      .locator('.vup[data-phase="summary"] .vup-sum')
      .filter({ hasText: '1 загружено' })
      .waitFor();
    await screenshot(page, 'vault-batch-summary');
  }, 90000);

  it('files dropped on a vault session form a batch: a duplicate is marked, a full vault fails one, a retry sends it', async () => {
    const sid = await vaultSession();
    const page = await h.signedInPage({ viewport: DESKTOP });
    // Starts collecting before the session opens, so errors from the opening count too.
    const errors = watchPageErrors(page);
    await openVaultSession(page, sid);
    // 10 bytes are taken of 30: the copy of them fits, the 40-byte file does not.
    await h.emu('/__emu/vault', {
      quotaBytes: 30,
      files: [{ orig_name: 'old.txt', content: 'копия' }],
    });
    // The drop is built inside the page because DataTransfer and File objects live there. It is
    // dispatched on the body and bubbles, so a listener on the body, the document or the window
    // receives it.
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['копия'], 'copy.txt', { type: 'text/plain' }));
      dt.items.add(new File(['x'.repeat(40)], 'big.txt', { type: 'text/plain' }));
      const e = new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true });
      document.body.dispatchEvent(e);
    });
    const summary = page.locator('.vup[data-phase="summary"] .vup-sum');
    await summary.waitFor();
    // The duplicate is counted among the uploaded as well: copy.txt gives «1 загружено» and «1
    // дубликат», big.txt the one error.
    expect(await summary.textContent()).toBe('1 загружено, 1 ошибка, 1 дубликат');
    await page.locator('.vup .vup-line').click();
    // textContent joins name and status without a space. The message still says 10 of 30 bytes
    // («копия» is five letters of two bytes), so the duplicate took no room; 10 + 40 would be 50.
    expect(await page.locator('.vup-item').allTextContents()).toEqual([
      'copy.txtдубликат',
      'big.txtНедостаточно места: занято 10 Б из 30 Б. Файл не поместился.',
    ]);
    await screenshot(page, 'vault-batch-failed-list');
    // The duplicate went out at once with the (empty) draft.
    const first = await until(
      () => rowsOf(sid),
      (r) => r.filter((x) => x.vault_uploads).length === 1,
    );
    expect(first.find((x) => x.vault_uploads)!.vault_uploads).toEqual([
      expect.objectContaining({ orig_name: 'copy.txt', deduped: true }),
    ]);
    // Lets the answer to the first message end before the retry sends another. idleTurn is
    // declared further down, which works because test bodies run after the whole module has been
    // evaluated.
    await idleTurn(page);

    // Raises the quota to 1 GiB so that the same file now fits; the failed entry stays in the
    // batch for the retry.
    await h.emu('/__emu/vault', { quotaBytes: 1024 * MiB });
    await page.getByRole('button', { name: 'Повторить неудачные (1)' }).click();
    // The counts cover the whole batch, not the retry alone: two uploaded, one of them the
    // duplicate, and the error part is gone.
    await page.locator('.vup-sum').filter({ hasText: '2 загружено, 1 дубликат' }).waitFor();
    const second = await until(
      () => rowsOf(sid),
      (r) => r.filter((x) => x.vault_uploads).length === 2,
    );
    // The second message names big.txt alone, so the copy.txt result already sent is not sent
    // again.
    const last = second.filter((x) => x.vault_uploads).at(-1)!;
    expect([last.text, last.vault_uploads!.map((v) => v.orig_name)]).toEqual([
      'Загрузил в хранилище: «big.txt»',
      ['big.txt'],
    ]);
    // A clean batch hides itself 8 s after its end.
    await page.locator('.vup').waitFor({ state: 'detached', timeout: 15000 });
    // The refused chunk is the only failed load.
    expect(errors).toEqual([
      'Failed to load resource: the server responded with a status of 413 (Payload Too Large)',
    ]);
  }, 45000);
});

/** The running answer of the open session has ended. */
const idleTurn = (page: Page) =>
  state(page, '[data-streaming="0"][data-locked="0"]').waitFor({
    state: 'attached',
    timeout: 20000,
  });

describe('the vault overlay', () => {
  const overlay = (page: Page) => page.locator('.vlt-overlay');
  // Reads the names drawn at this moment without waiting, so after a change it is polled through
  // until.
  const names = (page: Page) => page.locator('.vlt-card-nm').allTextContents();
  // Pairs of name and folder id in server order, which lets one comparison check placement and
  // order together.
  const serverFiles = async () =>
    (await vaultState()).files.map((f) => [f.orig_name, f.folder_id] as const);

  // The button's name can occur more than once on the page, and a click needs a single match.
  async function openOverlay(page: Page) {
    await page.getByRole('button', { name: 'Все файлы хранилища' }).first().click();
    await overlay(page).waitFor();
  }

  it('makes a folder, uploads into it, searches, moves, deletes, and goes back to the chat', async () => {
    const sid = await vaultSession();
    const page = await h.signedInPage({ viewport: DESKTOP });
    const errors = watchPageErrors(page);
    await openVaultSession(page, sid);
    // Seeded before the overlay opens, so its first listing already holds the file.
    await h.emu('/__emu/vault', { files: [{ orig_name: 'заметки.md', content: '# заметки' }] });
    await openOverlay(page);
    await page.locator('.vlt-card-nm').first().waitFor();
    // «# заметки» is two ASCII bytes plus seven Cyrillic letters of two bytes each, 16 in all.
    expect(await page.locator('.vlt-quota').textContent()).toBe('16 Б из 1.0 ГБ · файлов 1');

    await page.getByRole('button', { name: 'Папка' }).click();
    const prompt = page.getByRole('dialog', { name: 'Новая папка' });
    await prompt.getByRole('textbox').fill('Договоры');
    await prompt.getByRole('button', { name: 'Создать' }).click();
    // The new folder becomes the selected section. The upload below goes into whichever section is
    // selected, so this has to be settled first.
    await page.locator('.vlt-fchip.on').filter({ hasText: 'Договоры' }).waitFor();
    await page
      .locator('.vlt-empty')
      .filter({ hasText: 'В разделе «Договоры» пока нет файлов.' })
      .waitFor();
    const folderId = (await vaultState()).folders[0].id;

    // Scoped to the overlay because the composer behind it has a file input too.
    await overlay(page)
      .locator('input[type="file"]')
      .setInputFiles([
        { name: 'смета.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from('смета') },
        { name: 'договор.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') },
      ]);
    // Waits for the server to hold all three files, then for the page to draw the two in this
    // folder; «заметки.md» stays in the root and is not shown here.
    await until(serverFiles, (f) => f.length === 3);
    await until(
      () => names(page),
      (n) => n.length === 2,
    );
    expect(await serverFiles()).toEqual([
      ['заметки.md', null],
      ['смета.xlsx', folderId],
      ['договор.pdf', folderId],
    ]);
    // The badge follows the file name: «смета.xlsx» was sent with a generic MIME type and still
    // reads XLSX.
    expect(await page.locator('.vlt-card-badge').allTextContents()).toEqual(['XLSX', 'PDF']);

    // exact matters, since «Все файлы» is also the start of «Все файлы хранилища», the button that
    // opens the overlay.
    await page.getByRole('button', { name: 'Все файлы', exact: true }).click();
    await until(
      () => names(page),
      (n) => n.length === 3,
    );
    // A part of the name is enough to match. The joined list equals one name, so the other two
    // files must be gone from the view.
    await page.getByRole('searchbox', { name: 'Поиск по имени' }).fill('смет');
    await until(
      () => names(page),
      (n) => n.join() === 'смета.xlsx',
    );
    // The search is cleared because the later steps need the cards of the other files.
    await page.getByRole('searchbox', { name: 'Поиск по имени' }).fill('');
    await until(
      () => names(page),
      (n) => n.length === 3,
    );
    // The scan covers the overlay alone, and the listed meta texts are passed as known, so any
    // other serious finding fails the test.
    expect(
      await seriousViolations(page, { include: '.vlt-overlay', known: VAULT_TOKEN_CONTRAST }),
    ).toEqual([]);
    await screenshot(page, 'vault-overlay-grid');

    const card = (name: string) => page.locator('.vlt-card').filter({ hasText: name });
    await card('смета.xlsx').getByRole('button', { name: 'Переместить в папку' }).click();
    // The menu is looked up from the page, not from the card; «Корень» must come back from the
    // server as folder null.
    await page.locator('.vlt-move').getByRole('menuitem', { name: 'Корень' }).click();
    await page.getByText('Файл перемещён.').waitFor();
    expect((await serverFiles()).find((f) => f[0] === 'смета.xlsx')).toEqual(['смета.xlsx', null]);

    // The wait begins before the click and is not awaited yet: started afterwards it could miss
    // the event, and awaited here it would block the click.
    const download = page.waitForEvent('download');
    await card('смета.xlsx').getByRole('button', { name: 'Скачать' }).click();
    const got = await download;
    // files[1] is «смета.xlsx», the second file added; the move changed its folder but not its
    // place in the list.
    expect([got.suggestedFilename(), got.url()]).toEqual([
      'смета.xlsx',
      h.url(`/api/vault/files/${(await vaultState()).files[1].id}/download`),
    ]);
    // path() resolves once the download has finished, so the whole content is there to read.
    expect(fs.readFileSync((await got.path())!, 'utf8')).toBe('смета');

    // Cards and dialog have buttons with the same name, so one is looked up in the card and the
    // other in the confirmation.
    await card('заметки.md').getByRole('button', { name: 'Удалить' }).click();
    await page
      .getByRole('alertdialog', { name: 'Удалить файл?' })
      .getByRole('button', { name: 'Удалить' })
      .click();
    await until(
      () => names(page),
      (n) => !n.includes('заметки.md'),
    );

    await page.getByRole('button', { name: 'Договоры' }).click();
    // Works on the selected folder, which is why the «Договоры» chip is pressed first.
    await page.getByRole('button', { name: 'Удалить папку' }).click();
    await page
      .getByRole('alertdialog', { name: 'Удалить папку?' })
      .getByRole('button', { name: 'Удалить' })
      .click();
    // With its folder gone, the view falls back to all files.
    await page.locator('.vlt-fchip.on').filter({ hasText: 'Все файлы' }).waitFor();
    await page.getByRole('button', { name: 'Список' }).click();
    await until(
      () => page.locator('.vlt-row .nm').allTextContents(),
      (n) => n.length === 2,
    );
    // Deleting a folder keeps its files: «договор.pdf» is still there, with its folder now null.
    expect(await serverFiles()).toEqual([
      ['смета.xlsx', null],
      ['договор.pdf', null],
    ]);
    await screenshot(page, 'vault-overlay-list');

    await page.getByRole('button', { name: 'Вернуться в чат' }).click();
    await overlay(page).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  /** A vault session opened by its link, which works on every width (the phone's sidebar is a drawer). */
  async function vaultPageAt(viewport: { width: number; height: number }) {
    const sid = await vaultSession();
    const page = await h.signedInPage({ viewport });
    await page.goto(h.url('/?sid=' + sid));
    await ready(page);
    await state(page, `[data-open-sid="${sid}"]`).waitFor({ state: 'attached' });
    return page;
  }
  // Narrow enough that the sidebar is a drawer, so tests at this size go through vaultPageAt.
  const PHONE = { width: 360, height: 740 };

  it('lists that hold junk entries show the others', async () => {
    const sid = await vaultSession();
    const page = await h.signedInPage({ viewport: DESKTOP });
    const errors = watchPageErrors(page);
    await openVaultSession(page, sid);
    // The one whole file entry. Its folder_id is the id of «Акты», so the move menu has a current
    // folder to mark.
    const act = { id: 7, orig_name: 'акт.pdf', size: 2048, folder_id: 1 };
    // Answers with status 200, so the page takes the body as a good listing. It mixes null, a
    // proper folder and a bare string, and is set before the overlay asks for it.
    await h.emu('/__emu/fault', {
      path: '/api/vault/folders',
      method: 'GET',
      status: 200,
      body: { folders: [null, { id: 1, name: 'Акты' }, 'Счета'] },
    });
    await h.emu('/__emu/fault', {
      path: '/api/vault/files',
      method: 'GET',
      status: 200,
      body: { files: [null, act, { orig_name: 'без номера.txt' }] },
    });
    await openOverlay(page);
    await page.locator('.vlt-card-nm').first().waitFor();
    // null and the entry without an id are dropped, and neither may keep «акт.pdf» from being
    // drawn.
    expect(await names(page)).toEqual(['акт.pdf']);
    // The first two chips are the app's own sections; of the three folder entries just «Акты» is
    // left.
    expect(await page.locator('.vlt-fchip-nm').allTextContents()).toEqual([
      'Все файлы',
      'Корень',
      'Акты',
    ]);
    await page.getByRole('button', { name: 'Переместить в папку' }).click();
    expect(await page.locator('.vlt-move .on').textContent()).toBe('Акты');
    expect(errors).toEqual([]);
  });

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])(
    'on a %s, a vault screen that cannot be drawn shows its card on screen, and the retry draws it',
    async (size, viewport) => {
      const page = await vaultPageAt(viewport);
      // The overlay's code is a separate script loaded on demand, and the pattern allows for the
      // changing part of its file name.
      const chunk = /\/assets\/VaultOverlay\.[a-z0-9]+\.js$/;
      // Kept in a constant because unroute needs the same function again to remove it.
      const refuse = (route: Route) => route.abort('connectionfailed');
      // Must be in place before the overlay is first opened, or the script would already be
      // loaded.
      await page.route(chunk, refuse);
      await page.getByRole('button', { name: 'Все файлы хранилища' }).first().click();
      const card = page.locator('.ov-eb-card');
      await card.waitFor();
      const r = await box(page, '.ov-eb-card');
      // Inside the visible screen, and wide enough to read.
      expect(r.x).toBeGreaterThanOrEqual(0);
      expect(r.y).toBeGreaterThanOrEqual(0);
      expect(r.right).toBeLessThanOrEqual(viewport.width);
      expect(r.bottom).toBeLessThanOrEqual(viewport.height);
      // On the desktop this asks for min(400, 1400) = 400 pixels, on the phone for min(400, 320) =
      // 320.
      expect(r.width).toBeGreaterThanOrEqual(Math.min(400, viewport.width - 40));
      const retry = '.ov-eb-card button:has-text("Повторить")';
      expect(await reachable(page, retry)).toBe(true);
      await screenshot(page, 'vault-overlay-error-card-' + size);

      // The block is lifted before the retry, which must then load the overlay without a reload of
      // the page.
      await page.unroute(chunk, refuse);
      await page.locator(retry).click();
      await overlay(page).waitFor();
      expect(await card.count()).toBe(0);
    },
  );

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])(
    "on a %s, an open move popup covers no other file's buttons; the next one's closes it, then opens its own",
    async (size, viewport) => {
      const page = await vaultPageAt(viewport);
      await h.emu('/__emu/vault', {
        folders: ['Акты', 'Договоры', 'Счета'],
        files: ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => ({ orig_name: n + '.txt', content: n })),
      });
      await openOverlay(page);
      // Both views run on the same page. Each round ends with the popup closed, so the next begins
      // with none open.
      for (const view of ['Список', 'Плитки']) {
        await page.getByRole('button', { name: view }).click();
        // A locator is resolved at each use, so after the switch of view it finds the newly drawn
        // buttons.
        const moves = page.getByRole('button', { name: 'Переместить в папку' });
        await until(
          () => moves.count(),
          (n) => n === 6,
        );
        await moves.nth(1).click();
        // The popup is measured after it has been given a left position; an earlier box would not
        // be its final place.
        await page.locator('.vlt-move[style*="left"]').waitFor();
        const popup = await box(page, '.vlt-move');
        expect(popup.right).toBeLessThanOrEqual(viewport.width);
        expect(popup.bottom).toBeLessThanOrEqual(viewport.height);
        expect(popup.x).toBeGreaterThanOrEqual(0);
        // Every other file's buttons are still reached by a tap at their middle.
        const hits = await page.evaluate(() =>
          Array.from(document.querySelectorAll('.vlt-ic-btn')).map((b) => {
            const r = b.getBoundingClientRect();
            // Returns the topmost element at the button's middle, or null if that point is outside
            // the viewport, so a button off the screen counts as not reached.
            const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
            // The hit may be the button itself or something inside it, such as its icon; contains
            // covers both.
            return !!hit && b.contains(hit);
          }),
        );
        // With three buttons per file, 0 to 2 belong to the first file and 3 to 5 to the second,
        // whose popup is open. Those three may be covered, the others may not.
        expect(hits.filter((h, i) => !h && (i < 3 || i > 5))).toEqual([]);
        await screenshot(page, `vault-move-popup-${size}-${view === 'Список' ? 'list' : 'grid'}`);
        // The next file's move button: the first press only closes, the second opens its own.
        await moves.nth(2).click();
        expect(await page.locator('.vlt-move').count()).toBe(0);
        await moves.nth(2).click();
        await page.locator('.vlt-move').waitFor();
        expect(await moves.nth(2).getAttribute('aria-expanded')).toBe('true');
        // A press elsewhere in the overlay closes the popup too, which also clears the way for the
        // next view.
        await page.locator('.vlt-head').click();
        expect(await page.locator('.vlt-move').count()).toBe(0);
      }
    },
  );

  it('a vault that is unavailable says so in place of its content', async () => {
    const sid = await vaultSession();
    const page = await h.signedInPage({ viewport: DESKTOP });
    await openVaultSession(page, sid);
    // Set once the session is open, so the overlay's own requests are the ones that meet the
    // failure.
    await h.emu('/__emu/vault', { unavailable: true });
    await openOverlay(page);
    await overlay(page)
      .getByText('Хранилище недоступно. Приносим извинения — попробуйте позже.')
      .waitFor();
    // Checked after the message has appeared: the toolbar must be absent, not merely waiting to
    // load.
    expect(await overlay(page).locator('.vlt-toolbar').count()).toBe(0);
  });
});

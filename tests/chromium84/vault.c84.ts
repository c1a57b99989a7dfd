// The vault's main path in Chromium 84: a file picked in a vault session uploads in chunks
// through a cut and a lost tail, completes with its own SHA-256 on the server, and goes out
// with the next message; the head bar's button opens the vault overlay, which lists it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { oldEngine, ready, screenshot, state } from './harness.ts';

/**
 * The test arms the emulated server's faults, gives the composer's file input a real file on disk,
 * and compares what the server recorded with what was written. The page side is followed through
 * selectors, the server side through the emulator's snapshots of its upload requests, files and
 * session rows. Order matters: the faults are set before the file is picked, and the server's
 * state is read after the page shows its batch summary.
 */
const MiB = 1024 * 1024;
const h = oldEngine();

interface VaultState {
  /**
   * One entry per chunk request: the offset the page sent, how much the server held at that
   * moment, and a status that is an HTTP code or a word such as 'cut'. `expected` is optional; the
   * test reads it on the 409 entries.
   */
  puts: {
    offset: number;
    held_at_arrival: number;
    kept: number;
    status: number | string;
    expected?: number;
  }[];
  files: { id: number; orig_name: string; size: number; sha256: string }[];
}
interface EmuRow {
  role: string;
  text: string;
  vault_uploads?: { file_id: number; sha256: string; orig_name: string }[];
}

/**
 * Polls every 50 ms and returns the value that passed, so the caller asserts on that same
 * snapshot. The value is tested before the clock, so a good read that comes back late still
 * counts; on a timeout the error quotes the start of the last value.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error('condition not met: ' + JSON.stringify(v).slice(0, 300));
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the vault in Chromium 84', () => {
  it('uploads a file in resumable chunks and sends its result with the next message', async () => {
    // 9 MiB + 77 is 9,437,261 bytes: not a whole number of MiB, so the upload has a short tail as
    // well as full-size parts.
    const data = crypto.randomBytes(9 * MiB + 77);
    const sha = crypto.createHash('sha256').update(data).digest('hex');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-c84-vault-'));
    const file = path.join(dir, 'otchet.bin');
    fs.writeFileSync(file, data);
    await h.emu('/__emu/account', { sample_loaded: true });
    const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
      type: 'vault',
      title: 'Хранилище',
    });
    const sid = made.session.id;
    const page = await h.signedInPage();
    await ready(page);
    await page.click(`.sidebar .chat[data-sid="${sid}"] .title`);
    await page.waitForSelector(state(`[data-open-sid="${sid}"]`));

    // The cut and the conflict are this test's own failed loads.
    h.allowFailedLoad(/\/api\/vault\/uploads\/[\w-]+\?offset=/);
    await h.emu('/__emu/vault', { cuts: [1_500_000], conflictRewind: MiB });
    const input = await page.$('.composer input[type="file"]');
    await input!.uploadFile(file);
    await page.waitForSelector('.vup[data-phase="summary"]', { timeout: 20_000 });
    expect(await page.$eval('.vup-sum', (e) => e.textContent)).toBe('1 загружено');
    await screenshot(page, 'vault-batch-summary');

    const vault = await h.emu<VaultState>('/__emu/vault-state', {});
    expect(vault.files).toEqual([
      expect.objectContaining({ orig_name: 'otchet.bin', size: data.length, sha256: sha }),
    ]);
    // Exactly one request was cut, and in the 409 the page's offset was one MiB ahead of what the
    // server expected, which is the rewind set above.
    expect(vault.puts.filter((p) => p.status === 'cut')).toHaveLength(1);
    expect(vault.puts.filter((p) => p.status === 409).map((p) => p.offset - p.expected!)).toEqual([
      MiB,
    ]);
    // No request starts below what the server already held: after both faults the page resumes
    // from the server's position instead of sending stored bytes again.
    expect(vault.puts.filter((p) => p.offset < p.held_at_arrival)).toEqual([]);
    const rows = await until(
      async () => {
        const st = (await (await fetch(h.url('/__emu/state'))).json()) as {
          sessions: { id: string; rows: EmuRow[] }[];
        };
        return st.sessions.find((s) => s.id === sid)!.rows;
      },
      (r) => r.some((x) => !!x.vault_uploads),
    );
    const sent = rows.find((x) => x.vault_uploads)!;
    expect(sent.text).toBe('Загрузил в хранилище: «otchet.bin»');
    // The row's file_id must equal the id in the vault's own list, which ties the message to this
    // stored file and not just to its name.
    expect(sent.vault_uploads).toEqual([
      expect.objectContaining({ file_id: vault.files[0].id, orig_name: 'otchet.bin', sha256: sha }),
    ]);

    await page.click('button[title="Все файлы хранилища"]');
    await page.waitForSelector('.vlt-overlay .vlt-card');
    expect(await page.$$eval('.vlt-card-nm', (els) => els.map((e) => e.textContent))).toEqual([
      'otchet.bin',
    ]);
    await screenshot(page, 'vault-overlay');
    await page.click('.vlt-overlay button[aria-label="Вернуться в чат"]');
    await page.waitForSelector('.vlt-overlay', { hidden: true });
    fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);
});

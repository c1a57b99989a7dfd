// @vitest-environment node
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  VAULT_CHUNK_BYTES,
  vaultUploadResumable,
  type VaultUploadDeps,
} from '../../src/services/vaultUpload.ts';
import type { EmuServer } from './index.ts';
import { SECOND_USER_EMAIL, SECOND_USER_PASSWORD } from './state.ts';
import { framesOf, rawPost, signIn, startTest, type Client } from './testkit.ts';

let srv: EmuServer;
let c: Client;
beforeAll(async () => {
  srv = await startTest({ testControls: true });
  c = await signIn(srv.url);
});
afterAll(() => srv.close());
// Drops the uploads, files and armed faults of the previous test while the login stays usable.
beforeEach(async () => {
  await c.call('POST', '/__emu/reset', { keepLogins: true });
});

const MiB = 1024 * 1024;
const sha = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');

/** The page's upload, against the emulated server with the test's cookie and no real waits. */
const client = (cookie = c.cookie, base = srv.url): VaultUploadDeps => ({
  // Adds the server's address to the page's relative paths and sets the cookie by hand, since
  // Node's fetch keeps no cookies between calls.
  fetch: (u, init = {}) =>
    fetch(base + u, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), Cookie: cookie },
    }),
  // Resolves at once, so the client's retries cost the test no time.
  sleep: async () => {},
});

/**
 * One PUT as the server logged it, in order of arrival. The tests read these rows to see which
 * bytes were really sent.
 */
interface PutRow {
  upload_id: string;
  offset: number;
  /**
   * Taken before a conflictRewind shortens the held bytes, so a PUT that meets the lost tail still
   * shows the old length.
   */
  held_at_arrival: number;
  kept: number;
  /**
   * A number is the HTTP answer; a word such as `cut` or `stalled` marks a PUT that ended without
   * one.
   */
  status: number | string;
}
interface VaultState {
  uploads: { upload_id: string; held: number; streaming: boolean }[];
  puts: PutRow[];
  files: {
    id: number;
    orig_name: string;
    size: number;
    sha256: string;
    folder_id: number | null;
    rel_path: string | null;
  }[];
  folders: { id: number; name: string }[];
}
const vaultState = () => c.json<VaultState>('POST', '/__emu/vault-state', {});
const arm = (b: Record<string, unknown>) => c.json('POST', '/__emu/vault', b);

/** Every PUT began where the server's bytes ended: nothing it held was sent again. */
const noResend = (puts: PutRow[]) => puts.filter((p) => p.offset < p.held_at_arrival);

describe('vault uploads', () => {
  it('survives two cuts and a lost tail: the stored bytes hash as the file, none sent twice', async () => {
    // Larger than two full chunks and not a multiple of the chunk size, so the last PUT is a short
    // one.
    const data = crypto.randomBytes(10 * MiB + 123);
    // The rewind waits for more than 1 MiB (1,048,576 bytes) to be held. The second PUT finds just
    // 1,000,000, so it is cut instead, leaving 3,500,000; the third meets the rewind.
    await arm({ cuts: [1_000_000, 2_500_000], conflictRewind: MiB });
    const r = await vaultUploadResumable(new File([data], 'big.bin'), {}, client());
    expect(r).toMatchObject({
      orig_name: 'big.bin',
      size: data.length,
      sha256: sha(data),
      deduped: false,
    });
    const s = await vaultState();
    // The rewind takes 3,500,000 down to 2,451,424, and the fourth PUT starts exactly there.
    expect(s.puts.map((p) => [p.offset, p.status]).slice(0, 4)).toEqual([
      [0, 'cut'],
      [1_000_000, 'cut'],
      [3_500_000, 409],
      [3_500_000 - MiB, 200],
    ]);
    // The PUT answered 409 is not counted here: it began at 3,500,000, which was also what the
    // server held on its arrival.
    expect(noResend(s.puts)).toEqual([]);
    expect(Math.max(...s.puts.map((p) => p.kept))).toBeLessThanOrEqual(VAULT_CHUNK_BYTES);
    expect(s.files).toEqual([expect.objectContaining({ orig_name: 'big.bin', sha256: sha(data) })]);
    // Downloading checks the bytes themselves, not just the hash the server reported.
    const dl = await c.call('GET', `/api/vault/files/${s.files[0].id}/download`);
    expect(sha(new Uint8Array(await dl.arrayBuffer()))).toBe(sha(data));
    expect(dl.headers.get('content-disposition')).toContain('big.bin');
  });

  it('a lost tail answers 409 with the offset the server holds, and the client goes on from it', async () => {
    const data = crypto.randomBytes(6 * MiB);
    // The first PUT finds nothing held and passes. The second finds 4 MiB, more than 3, so the
    // server drops to 1 MiB and names that offset.
    await arm({ conflictRewind: 3 * MiB });
    // The first chunk lands; the second finds the server 3 MiB short and is told where to go.
    const r = await vaultUploadResumable(new File([data], 'tail.bin'), {}, client());
    expect(r.sha256).toBe(sha(data));
    const s = await vaultState();
    // After the 409 the client sends 1 to 5 MiB and then the last 1 MiB, so the refused PUT costs
    // one extra request.
    expect(s.puts.map((p) => [p.offset, p.status])).toEqual([
      [0, 200],
      [4 * MiB, 409],
      [MiB, 200],
      [5 * MiB, 200],
    ]);
  });

  it('after a page left a stalled PUT, the same file picked again goes on from the held bytes', async () => {
    const data = crypto.randomBytes(9 * MiB);
    // The server keeps this many bytes of the next PUT, stops reading and never answers; the
    // control applies to one PUT only.
    await arm({ stallAfterBytes: 1_234_567 });
    const gone = new AbortController();
    const first = vaultUploadResumable(
      new File([data], 'r.bin'),
      {},
      {
        // Aborting this signal stands in for the page going away in the middle of the request.
        fetch: (u, init) => client().fetch(u, { ...init, signal: gone.signal }),
        // Never resolves, so once the first upload waits before a retry it stays there and cannot
        // compete with the second one.
        sleep: () => new Promise(() => {}),
      },
    );
    // Gives the abandoned promise a handler, so a rejection after the abort is not reported as
    // unhandled.
    first.catch(() => {});
    // Waits for the stall to be logged before aborting, so that exactly 1,234,567 bytes are held
    // when the second upload starts.
    await waitUntil(async () => (await vaultState()).puts.some((p) => p.status === 'stalled'));
    gone.abort();
    // Name, size, folder and path all match, so the server returns the unfinished upload with its
    // offset rather than a new one.
    const again = await vaultUploadResumable(new File([data], 'r.bin'), {}, client());
    expect(again.sha256).toBe(sha(data));
    const s = await vaultState();
    // Index 1 is the first PUT of the second attempt, and it begins where the stalled one stopped.
    expect(s.puts[1]).toMatchObject({ offset: 1_234_567, held_at_arrival: 1_234_567 });
    expect(noResend(s.puts)).toEqual([]);
  });

  it('the same content again is a duplicate with a record of its own', async () => {
    const data = Buffer.from('одно и то же');
    const a = await vaultUploadResumable(new File([data], 'a.txt'), {}, client());
    const b = await vaultUploadResumable(new File([data], 'b.txt'), {}, client());
    // The flag only reports that the content was already there; the second upload still adds a
    // file under its own name.
    expect([a.deduped, b.deduped]).toEqual([false, true]);
    expect((await vaultState()).files.map((f) => f.orig_name)).toEqual(['a.txt', 'b.txt']);
  });

  it('a full vault answers 413 with its numbers; an unavailable one 503', async () => {
    // 1 MiB is taken and the file needs 1.5, so the total of 2.5 MiB goes over the quota of 2.
    await arm({ quotaBytes: 2 * MiB, usedBytes: MiB });
    const err = await vaultUploadResumable(
      new File([new Uint8Array(1.5 * MiB)], 'x'),
      {},
      client(),
    ).catch((e) => e);
    expect(err).toMatchObject({
      _quota: true,
      _msg: expect.stringContaining('занято 1.0 МБ из 2.0 МБ'),
    });
    // The client dropped the upload it could not finish.
    await waitUntil(async () => (await vaultState()).uploads.length === 0);
    // From here the status, the file list and upload starts answer 503, so the upload below fails
    // at its first request.
    await arm({ unavailable: true });
    for (const p of ['/api/vault/status', '/api/vault/files?folder=all'])
      expect((await c.call('GET', p)).status).toBe(503);
    await expect(vaultUploadResumable(new File(['x'], 'x'), {}, client())).rejects.toMatchObject({
      _code: 503,
    });
  });

  it('refuses a chunk above 4 MiB and a PUT at an offset it does not hold', async () => {
    const start = await c.json<{ upload_id: string }>('POST', '/api/vault/uploads', {
      orig_name: 'p.bin',
      folder_id: null,
      declared_size: 10 * MiB,
    });
    const put = (offset: number, bytes: number) =>
      fetch(`${srv.url}/api/vault/uploads/${start.upload_id}?offset=${offset}`, {
        method: 'PUT',
        headers: { Cookie: c.cookie },
        body: new Uint8Array(bytes),
      });
    // Refused by its declared length before any byte is kept, which is why the next answer still
    // expects offset 0.
    expect((await put(0, 4 * MiB + 1)).status).toBe(400);
    const gap = await put(5, 10);
    expect([gap.status, await gap.json()]).toEqual([409, { detail: { expected_offset: 0 } }]);
    expect((await put(0, 10)).status).toBe(200);
    // Only 10 bytes of the declared 10 MiB are held, so completing answers 409 with the offset to
    // go on from and the upload stays open.
    const done = await c.call('POST', `/api/vault/uploads/${start.upload_id}/complete`);
    expect([done.status, await done.json()]).toEqual([409, { detail: { expected_offset: 10 } }]);
  });

  it('folders, the file list by folder and name, moves and deletes', async () => {
    // Folders are added before files, so a file can name one from the same request. The second
    // file names none and lands in the root.
    await arm({
      folders: ['Договоры'],
      files: [
        { orig_name: 'договор.pdf', content: 'a', folder: 'Договоры' },
        { orig_name: 'смета.xlsx', content: 'bb' },
      ],
    });
    // Names come back in the order the files were added; filtering keeps that order.
    const names = async (q: string) =>
      (await c.json<{ files: { orig_name: string }[] }>('GET', '/api/vault/files?' + q)).files.map(
        (f) => f.orig_name,
      );
    const { folders } = await c.json<{ folders: { id: number }[] }>('GET', '/api/vault/folders');
    const fid = folders[0].id;
    expect(await names('folder=all')).toEqual(['договор.pdf', 'смета.xlsx']);
    expect(await names('folder=root')).toEqual(['смета.xlsx']);
    expect(await names('folder=' + fid)).toEqual(['договор.pdf']);
    // The query is in capitals and the name in small letters: both sides are lowered before
    // comparing.
    expect(await names('folder=all&q=' + encodeURIComponent('СМЕ'))).toEqual(['смета.xlsx']);
    const smeta = (await vaultState()).files.find((f) => f.orig_name === 'смета.xlsx')!;
    expect(
      (await c.call('POST', `/api/vault/files/${smeta.id}/move`, { folder_id: fid })).status,
    ).toBe(200);
    expect(await names('folder=' + fid)).toEqual(['договор.pdf', 'смета.xlsx']);
    // An unknown folder is refused before the file is changed, so the file stays where the
    // previous move put it.
    expect(
      (await c.call('POST', `/api/vault/files/${smeta.id}/move`, { folder_id: 999 })).status,
    ).toBe(422);
    expect((await c.call('PATCH', `/api/vault/folders/${fid}`, { name: 'Акты' })).status).toBe(200);
    expect((await c.call('DELETE', `/api/vault/folders/${fid}`)).status).toBe(200);
    // Deleting a folder does not delete its files; both return to the root.
    expect(await names('folder=root')).toEqual(['договор.pdf', 'смета.xlsx']);
    expect((await c.call('DELETE', `/api/vault/files/${smeta.id}`)).status).toBe(200);
    // What is left is the file with content `a`, one byte. The quota is the default, since this
    // test set none.
    expect(await c.json('GET', '/api/vault/status')).toEqual({
      used_bytes: 1,
      quota_bytes: 1024 * MiB,
      file_count: 1,
    });
  });

  it("one operator's uploads and files are not another's", async () => {
    const start = await c.json<{ upload_id: string }>('POST', '/api/vault/uploads', {
      orig_name: 'mine.bin',
      folder_id: null,
      declared_size: 3,
    });
    const vera = await signIn(srv.url, SECOND_USER_EMAIL, SECOND_USER_PASSWORD);
    // Another operator's upload answers 404, the same as one that does not exist, so the answer
    // does not reveal it.
    expect((await vera.call('GET', `/api/vault/uploads/${start.upload_id}`)).status).toBe(404);
    // The control adds files to the demo operator's vault, whoever sends the request.
    await arm({ files: [{ orig_name: 'свой.txt', content: 'x' }] });
    const id = (await vaultState()).files[0].id;
    expect((await vera.call('GET', `/api/vault/files/${id}/download`)).status).toBe(404);
  });

  it('the chat keeps the vault files a turn carried on its operator row', async () => {
    const made = await c.json<{ session: { id: string } }>('POST', '/__emu/sessions', {
      type: 'vault',
    });
    const item = { file_id: 5, orig_name: 'a.pdf', sha256: 'ab', size: 3, deduped: false };
    const ans = await rawPost(
      srv.url,
      '/api/chat',
      {
        session_id: made.session.id,
        message: 'Загрузил в хранилище: «a.pdf»',
        vault_uploads: [item],
      },
      c.cookie,
    );
    // The answer is read to its last frame, so the turn has ended before the rows are looked at.
    expect(framesOf(Buffer.concat(ans.chunks).toString()).at(-1)?.event).toBe('done');
    const st = await c.json<{
      sessions: { id: string; rows: { role: string; vault_uploads?: unknown }[] }[];
    }>('GET', '/__emu/state');
    const rows = st.sessions.find((s) => s.id === made.session.id)!.rows;
    // The item must come back unchanged on the user row; the turn stores the list as it was given.
    expect(rows.find((r) => r.role === 'user')?.vault_uploads).toEqual([item]);
  });
});

/**
 * Polls about every 10 ms and checks at least once. The deadline is looked at only after a check
 * has returned false, so a check that hangs is not cut short.
 */
async function waitUntil(check: () => Promise<boolean>, ms = 5000) {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

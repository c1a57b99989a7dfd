// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageApi as emuApi } from './apiKit.ts';
import type { EmuServer } from './index.ts';
import { signIn, startTest, type Client } from './testkit.ts';

let srv: EmuServer;
let c: Client;
let sid: string;
beforeAll(async () => {
  srv = await startTest({ testControls: true });
  c = await signIn(srv.url);
});
afterAll(() => srv.close());
beforeEach(async () => {
  await c.call('POST', '/__emu/upload', { slowMs: 0 });
  const made = await c.json<{ session: { id: string } }>('POST', '/__emu/sessions', {
    title: 'Исследование',
    messages: [
      { role: 'user', text: 'Начнём' },
      { role: 'assistant', text: 'Хорошо' },
    ],
  });
  sid = made.session.id;
});

/** The page's server client, talking to the emulated server with the test's cookie. */
const pageApi = () => emuApi(srv.url, c.cookie);

function form(fields: Record<string, string | Blob>, fileName = 'a.bin'): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v === 'string') f.append(k, v);
    else f.append(k, v, fileName);
  }
  return f;
}

const post = (p: string, body: FormData) =>
  fetch(srv.url + p, { method: 'POST', body, headers: { Cookie: c.cookie } });

describe('reports', () => {
  it('finalizes, lists, renames, reads and deletes a topic report', async () => {
    const api = pageApi();
    expect(await api.listReports(sid)).toEqual([]);
    const made = (await api.finalizeReport(sid)) as { ok: boolean; report: { id: string } };
    expect(made.ok).toBe(true);
    const rid = made.report.id;
    expect(await api.listReports(sid)).toEqual([
      expect.objectContaining({ id: rid, title: 'Исследование' }),
    ]);
    await api.renameReport(sid, rid, 'Итоги');
    const detail = (await api.getReport(sid, rid)) as { title: string; content: string };
    expect(detail.title).toBe('Итоги');
    expect(detail.content).toContain('Хорошо');
    await api.deleteReport(sid, rid);
    expect(await api.listReports(sid)).toEqual([]);
    expect(await api.getReport(sid, rid)).toBeNull();
  });

  it('starts a study, refusing a malformed form with its detail', async () => {
    const api = pageApi();
    expect(await api.startStudy(sid, { modality: 'MRI' })).toMatchObject({ ok: true });
    expect(await api.startStudy(sid, { modality: 5 })).toEqual({
      ok: false,
      status: 422,
      detail: 'Поле modality должно быть текстом.',
    });
  });
});

describe('documents and uploads', () => {
  it('uploads a file, promotes it into the project and reads and deletes it there', async () => {
    const api = pageApi();
    const file = new File(['hello world'], 'notes v1.md', { type: 'text/markdown' });
    expect(await api.upload(sid, file)).toMatchObject({ ok: true, filename: 'notes v1.md' });
    expect(await api.promoteUpload(sid, 'notes v1.md', 'docs/plans')).toEqual({
      ok: true,
      path: 'docs/plans/notes v1.md',
    });
    const listed = (await api.files(sid)) as { path: string }[];
    expect(listed.map((d) => d.path)).toEqual(['docs/plans/notes v1.md']);
    expect(await api.files()).toHaveLength(1);
    expect(await api.readFile('docs/plans/notes v1.md', sid)).toMatchObject({
      name: 'docs/plans/notes v1.md',
      kind: 'markdown',
    });
    expect(await api.deleteDoc('docs/plans/notes v1.md')).toBe(true);
    expect(await api.deleteDoc('docs/plans/notes v1.md')).toBe(false);
    expect(await api.files(sid)).toEqual([]);
  });

  it('refuses a too large upload with 413, which the client turns into its flag', async () => {
    const big = new File([new Uint8Array(8 * 1024 * 1024 + 1)], 'big.bin');
    expect(await pageApi().upload(sid, big)).toEqual({ _error: true, status: 413 });
  });

  it('reads bodies slowly in slow mode, so an upload takes its time', async () => {
    await c.call('POST', '/__emu/upload', { slowMs: 40, chunkBytes: 16 * 1024 });
    const t0 = Date.now();
    const res = await post(
      `/api/sessions/${sid}/upload`,
      form({ file: new Blob([new Uint8Array(256 * 1024)]) }),
    );
    expect(res.status).toBe(200);
    // 256 KiB in 16 KiB steps: at least a dozen pauses (chunks may arrive larger).
    expect(Date.now() - t0).toBeGreaterThanOrEqual(100);
  });

  it.each([
    // Clients' URL parsers fold bare dot segments, so they arrive inside an encoded segment.
    ['a document segment holding "/.."', 'DELETE', '/api/docs/notes%2F..%2Fa.md', 400],
    ['a file name climbing with ".."', 'GET', '/api/files/notes%2F..%2F..%2Fsecret', 400],
    ['a document that is not there', 'DELETE', '/api/docs/none.md', 404],
  ])('refuses %s', async (_name, method, p, status) => {
    expect((await c.call(method, p)).status).toBe(status);
  });
});

describe('voice chunks', () => {
  it('stages a chunk and answers its chip, and "empty" for an empty one', async () => {
    const chunk = (blob: Blob) =>
      post(
        `/api/sessions/${sid}/upload-chunk`,
        form({ file: blob, session_uuid: 'voice_abc', chunk_seq: '1', final: 'true' }),
      );
    const ok = await chunk(new Blob([new Uint8Array(32000)]));
    expect(await ok.json()).toMatchObject({
      status: 'ok',
      chip_filename: 'voice_abc.webm',
      duration_ms: 2000,
    });
    expect(await (await chunk(new Blob([]))).json()).toEqual({ status: 'empty' });
  });

  it('refuses a chunk without its session_uuid', async () => {
    const res = await post(
      `/api/sessions/${sid}/upload-chunk`,
      form({ file: new Blob([new Uint8Array(10)]), chunk_seq: '1' }),
    );
    expect(res.status).toBe(400);
  });
});

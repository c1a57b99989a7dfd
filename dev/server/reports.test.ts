// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageApi as emuApi } from './apiKit.ts';
import type { EmuServer } from './index.ts';
import { signIn, startTest, type Client } from './testkit.ts';

/**
 * The tests go through the client's page API where its reading of an answer matters, and through
 * raw calls where the status itself is checked. Each starts from a session with a two-message
 * running topic, which finalizing or starting a study can close.
 */
let srv: EmuServer;
let c: Client;
let sid: string;
beforeAll(async () => {
  srv = await startTest({ testControls: true });
  c = await signIn(srv.url);
});
afterAll(() => srv.close());
beforeEach(async () => {
  // The exact lists and counts below need a fresh state, while keepLogins lets the client signed
  // in once go on using its cookie.
  await c.call('POST', '/__emu/reset', { keepLogins: true });
  // The messages are needed because an empty topic cannot be closed: finalizing it answers ok
  // false and adds no report.
  const made = await c.json<{ session: { id: string } }>('POST', '/__emu/sessions', {
    title: 'Исследование',
    type: 'secretary',
    messages: [
      { role: 'user', text: 'Начнём' },
      { role: 'assistant', text: 'Хорошо' },
    ],
  });
  sid = made.session.id;
});

const pageApi = () => emuApi(srv.url, c.cookie);
/**
 * Texts of the running topic only; messages moved into a report no longer show here.
 */
const rows = async () => (await pageApi().messages(sid)).map((r) => r.text);

describe('reports', () => {
  it('finalizes the running topic into a report the list and the detail show', async () => {
    const api = pageApi();
    expect(await api.listReports(sid)).toEqual([]);
    // No title is passed, so the report takes the session's own, which the list check below
    // expects.
    const made = (await api.finalizeReport(sid)) as { ok: boolean; report: { id: string } };
    expect(made.ok).toBe(true);
    // Closing moves the messages out, so the dialog is empty while the report holds both of them.
    expect(await rows()).toEqual([]);
    const rid = made.report.id;
    expect(await api.listReports(sid)).toEqual([
      expect.objectContaining({ id: rid, title: 'Исследование', metadata: { kind: 'topic' } }),
    ]);
    expect(await api.getReport(sid, rid)).toEqual({
      report: expect.objectContaining({ title: 'Исследование', metadata: { kind: 'topic' } }),
      messages: [
        { role: 'user', text: 'Начнём' },
        { role: 'assistant', text: 'Хорошо' },
      ],
      dictaphone: null,
    });
    // Nothing left to close: the answer says so instead of an empty report.
    expect(await api.finalizeReport(sid)).toMatchObject({ ok: false });
  });

  it('renames, deletes and restores a report', async () => {
    const api = pageApi();
    // The control adds a closed topic directly and leaves the session's running messages alone.
    const { report } = await c.json<{ report: { id: string } }>('POST', '/__emu/reports', {
      add: { session_id: sid, title: 'Старое' },
    });
    expect(await api.renameReport(sid, report.id, 'Итоги')).toMatchObject({ ok: true });
    expect((await api.listReports(sid)).map((r) => (r as { title: string }).title)).toEqual([
      'Итоги',
    ]);
    expect(await api.deleteReport(sid, report.id)).toEqual({ ok: true });
    expect(await api.listReports(sid)).toEqual([]);
    // A deleted report is answered like an unknown one, with 404, which the page API turns into
    // null.
    expect(await api.getReport(sid, report.id)).toBeNull();
    // Sent as a raw call because the status is what is checked. The restore looks only among
    // deleted reports, so it works once and then answers 404.
    const restored = await c.call('POST', `/api/sessions/${sid}/reports/${report.id}/restore`);
    expect(restored.status).toBe(200);
    expect(await api.listReports(sid)).toHaveLength(1);
    // A second restore finds nothing deleted.
    expect((await c.call('POST', `/api/sessions/${sid}/reports/${report.id}/restore`)).status).toBe(
      404,
    );
  });

  it.each([
    [
      'rename',
      (api: ReturnType<typeof pageApi>, rid: string) => api.renameReport(sid, rid, 'Новое'),
    ],
    ['delete', (api: ReturnType<typeof pageApi>, rid: string) => api.deleteReport(sid, rid)],
    ['detail', (api: ReturnType<typeof pageApi>, rid: string) => api.getReport(sid, rid)],
  ])('a refused %s answers the failure once and changes nothing', async (key, call) => {
    const api = pageApi();
    // One request both arms the refusal and adds the report. The count 1 means a single answer
    // with status 500.
    const { report } = await c.json<{ report: { id: string } }>('POST', '/__emu/reports', {
      add: { session_id: sid, title: 'Тема' },
      refuse: { [key]: 1 },
    });
    expect(await call(api, report.id)).toBeNull();
    // The report is still listed under its old title, which shows that the refusal came before the
    // rename or deletion.
    expect(await api.listReports(sid)).toEqual([expect.objectContaining({ title: 'Тема' })]);
    // The single armed use is spent, so the same call now does its work.
    expect(await call(api, report.id)).not.toBeNull();
  });

  it('refuses a restore when armed, and a refused list answers an error status', async () => {
    const { report } = await c.json<{ report: { id: string } }>('POST', '/__emu/reports', {
      add: { session_id: sid, title: 'Тема' },
    });
    // Deleted first so that the restore would succeed if it were not refused; the 503 can then
    // come only from the control.
    await pageApi().deleteReport(sid, report.id);
    // Both forms of arming: an object without times counts as one use, and a bare count uses
    // status 500.
    await c.call('POST', '/__emu/reports', { refuse: { restore: { status: 503 }, list: 1 } });
    const r = await c.call('POST', `/api/sessions/${sid}/reports/${report.id}/restore`);
    expect(r.status).toBe(503);
    expect((await c.call('GET', `/api/sessions/${sid}/reports`)).status).toBe(500);
  });
});

describe('the imaging study', () => {
  it('closes the running topic, writes the metadata into the chat and counts the start', async () => {
    const api = pageApi();
    const ans = await api.startStudy(sid, { title: 'КТ груди', modality: 'КТ' });
    expect(ans).toMatchObject({ ok: true });
    expect(await api.listReports(sid)).toHaveLength(1);
    // The two old messages went into the report, so the study's announcement is the first row of
    // the new topic.
    const [row] = await rows();
    expect(row).toContain('Новое исследование «КТ груди»');
    expect(row).toContain('modality: КТ');
    // An empty body arms and adds nothing; it only reads the counters and the started studies.
    const ctl = await c.json<{ requests: { start_study: number }; studies: unknown[] }>(
      'POST',
      '/__emu/reports',
      {},
    );
    expect(ctl.requests.start_study).toBe(1);
    expect(ctl.studies).toEqual([{ session_id: sid, body: { title: 'КТ груди', modality: 'КТ' } }]);
  });

  it('refuses a malformed form, or on the control, with its detail', async () => {
    const api = pageApi();
    // The number fails the check for text before anything is closed or recorded.
    expect(await api.startStudy(sid, { title: 'x', modality: 5 })).toEqual({
      ok: false,
      status: 422,
      detail: 'Поле modality должно быть текстом.',
    });
    await c.call('POST', '/__emu/reports', {
      refuse: { start_study: { status: 409, body: { detail: 'Исследование уже идёт.' } } },
    });
    // This form is valid, so the answer can come only from the armed refusal, whose own body
    // replaces the default detail.
    expect(await api.startStudy(sid, { title: 'КТ' })).toEqual({
      ok: false,
      status: 409,
      detail: 'Исследование уже идёт.',
    });
  });
});

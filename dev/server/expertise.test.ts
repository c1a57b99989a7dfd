// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageTimers } from '../../src/engine/env.ts';
import { createExpertiseScreen } from '../../src/services/expertise.ts';
import type { EmuServer } from './index.ts';
import { SECOND_USER_EMAIL, SECOND_USER_PASSWORD } from './state.ts';
import { client, signIn, startTest, waitFor, type Client } from './testkit.ts';

let srv: EmuServer;
let c: Client;
let sid: string;
/**
 * Calls a control through a fresh client that has not signed in; the controls used here need no
 * cookie.
 */
const emu = <T = Record<string, unknown>>(p: string, body: unknown) =>
  client(srv.url).json<T>('POST', p, body);
/**
 * Stands in for the page's fetch: the screen asks for paths relative to its origin, so the
 * server's URL is put in front and the cookie added by hand. The merged headers come after the
 * spread of init, otherwise init.headers would replace them and drop the cookie. The merge expects
 * a plain object of headers.
 */
const pageFetch = (cl: Client) =>
  ((input: RequestInfo | URL, init: RequestInit = {}) =>
    fetch(srv.url + String(input), {
      ...init,
      headers: { ...(init.headers as Record<string, string>), Cookie: cl.cookie },
    })) as typeof fetch;

beforeAll(async () => {
  srv = await startTest({ testControls: true });
});
afterAll(() => srv.close());
// The reset comes first, so the sign-in, the session and its upload all belong to the state the
// test will use.
beforeEach(async () => {
  await emu('/__emu/reset', {});
  c = await signIn(srv.url);
  sid = (await emu<{ session: { id: string } }>('/__emu/sessions', { type: 'expertise' })).session
    .id;
  const f = new FormData();
  f.append('file', new Blob(['Договор поставки № 7']), 'dogovor.txt');
  // No Content-Type is given: fetch writes the multipart one itself, with the boundary the server
  // needs to split the body.
  await fetch(`${srv.url}/api/sessions/${sid}/upload`, {
    method: 'POST',
    body: f,
    headers: { Cookie: c.cookie },
  });
});

describe('expertise runs', () => {
  it('go from a file through a panel, approval and start to done reports, as the screen reads them', async () => {
    const toasts: string[] = [];
    const screen = createExpertiseScreen({
      sessionId: sid,
      fetch: pageFetch(c),
      timers: pageTimers,
      toast: (t) => toasts.push(t),
    });
    screen.start();
    // Both lists are null until their first load ends, so waiting for non-null tells "not loaded"
    // from "empty".
    await waitFor(() => screen.state().uploads !== null && screen.state().panels !== null);
    // The size is in bytes: 15 Cyrillic letters take 30, the № sign 3, and three spaces and a
    // digit 4, so 37. The run's source_chars counts the same text as 20 characters.
    expect(screen.state().uploads).toEqual([
      { filename: 'dogovor.txt', size: Buffer.byteLength('Договор поставки № 7'), in_docs: false },
    ]);
    // The server lists tech_ml, fin_audit, legal_lk, kxmozg; the order expected here is the one
    // the screen sorts them into.
    expect(screen.state().panels!.map((p) => p.panel_id)).toEqual([
      'legal_lk',
      'tech_ml',
      'kxmozg',
      'fin_audit',
    ]);
    screen.setSourceRef('dogovor.txt');
    await screen.createExpertiseRun();
    expect(toasts[0]).toContain('(20 симв.)');
    await waitFor(() => screen.state().run?.status === 'draft');
    await screen.applyExpertisePanel('legal_lk');
    expect(screen.state().run!.status).toBe('proposed');
    expect(screen.state().run!.pack.experts.map((e) => e.label)).toEqual([
      'civil',
      'labor',
      'procedure',
      'compliance',
    ]);
    // The order matters: approve accepts only a proposed run with experts, and start only an
    // approved or failed one.
    await screen.advanceExpertiseRun('approve');
    await screen.advanceExpertiseRun('start');
    const run = screen.state().run!;
    expect(run.status).toBe('running');
    // Starting queues the experts: the first is running at once and the others wait.
    expect(run.pack.experts.map((e) => e.status)).toEqual([
      'running',
      'pending',
      'pending',
      'pending',
    ]);
    // The step to "done" closes only experts that are pending or running. With this status set
    // beforehand, labor is passed over and gets no report, while civil does.
    await emu('/__emu/expertise', { run_id: run.run_id, experts: { labor: 'refused_opus_too' } });
    await emu('/__emu/expertise', { run_id: run.run_id, step: true });
    await screen.openExpertReport('civil', 'Цивилист');
    expect(screen.state().report?.text).toContain('## Заключение: Цивилист');
    // With no report stored the server answers 404, which the screen shows as a toast.
    await screen.openExpertReport('labor', 'Трудовое');
    expect(toasts.at(-1)).toBe(
      'Не удалось открыть отчёт. Приносим извинения — попробуйте ещё раз.',
    );
    screen.closeRun();
    // The server lists runs newest first, and this session has just one, so index 0 is the run
    // above.
    await waitFor(() => screen.state().runs?.[0]?.status === 'done');
    screen.dispose();
  });

  it('refuse what their state does not allow, unknown panels and other accounts', async () => {
    // A session can be its own source. Its characters are summed over its rows, and this one has
    // none, so the sum stays at its start value 0.
    const made = await c.json<{ run_id: string; source_chars: number }>(
      'POST',
      '/api/expertise/runs',
      {
        session_id: sid,
        doc_kind: 'chat_session',
        doc_ref: sid,
      },
    );
    expect(made.source_chars).toBe(0);
    const at = (p: string) => `/api/expertise/runs/${made.run_id}${p}`;
    // The run is still a draft, which neither approve nor start accepts.
    expect((await c.call('POST', at('/approve'))).status).toBe(409);
    expect((await c.call('POST', at('/start'))).status).toBe(409);
    // The panel is looked up before the run's status is checked, so an unknown id gives 400 in any
    // state.
    const unknown = await c.call('POST', at('/apply_panel'), { panel_id: 'zz' });
    expect([unknown.status, (await unknown.json()).detail]).toEqual([
      400,
      'Панель «zz» не найдена.',
    ]);
    // Stepping a draft gives it the preparer's pack of two, reviewer and fact_check, without a
    // panel being chosen.
    await emu('/__emu/expertise', { run_id: made.run_id, step: true });
    const proposed = await c.json<{ status: string; pack: { experts: unknown[] } }>('GET', at(''));
    expect(proposed.status).toBe('proposed');
    expect(proposed.pack.experts).toHaveLength(2);
    // Sets the stage directly, skipping approval. From here a panel can no longer be applied, and
    // reviewer is running, so it has no report yet.
    await emu('/__emu/expertise', { run_id: made.run_id, status: 'running' });
    expect((await c.call('POST', at('/apply_panel'), { panel_id: 'tech_ml' })).status).toBe(409);
    expect((await c.call('GET', at('/report/reviewer'))).status).toBe(404);
    // A run is looked up by id and account together, so someone else's run answers 404 just like
    // one that doesn't exist.
    const vera = await signIn(srv.url, SECOND_USER_EMAIL, SECOND_USER_PASSWORD);
    expect((await vera.call('GET', at(''))).status).toBe(404);
    expect((await vera.call('GET', `/api/expertise/runs?session_id=${sid}`)).status).toBe(404);
    // The source is measured while the run is being built, before it joins the list, so a missing
    // file gives 400 and leaves no run behind.
    const bad = await c.call('POST', '/api/expertise/runs', {
      session_id: sid,
      doc_kind: 'upload',
      doc_ref: 'nope.pdf',
    });
    expect(bad.status).toBe(400);
  });
});

describe('expertise in the demo', () => {
  it('a started run finishes by itself', async () => {
    // The server reads the time through this variable, so the test moves the clock by assigning to
    // it and never really waits.
    let now = Date.parse('2026-03-01T10:00:00Z');
    // Finishing by itself works only with the test controls off, hence a separate server and only
    // ordinary routes below.
    const demo = await startTest({ testControls: false, now: () => now });
    try {
      const d = await signIn(demo.url);
      const s = await d.json<{ id: string }>('POST', '/api/sessions', { type: 'expertise' });
      const run = await d.json<{ run_id: string }>('POST', '/api/expertise/runs', {
        session_id: s.id,
        doc_kind: 'chat_session',
        doc_ref: s.id,
      });
      const at = (p: string) => `/api/expertise/runs/${run.run_id}${p}`;
      await d.call('POST', at('/apply_panel'), { panel_id: 'kxmozg' });
      await d.call('POST', at('/approve'));
      await d.call('POST', at('/start'));
      expect((await d.json<{ status: string }>('GET', at(''))).status).toBe('running');
      // Exactly the run's working time: the comparison is "at least", so 6000 ms is enough and
      // 5999 would not be. No timer is involved; the next read of the run settles it.
      now += 6000;
      const done = await d.json<{ status: string; pack: { experts: { status: string }[] } }>(
        'GET',
        at(''),
      );
      expect(done.status).toBe('done');
      expect(done.pack.experts.map((e) => e.status)).toEqual(['done', 'done']);
    } finally {
      // In finally, so the extra server is closed even when an expectation fails.
      await demo.close();
    }
  });
});

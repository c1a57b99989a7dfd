// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmuServer } from './index.ts';
import { client, signIn, startTest, waitFor, type Client } from './testkit.ts';

interface JobWire {
  job_id: string;
  status: string;
  progress: { done: number; total: number };
}

let srv: EmuServer;
let c: Client;
let sid: string;
const emu = (p: string, body: unknown) =>
  client(srv.url).json<Record<string, unknown>>('POST', p, body);

beforeAll(async () => {
  srv = await startTest({ testControls: true });
});
afterAll(() => srv.close());
beforeEach(async () => {
  await emu('/__emu/reset', {});
  c = await signIn(srv.url);
  sid = (await c.json<{ id: string }>('POST', '/api/sessions', {})).id;
});

const jobs = async (session = sid) =>
  (await c.json<{ jobs: JobWire[] }>('GET', '/api/jobs?session=' + encodeURIComponent(session)))
    .jobs;

describe('background jobs', () => {
  it('run from queued through their progress to done', async () => {
    const { job_id } = await emu('/__emu/job', { session_id: sid, total: 3, stepMs: 20 });
    expect((await jobs())[0]).toMatchObject({ job_id, status: 'queued', progress: { done: 0 } });
    await waitFor(async () => (await jobs())[0].status === 'done');
    expect((await jobs())[0].progress).toEqual({ done: 3, total: 3 });
    expect(await jobs('other')).toEqual([]);
  });

  it('a stalled job keeps running with its progress standing still', async () => {
    await emu('/__emu/job', { session_id: sid, stall: true, stepMs: 10 });
    await waitFor(async () => (await jobs())[0].status === 'running');
    await new Promise((r) => setTimeout(r, 60));
    expect((await jobs())[0]).toMatchObject({ status: 'running', progress: { done: 1 } });
  });

  it('cancels a running job; a finished one cannot be cancelled', async () => {
    const { job_id } = await emu('/__emu/job', { session_id: sid, total: 50, stepMs: 20 });
    const res = await c.call('POST', `/api/jobs/${job_id}/cancel`);
    expect(res.status).toBe(200);
    expect((await jobs())[0].status).toBe('cancelled');
    const done = await emu('/__emu/job', { session_id: sid, total: 1, stepMs: 5 });
    await waitFor(async () =>
      (await jobs()).some((j) => j.job_id === done.job_id && j.status === 'done'),
    );
    expect((await c.call('POST', `/api/jobs/${done.job_id}/cancel`)).status).toBe(409);
    expect((await c.call('POST', '/api/jobs/nope/cancel')).status).toBe(404);
  });
});

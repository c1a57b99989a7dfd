// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmuServer } from './index.ts';
import { client, signIn, startTest, waitFor, type Client } from './testkit.ts';

/**
 * The few fields the first block reads. The second block takes jobs as plain records instead,
 * because it looks at optional fields such as phase and queue_pos.
 */
interface JobWire {
  job_id: string;
  status: string;
  progress: { done: number; total: number };
}

let srv: EmuServer;
let c: Client;
let sid: string;
/**
 * Makes a client without a sign-in for each call; srv.url is read at call time, so this may be
 * defined before the server starts.
 */
const emu = (p: string, body: unknown) =>
  client(srv.url).json<Record<string, unknown>>('POST', p, body);

beforeAll(async () => {
  srv = await startTest({ testControls: true });
});
afterAll(() => srv.close());
beforeEach(async () => {
  // Reset comes first, then a new sign-in and a new session. The job list is filtered by session,
  // so index 0 is the first job the running test started.
  await emu('/__emu/reset', {});
  c = await signIn(srv.url);
  sid = (await c.json<{ id: string }>('POST', '/api/sessions', {})).id;
});

/**
 * The default is evaluated at each call, so it follows the session that beforeEach made last.
 */
const jobs = async (session = sid) =>
  (await c.json<{ jobs: JobWire[] }>('GET', '/api/jobs?session=' + encodeURIComponent(session)))
    .jobs;

describe('background jobs', () => {
  it('run from queued through their progress to done', async () => {
    // Queued for long enough that the first read finds it there on a loaded machine too.
    const { job_id } = await emu('/__emu/job', {
      session_id: sid,
      total: 3,
      stepMs: 20,
      queuedMs: 2000,
    });
    expect((await jobs())[0]).toMatchObject({ job_id, status: 'queued', progress: { done: 0 } });
    // The first tick, at 2000 ms, already counts a step: done is 1 at 2000, 2 at 2020 and 3 at
    // 2040. The saving phase takes one more step, so the job ends at about 2060 ms, and the wait
    // has to outlast that.
    await waitFor(async () => (await jobs())[0].status === 'done');
    expect((await jobs())[0].progress).toEqual({ done: 3, total: 3 });
    // An unknown session id gives an empty list, not an error, since the id is just a filter.
    expect(await jobs('other')).toEqual([]);
  });

  it('a stalled job keeps running with its progress standing still', async () => {
    // With no queuedMs the queue lasts one step. The first tick then sets running and done 1 and
    // returns without scheduling another, so the job has no timer left.
    await emu('/__emu/job', { session_id: sid, stall: true, stepMs: 10 });
    await waitFor(async () => (await jobs())[0].status === 'running');
    // Six steps of 10 ms. Without stall the default total of 4 would reach saving at 40 ms and
    // done at 50 ms, so still running at 1 shows that the progress really stands still.
    await new Promise((r) => setTimeout(r, 60));
    expect((await jobs())[0]).toMatchObject({ status: 'running', progress: { done: 1 } });
  });

  it('cancels a running job; a finished one cannot be cancelled', async () => {
    // Fifty steps of 20 ms keep the job unfinished for about a second. The cancel route takes
    // queued jobs as well as running ones, so it need not wait for the first tick.
    const { job_id } = await emu('/__emu/job', { session_id: sid, total: 50, stepMs: 20 });
    const res = await c.call('POST', `/api/jobs/${job_id}/cancel`);
    expect(res.status).toBe(200);
    expect((await jobs())[0].status).toBe('cancelled');
    const done = await emu('/__emu/job', { session_id: sid, total: 1, stepMs: 5 });
    // Looked up by id: the cancelled job stays in the list at index 0, ahead of this one.
    await waitFor(async () =>
      (await jobs()).some((j) => j.job_id === done.job_id && j.status === 'done'),
    );
    // Finished jobs are kept, which is why this is 409; an id the server does not hold gives 404.
    expect((await c.call('POST', `/api/jobs/${done.job_id}/cancel`)).status).toBe(409);
    expect((await c.call('POST', '/api/jobs/nope/cancel')).status).toBe(404);
  });
});

describe('job kinds', () => {
  const one = async () =>
    (await c.json<{ jobs: Record<string, unknown>[] }>('GET', '/api/jobs?session=' + sid)).jobs[0];

  it('a plain job with an unknown step count runs at 0 of 0 and ends', async () => {
    // A tool other than draw_image makes a plain job, with no saving phase. With total 0 the ticks
    // are counted apart from the progress: they fall at 10, 20, 30 and 40 ms, and the fourth ends
    // the job with done still 0.
    await emu('/__emu/job', {
      session_id: sid,
      tool: 'report',
      title: 'Сводка',
      phase: 'сбор',
      total: 0,
      stepMs: 10,
    });
    // The running job is checked in the very answer that saw it running: at 10 ms a step,
    // a second read on a loaded machine may already find it done.
    let running: Record<string, unknown> = {};
    await waitFor(async () => (running = await one()).status === 'running');
    expect(running).toMatchObject({
      title: 'Сводка',
      phase: 'сбор',
      progress: { done: 0, total: 0 },
      cancellable: true,
    });
    await waitFor(async () => (await one()).status === 'done');
    // The answer combines the job's own flag with its status, so cancellable turns false on
    // finishing.
    expect(await one()).toMatchObject({ progress: { done: 0, total: 0 }, cancellable: false });
  });

  it('fails at its step with the reason', async () => {
    // Progress is 1 at 5 ms and 2 at 10 ms, where failAt stops the job short of its total of 5.
    // The error text is sent just for a failed job.
    await emu('/__emu/job', {
      session_id: sid,
      tool: 'report',
      total: 5,
      stepMs: 5,
      failAt: 2,
      error: 'нет места',
    });
    await waitFor(async () => (await one()).status === 'failed');
    expect(await one()).toMatchObject({ error: 'нет места', progress: { done: 2 } });
  });

  it('a drawing sends its queue while queued, then draws and saves', async () => {
    // The long queue leaves time to read the queue fields. Drawing then shows from 1000 ms, saving
    // from 1030 and done from 1060, so the polling below has to be closer than 30 ms to catch each
    // phase.
    await emu('/__emu/job', {
      session_id: sid,
      total: 2,
      stepMs: 30,
      queuedMs: 1000,
      queue_pos: 3,
      queue_total: 5,
      eta_ready_s: 61,
    });
    expect(await one()).toMatchObject({
      status: 'queued',
      phase: 'queued',
      queue_pos: 3,
      queue_total: 5,
      eta_ready_s: 61,
    });
    await waitFor(async () => (await one()).phase === 'drawing');
    // The job keeps its queue data, but it is sent only while the status is queued.
    expect((await one()).queue_pos).toBeUndefined();
    await waitFor(async () => (await one()).phase === 'saving');
    await waitFor(async () => (await one()).status === 'done');
  });

  it('a drawing in the night pause waits; a stalled one can say so itself', async () => {
    await emu('/__emu/job', { session_id: sid, night_until: '2024-05-02T05:00:00Z', stepMs: 5 });
    // A normal job would leave the queue after 5 ms; one with night_until never gets a timer.
    await new Promise((r) => setTimeout(r, 30));
    expect(await one()).toMatchObject({
      status: 'queued',
      phase: 'night',
      night: true,
      night_until: '2024-05-02T05:00:00Z',
    });
    await emu('/__emu/reset', { keepLogins: true });
    c = await signIn(srv.url);
    // A new session, so that one() reads the stalled job and not the night one.
    sid = (await c.json<{ id: string }>('POST', '/api/sessions', {})).id;
    await emu('/__emu/job', { session_id: sid, stall: true, staleFlag: true, stepMs: 5 });
    await waitFor(async () => (await one()).status === 'running');
    expect(await one()).toMatchObject({ stale_progress: true, progress: { done: 1 } });
  });

  it('a job that may not be cancelled refuses with 409', async () => {
    const { job_id } = await emu('/__emu/job', {
      session_id: sid,
      tool: 'report',
      cancellable: false,
      stepMs: 50,
    });
    // Read before the job can finish (about 250 ms at these settings), since a finished job shows
    // false and refuses with 409 too.
    expect((await one()).cancellable).toBe(false);
    expect((await c.call('POST', `/api/jobs/${job_id}/cancel`)).status).toBe(409);
    // The lowest failAt accepted is 1, as progress is first compared after a step. The refusal
    // names the field in its detail.
    expect((await emu('/__emu/job', { session_id: sid, failAt: 0 })).detail).toMatch(/failAt/);
  });
});

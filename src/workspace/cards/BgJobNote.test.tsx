/*
 * Draws job notes from the real polls over a fake server and checks the text, bar, cancel button
 * and drawing details. Fake timers drive the polls, and a test replaces server.jobs between steps
 * to play a job's progress. Notes does not subscribe to the poll state, so step() lets time pass
 * and then redraws. The last group calls the component and the renderer directly, without polls.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import type { BackgroundJob, SessionPolls } from '../../engine/polls.ts';
import { chatKit, FakeServer, settle } from '../../engine/sendTestKit.ts';
import { BgJobNote, bgJobNoteRenderer } from './BgJobNote.tsx';
import { toggleId, type BgJob } from './bgJobs.ts';

beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2024, 4, 1, 10) }));
afterEach(() => vi.useRealTimers());

/** The notes of the open session's jobs as the workspace draws them, over the real polls. */
function Notes({ polls }: { polls: SessionPolls }) {
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  // The renderer is built anew on each draw, so it carries the current cancel marks and the
  // current set of opened drawings.
  const render = bgJobNoteRenderer({
    cancelling: polls.state.cancelMarks,
    cancelFailed: polls.state.cancelFailed,
    openDraw: open,
    onCancel: (id) => void polls.cancelBgJob(id),
    onToggleDraw: (id) => setOpen((s) => toggleId(s, id)),
  });
  return (
    <div>
      {polls.shownJobs().map((j) => (
        <div key={j.job_id}>{render(j)}</div>
      ))}
    </div>
  );
}

function setup(jobs: BgJob[]) {
  const server = new FakeServer();
  server.addSession({ id: 's1' });
  // Jobs are in place before the chat opens, so its first poll already finds them.
  server.jobs = jobs;
  const k = chatKit(server, { open: 's1' });
  const view = render(<Notes polls={k.chat.polls} />);
  /** Lets the polls run, then draws what they hold. */
  const step = async (ms: number) => {
    await act(() => settle(ms));
    view.rerender(<Notes polls={k.chat.polls} />);
  };
  const q = (sel: string) => view.container.querySelector<HTMLElement>(sel);
  return { server, k, view, step, q };
}

const plain = (over: Partial<BgJob> = {}): BgJob => ({
  job_id: 'j1',
  tool: 'report',
  title: 'Сводка',
  status: 'running',
  age_s: 10,
  cancellable: true,
  progress: { done: 1, total: 4 },
  anchor_message_id: 3,
  ...over,
});

describe('job note over the jobs poll', () => {
  it('follows the progress every 4 s while running, and stops reading once done', async () => {
    const t = setup([plain()]);
    await t.step(100);
    expect(t.q('.bg-job-state')!.textContent).toBe('Идёт · запущен · 1/4');
    expect(t.q('.bg-job-bar-fill')!.style.width).toBe('25%');
    // An age of 130 s is shown in whole minutes as 2 мин, and 3 of 4 gives a width of 75%.
    t.server.jobs = [plain({ progress: { done: 3, total: 4 }, age_s: 130 })];
    await t.step(4000);
    expect(t.q('.bg-job-state')!.textContent).toBe('Идёт · 2 мин · 3/4');
    expect(t.q('.bg-job-bar-fill')!.style.width).toBe('75%');
    t.server.jobs = [
      plain({ status: 'done', cancellable: false, progress: { done: 4, total: 4 } }),
    ];
    await t.step(4000);
    expect(t.q('.bg-job-note')!.dataset.jobStatus).toBe('done');
    expect(t.q('.bg-job-state')!.textContent).toBe('Готово · 4/4');
    expect(t.q('.bg-job-x')).toBeNull();
    // The count is taken once the job is done; 20 s is five poll periods of 4 s, so a poll still
    // running would add reads.
    const reads = t.server.callsTo('/api/jobs?').length;
    await t.step(20000);
    expect(t.server.callsTo('/api/jobs?')).toHaveLength(reads);
  });

  it('a total of 0 shows a moving bar without a percentage', async () => {
    // With a total of 0 there is no share to compute, so the bar gets is-indet and no inline
    // width, and the state text leaves the count out.
    const t = setup([plain({ progress: { done: 0, total: 0 } })]);
    await t.step(100);
    expect(t.q('.bg-job-state')!.textContent).toBe('Идёт · запущен');
    expect(t.q('.bg-job-bar')!.className).toBe('bg-job-bar is-indet');
    expect(t.q('.bg-job-bar-fill')!.style.width).toBe('');
  });

  it('cancel hides the button at once, sends one request, and the next poll shows the end', async () => {
    let answer!: (r: Response) => void;
    const t = setup([plain()]);
    // The answer is held back, so the missing button is first checked while the request is still
    // running, not after it has succeeded.
    t.server.overrides.set(
      'POST /api/jobs/j1/cancel',
      () => new Promise<Response>((resolve) => (answer = resolve)),
    );
    await t.step(100);
    fireEvent.click(t.view.getByTitle('отменить'));
    await t.step(0);
    expect(t.q('.bg-job-x')).toBeNull();
    answer(t.server.json({ ok: true }));
    // Once cancellable is false, the job itself keeps the button away, whatever the cancel mark
    // says.
    t.server.jobs = [plain({ status: 'cancelled', cancellable: false })];
    await t.step(4000);
    expect(t.q('.bg-job-state')!.textContent).toBe('Отменена');
    expect(t.q('.bg-job-x')).toBeNull();
    expect(t.server.callsTo('/api/jobs/j1/cancel')).toHaveLength(1);
  });

  // A refusal that arrives as an answer and a request that gets none must both lift the cancelling
  // mark and set the failed one.
  it.each([
    ['a 409 answer', (s: FakeServer) => s.json({ detail: 'Задача уже завершена.' }, 409)],
    [
      'a network failure',
      () => {
        throw new TypeError('offline');
      },
    ],
  ])('after %s the failure line and the button come back, and a retry works', async (_n, fail) => {
    const t = setup([plain()]);
    t.server.overrides.set('POST /api/jobs/j1/cancel', () => fail(t.server));
    await t.step(100);
    fireEvent.click(t.view.getByTitle('отменить'));
    await t.step(0);
    expect(t.q('.bg-job-cancel-err')!.textContent).toBe('Не удалось отменить. Попробуйте ещё раз.');
    expect(t.q('.bg-job-x')).not.toBeNull();
    // The job on the server is still running and cancellable, so it is the marks that change the
    // note: the retry clears the failure and hides the button again.
    t.server.overrides.set('POST /api/jobs/j1/cancel', () => t.server.json({ ok: true }));
    fireEvent.click(t.view.getByTitle('отменить'));
    await t.step(0);
    expect(t.q('.bg-job-cancel-err')).toBeNull();
    expect(t.q('.bg-job-x')).toBeNull();
  });

  it('a drawing note opens into its details by click and by key, and has no cancel', async () => {
    const t = setup([
      plain({
        tool: 'draw_image',
        title: 'Кот',
        status: 'queued',
        phase: 'queued',
        queue_pos: 2,
        queue_total: 5,
        eta_ready_s: 61,
      }),
    ]);
    await t.step(100);
    const note = t.q('.bg-draw-note')!;
    expect(note.dataset.drawTone).toBe('active');
    // A wait of 61 s is rounded up to 2 minutes.
    expect(t.q('.bg-draw-state')!.textContent).toBe('В очереди: 2-я · будет примерно через 2 мин');
    expect(t.q('.bg-job-title')).toBeNull();
    expect(t.q('.bg-job-bar')!.className).toBe('bg-job-bar is-empty');
    expect(t.q('.bg-job-x')).toBeNull();
    // The click handler sits on the outer note, the key handler on the inner body with the button
    // role. A drawing has no cancel button, so the role query below finds just that body.
    fireEvent.click(note);
    expect(note.className).toContain('is-open');
    expect(t.q('.bg-job-title')!.textContent).toBe('Кот');
    expect(t.view.getByText('Всего в очереди: 5')).toBeTruthy();
    const toggle = t.view.getByRole('button');
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    fireEvent.keyDown(toggle, { key: ' ' });
    expect(note.className).not.toContain('is-open');
    fireEvent.keyDown(toggle, { key: 'Enter' });
    expect(note.className).toContain('is-open');
  });

  it('a drawing stalled on the server shows a moving bar, not its step count', async () => {
    // 5 of 20 would be a width of 25%, but stale_progress takes precedence over the count.
    const t = setup([
      plain({ tool: 'draw_image', progress: { done: 5, total: 20 }, stale_progress: true }),
    ]);
    await t.step(100);
    expect(t.q('.bg-draw-state')!.textContent).toBe('Рисую · идёт обработка');
    expect(t.q('.bg-job-bar')!.className).toBe('bg-job-bar is-indet');
  });
});

describe('job note marks', () => {
  // The code decides how a failed drawing is reported: night turns its status attribute into
  // queued and sets a tone of its own, while timeout leaves both as failed.
  it.each([
    ['failed', 'night', 'queued', 'night'],
    ['failed', 'timeout', 'failed', 'failed'],
  ])('a drawing %s with code %s reports %s with tone %s', (status, code, shown, tone) => {
    const { container } = render(
      <BgJobNote
        job={{ job_id: 'd', tool: 'draw_image', status, error_code: code } as BackgroundJob}
        cancelling={false}
        cancelFailed={false}
        drawOpen={false}
        onCancel={() => {}}
        onToggleDraw={() => {}}
      />,
    );
    const note = container.querySelector<HTMLElement>('.bg-draw-note')!;
    expect(note.dataset.jobStatus).toBe(shown);
    expect(note.dataset.drawTone).toBe(tone);
  });

  it('draws nothing for something that is not a job', () => {
    const r = bgJobNoteRenderer({
      cancelling: new Set(),
      cancelFailed: new Set(),
      openDraw: new Set(),
      onCancel: () => {},
      onToggleDraw: () => {},
    });
    // A bare id is refused just like null, because the renderer accepts only objects that are not
    // arrays.
    expect(r(null)).toBeNull();
    expect(r('j1')).toBeNull();
  });
});

/*
 * Checks when the live fleet note reads the board, when its clock runs and which answers it drops.
 * The fake server maps a session to a function that makes its next answer, so a test changes the
 * fleet by replacing that function and then advancing the fake clock or re-rendering with a new
 * sid or rev. Counting reads by URL is how the tests show that polling goes on or has stopped.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { pageTimers } from '../../engine/env.ts';
import { FleetNoteLive } from './FleetNote.tsx';

const T0 = Date.UTC(2024, 4, 1, 10);
beforeEach(() => vi.useFakeTimers({ now: T0 }));
afterEach(() => vi.useRealTimers());

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A fleet server: each session's next answer is what `boards` holds when it is asked. */
function fleetServer() {
  const boards = new Map<string, () => Response | Promise<Response>>();
  const calls: Array<{ url: string; init?: RequestInit }> = [];
  const fetch = async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    // The base is there so that the relative URL can be parsed; nothing is requested from it.
    const sid = new URL(url, 'http://app.local').searchParams.get('session') ?? '';
    const b = boards.get(sid);
    // Inside an async function the throw becomes a rejected promise, as with a fetch that has no
    // network.
    if (!b) throw new TypeError('offline');
    return b();
  };
  const reads = (sid: string) =>
    calls.filter((c) => c.url === '/api/fleet/agents?session=' + encodeURIComponent(sid)).length;
  return { boards, calls, fetch, reads };
}

const board = (
  active: number,
  runs: unknown[] = [{ run_key: 'a', module: 'scout', status: 'running', age_s: 50 }],
) => ({
  agents: runs,
  claims: [],
  active,
  board_age_s: 3,
});

/**
 * Advancing by 0 passes no time on the clock but still lets settled promises and their state
 * updates finish.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function mount(srv: ReturnType<typeof fleetServer>, sid = 's1', rev = 1) {
  const view = render(<FleetNoteLive sid={sid} rev={rev} fetch={srv.fetch} timers={pageTimers} />);
  const again = (s: string, r: number) =>
    view.rerender(<FleetNoteLive sid={s} rev={r} fetch={srv.fetch} timers={pageTimers} />);
  const q = (sel: string) => view.container.querySelector<HTMLElement>(sel);
  return { view, again, q };
}

describe('fleet note', () => {
  it('reads the board once with caching off and draws nothing until it answers', async () => {
    const srv = fleetServer();
    let answer!: (r: Response) => void;
    srv.boards.set('s 1', () => new Promise((resolve) => (answer = resolve)));
    const m = mount(srv, 's 1');
    await tick(0);
    expect(m.view.container.innerHTML).toBe('');
    expect(srv.calls[0].url).toBe('/api/fleet/agents?session=s%201');
    expect(srv.calls[0].init).toMatchObject({
      credentials: 'same-origin',
      headers: { 'Cache-Control': 'no-store', Pragma: 'no-cache' },
    });
    answer(json(board(0)));
    await tick(0);
    expect(m.q('.fleet-head')!.textContent).toBe('Флот · работа завершена');
  });

  it('polls only while agents work: a clock every second, a read every fifth tick', async () => {
    const srv = fleetServer();
    srv.boards.set('s1', () => json(board(1)));
    const m = mount(srv);
    await tick(0);
    // The answer turned the fleet active: the note reads once more for the new state.
    expect(srv.reads('s1')).toBe(2);
    expect(m.q('.fleet-run .bg-job-state')!.textContent).toBe('Идёт · 50 с');
    // The age runs on locally between reads: 50 s from the board plus three ticks gives 53 with no
    // new request.
    await tick(3000);
    expect(m.q('.fleet-run .bg-job-state')!.textContent).toBe('Идёт · 53 с');
    expect(srv.reads('s1')).toBe(2);
    // These two seconds bring the clock to its fifth tick, which makes the third read.
    await tick(2000);
    expect(srv.reads('s1')).toBe(3);
    // The fleet goes idle: after that answer the clock stops.
    srv.boards.set('s1', () =>
      json(board(0, [{ run_key: 'a', status: 'finished', elapsed_s: 70 }])),
    );
    await tick(5000);
    // Counting after the idle answer means the exact number of reads so far does not matter, only
    // that 30 more seconds add none.
    const settled = srv.reads('s1');
    expect(m.q('.fleet-head')!.textContent).toBe('Флот · работа завершена');
    await tick(30000);
    expect(srv.reads('s1')).toBe(settled);
    // A new dialog row reads again.
    m.again('s1', 2);
    await tick(0);
    expect(srv.reads('s1')).toBe(settled + 1);
  });

  it('stops reading when it is no longer shown', async () => {
    const srv = fleetServer();
    srv.boards.set('s1', () => json(board(2)));
    const m = mount(srv);
    await tick(0);
    const before = srv.reads('s1');
    m.view.unmount();
    await tick(30000);
    expect(srv.reads('s1')).toBe(before);
  });

  it('drops an answer for the session it has left, and shows the next session collapsed', async () => {
    const srv = fleetServer();
    // Four runs are one more than the collapsed list shows, so the note has a button to expand it.
    const runs = [1, 2, 3, 4].map((i) => ({ run_key: 'r' + i, status: 'finished' }));
    srv.boards.set('s1', () => json(board(0, runs)));
    const m = mount(srv);
    await tick(0);
    fireEvent.click(m.view.getByRole('button'));
    expect(m.view.container.querySelectorAll('.fleet-run')).toHaveLength(4);
    let late!: (r: Response) => void;
    srv.boards.set('s1', () => new Promise((resolve) => (late = resolve)));
    // The new rev starts a read for s1 that stays open, and the switch to s2 below leaves it
    // behind unanswered.
    m.again('s1', 2);
    let next!: (r: Response) => void;
    srv.boards.set('s2', () => new Promise((resolve) => (next = resolve)));
    m.again('s2', 1);
    await tick(0);
    // Nothing of the last session stays on screen while the new one is read.
    expect(m.view.container.innerHTML).toBe('');
    late(json(board(0, [{ run_key: 'old', status: 'finished' }])));
    await tick(0);
    expect(m.view.container.innerHTML).toBe('');
    next(json(board(0, runs)));
    await tick(0);
    // The list was expanded for s1, yet s2 starts collapsed: three of its four runs are drawn and
    // one is counted as hidden.
    expect(m.view.container.querySelectorAll('.fleet-run')).toHaveLength(3);
    expect(m.q('.fleet-more')!.getAttribute('aria-expanded')).toBe('false');
    expect(m.q('.fleet-more')!.textContent).toBe('Скрыто — прогонов: 1');
  });

  it('a refusal replaces the list by its note; a failed read keeps what is shown', async () => {
    const srv = fleetServer();
    srv.boards.set('s1', () => json({ detail: 'down' }, 503));
    const m = mount(srv);
    await tick(0);
    expect(m.q('.fleet-note')!.dataset.fleetKind).toBe('note');
    expect(m.q('.bg-job-state')!.textContent).toBe(
      'Состояние флота сейчас недоступно — работу агентов показать не можем.',
    );
    // Without an entry the fetch rejects. The later 200 whose body is not JSON counts as a failed
    // read too, so the note from the 503 survives both.
    srv.boards.delete('s1');
    m.again('s1', 2);
    await tick(0);
    expect(m.q('.fleet-note')!.dataset.fleetKind).toBe('note');
    srv.boards.set('s1', () => new Response('<html>', { status: 200 }));
    m.again('s1', 3);
    await tick(0);
    expect(m.q('.fleet-note')!.dataset.fleetKind).toBe('note');
    // Unlike the 503, which puts a message in place of the list, a 403 removes the note
    // altogether.
    srv.boards.set('s1', () => json({ detail: 'nope' }, 403));
    m.again('s1', 4);
    await tick(0);
    expect(m.view.container.innerHTML).toBe('');
  });
});

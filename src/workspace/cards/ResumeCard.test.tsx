/*
 * Checks the resume card at three levels: the text derived from a summary, the card alone with spy
 * callbacks, and the home screen with a real dismiss controller over a fake server. The last level
 * wires the controller to React state, records its requests and moves a fake clock through the
 * fade and the reload. Its tests depend on order: a card is hidden, time advances by exact steps,
 * and only then are the cards and the recorded calls compared.
 */
import { act, fireEvent, render, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { pageTimers } from '../../engine/env.ts';
import type { ResumeSummary } from '../../engine/startupLoads.ts';
import { HomeScreen } from '../frame/HomeScreen.tsx';
import { ResumeCard } from './ResumeCard.tsx';
import { createResumeDismiss, resumeCardView, type ResumeDismiss } from './resume.ts';

/**
 * The overrides are spread last, so an explicit undefined replaces a default. That is how the
 * cases below get a summary without a title or a message count.
 */
const sum = (id: string, over: Partial<ResumeSummary> = {}): ResumeSummary => ({
  session_id: id,
  title: 'Сессия ' + id,
  msg_count: 4,
  ...over,
});

describe('resume card view', () => {
  // Each row gives the overrides and just the view fields they affect; toMatchObject ignores the
  // rest. An undefined count leaves the pill's leading space, while 0 still prints as a number.
  // Markdown is reduced to plain text: the fenced block loses its fence and language tag, and its
  // line breaks become single spaces.
  it.each<[Partial<ResumeSummary>, Partial<ReturnType<typeof resumeCardView>>]>([
    [{ title: '' }, { name: 'Сессия' }],
    [{ title: undefined }, { name: 'Сессия' }],
    [{ last_message_at: '2024-05-01T10:20:30Z' }, { date: '2024-05-01' }],
    [{ last_message_at: '' }, { date: '' }],
    [{ msg_count: 3 }, { pill: '3 сообщ.' }],
    [{ msg_count: 0 }, { pill: '0 сообщ.' }],
    [{ msg_count: undefined }, { pill: ' сообщ.' }],
    [{ brief: 7 as unknown as string }, { brief: '' }],
    [
      { brief: 'Итог:\n\n```text\nключевые слова\n```', stopped_at: '**Выводы** по `pH`' },
      { brief: 'Итог: ключевые слова', stoppedAt: 'Выводы по pH' },
    ],
    [{ next_step: '- [Собрать](https://example.org) отчёт' }, { nextStep: 'Собрать отчёт' }],
    [{ session_id: undefined as unknown as string }, { sessionId: '' }],
  ])('%j shows %j', (over, shown) => {
    expect(resumeCardView(sum('a', over))).toMatchObject(shown);
  });
});

describe('resume card', () => {
  const mount = (s: ResumeSummary, removing = false) => {
    const onOpen = vi.fn();
    const onDismiss = vi.fn();
    const view = render(
      <ResumeCard summary={s} removing={removing} onOpen={onOpen} onDismiss={onDismiss} />,
    );
    // Queries are bound to this container, so they see this card alone.
    return { view, onOpen, onDismiss, q: within(view.container) };
  };

  it('a summary with only its session and 3 messages shows the bare card', () => {
    // Built by hand instead of with sum, whose default title would hide the fallback name.
    const m = mount({ session_id: 'a', msg_count: 3 });
    const card = m.view.container.querySelector('.resume-card')!;
    expect(card.className).toBe('resume-card home-summary');
    expect(card.querySelector('.rc-name')!.textContent).toBe('Сессия');
    expect(card.querySelector('.rc-pill')!.textContent).toBe('3 сообщ.');
    expect(card.querySelector('.rc-sub')).toBeNull();
    expect(card.querySelectorAll('.rc-sec-text, .rc-sec-label')).toHaveLength(0);
    // The accessible name comes from aria-label and is longer than the tooltip, so the two are
    // checked separately.
    expect(m.q.getByRole('button', { name: 'Скрыть из «Где остановились»' }).title).toBe('Скрыть');
    expect(card.querySelector('.rc-cta')!.textContent).toBe('Продолжить сессию');
  });

  it('shows the brief muted and the labelled sections in order', () => {
    const m = mount(
      sum('a', { brief: 'Кратко', stopped_at: 'На выводах', next_step: 'Собрать отчёт' }),
    );
    // A combined selector returns elements in document order, so the comparison below proves the
    // order of the sections as well as their text.
    const parts = [...m.view.container.querySelectorAll('.rc-sec-label, .rc-sec-text')].map((e) => [
      e.className,
      e.textContent,
    ]);
    expect(parts).toEqual([
      ['rc-sec-text muted', 'Кратко'],
      ['rc-sec-label', 'Остановились'],
      ['rc-sec-text', 'На выводах'],
      ['rc-sec-label', 'Дальше'],
      ['rc-sec-text', 'Собрать отчёт'],
    ]);
  });

  it('opens its session from anywhere on the card, the dismiss button aside', () => {
    const m = mount(sum('s-7', { brief: 'Кратко' }));
    fireEvent.click(m.q.getByText('Кратко'));
    fireEvent.click(m.q.getByRole('button', { name: 'Продолжить сессию' }));
    // The button in the card's foot has no click handler of its own. Its click bubbles to the
    // card, so both clicks report the same session once each.
    expect(m.onOpen.mock.calls).toEqual([['s-7'], ['s-7']]);
    fireEvent.click(m.q.getByTitle('Скрыть'));
    expect(m.onDismiss).toHaveBeenCalledWith('s-7');
    // The count stays at 2 because the dismiss handler stops its click from reaching the card.
    expect(m.onOpen).toHaveBeenCalledTimes(2);
  });

  it('a card without a session has no dismiss button and opens nothing', () => {
    // An empty session id removes the dismiss button and makes the card's open handler return
    // early.
    const m = mount(sum('', {}));
    expect(m.q.queryByTitle('Скрыть')).toBeNull();
    fireEvent.click(m.view.container.querySelector('.resume-card')!);
    expect(m.onOpen).not.toHaveBeenCalled();
  });
});

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** The home screen with the resume cards and their dismiss, over a fake server. */
function home(initial: ResumeSummary[], serverList: () => Response | Promise<Response>) {
  const calls: Array<{ url: string; method: string; body?: unknown }> = [];
  const fetch = async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    // The call is recorded before the reply is made and before any await, so a test sees the
    // request as soon as it is sent.
    calls.push({ url, method, body: init.body ? JSON.parse(String(init.body)) : undefined });
    if (url === '/api/resume/dismiss') return json({ ok: true });
    // Every URL other than the dismiss one gets the test's list. The function runs per request, so
    // its answer may depend on the current time.
    return serverList();
  };
  const opened: string[] = [];
  // Filled during the first render of Home, so it can be read only after render has run.
  let dismiss!: ResumeDismiss;
  function Home() {
    const [list, setList] = useState(initial);
    const [, bump] = useState(0);
    // The state initialiser keeps one controller across renders. A new one per render would lose
    // the record of the dismissals in progress.
    const [d] = useState(() => {
      let current = initial;
      const made = createResumeDismiss({
        fetch,
        timers: pageTimers,
        // Reads the local copy, not the React state: this closure is made in the first render and
        // would go on seeing the initial list.
        summaries: () => current,
        // The copy is assigned before React renders again, so a summaries() call straight after
        // this one already gets the new list.
        setSummaries: (l) => setList((current = l)),
      });
      dismiss = made;
      return made;
    });
    // The set of fading ids lives in the controller, outside React state, so its changes need this
    // forced render to reach the removing prop.
    useEffect(() => d.subscribe(() => bump((n) => n + 1)), [d]);
    return (
      <HomeScreen
        reminders={[]}
        secretarySessionId={null}
        onOpenSession={(sid) => opened.push(sid)}
        onCancelReminder={() => {}}
        onNewChat={() => {}}
        dreamer={null}
        summaries={list}
        renderResumeCard={(s) => (
          <ResumeCard
            summary={s}
            removing={d.dismissing().has(s.session_id)}
            onOpen={(sid) => opened.push(sid)}
            onDismiss={d.dismissResumeSummary}
          />
        )}
      />
    );
  }
  const view = render(<Home />);
  const names = () =>
    [...view.container.querySelectorAll('.resume-card .rc-name')].map((e) => e.textContent);
  const cardOf = (id: string) =>
    view.container.querySelector<HTMLElement>(`.resume-card[data-session-id="${id}"]`);
  return { view, calls, opened, names, cardOf, dismiss: () => dismiss };
}

describe('resume cards on the home screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Advances timers inside act and lets promises settle between them, so fetch replies and the
  // renders they cause are done when it resolves.
  const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('draws the first six summaries in list order, each opening its own session', () => {
    const list = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => sum(id));
    const h = home(list, () => json(list));
    expect(h.names()).toEqual(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => 'Сессия ' + id));
    fireEvent.click(h.cardOf('c')!);
    fireEvent.click(h.cardOf('f')!);
    expect(h.opened).toEqual(['c', 'f']);
  });

  it('a dismissed card fades at once, leaves after 260 ms and stays out of the reloaded list', async () => {
    const list = [sum('a'), sum('b'), sum('c')];
    // The server still lists b and adds n, which shows that the reloaded list is used but
    // filtered.
    const h = home(list, () => json([sum('a'), sum('b'), sum('c'), sum('n')]));
    const x = within(h.cardOf('b')!).getByTitle('Скрыть');
    fireEvent.click(x);
    // The card puts no guard on its dismiss button while fading, so the second click reaches the
    // controller, which must send no second request.
    fireEvent.click(x);
    expect(h.cardOf('b')!.className).toBe('resume-card home-summary removing');
    expect(h.opened).toEqual([]);
    // A fading card takes no taps.
    fireEvent.click(h.cardOf('b')!);
    expect(h.opened).toEqual([]);
    await tick(259);
    expect(h.cardOf('b')).not.toBeNull();
    // 259 + 1 = 260 ms: the card is still there one millisecond before the limit and gone on it.
    await tick(1);
    expect(h.cardOf('b')).toBeNull();
    expect(h.calls.filter((c) => c.url === '/api/resume/dismiss')).toEqual([
      { url: '/api/resume/dismiss', method: 'POST', body: { session_id: 'b' } },
    ]);
    // The reload is a later step than the removal: not yet requested at 260 ms, requested once by
    // 280 ms.
    expect(h.calls.some((c) => c.url === '/api/summaries')).toBe(false);
    await tick(20);
    expect(h.calls.filter((c) => c.url === '/api/summaries')).toHaveLength(1);
    expect(h.names()).toEqual(['Сессия a', 'Сессия c', 'Сессия n']);
    // Once its dismiss has ended, the id may be dismissed again.
    h.dismiss().dismissResumeSummary('b');
    expect(h.calls.filter((c) => c.url === '/api/resume/dismiss')).toHaveLength(2);
  });

  it("one card's reload does not bring back another card hidden just after it", async () => {
    // The server applies a dismissal 285 ms after it was posted.
    const posted = new Map<string, number>();
    const all = [sum('a'), sum('b'), sum('c')];
    // An id that was not posted falls back to Infinity, so the difference is -Infinity and the
    // summary stays listed. One posted at 0 is listed at 284 ms and dropped at 285 ms.
    const h = home(all, () =>
      json(all.filter((x) => !(Date.now() - (posted.get(x.session_id) ?? Infinity) >= 285))),
    );
    const hide = (id: string) => {
      // The time is noted before the click, so the server's delay starts no later than the
      // request.
      posted.set(id, Date.now());
      fireEvent.click(within(h.cardOf(id)!).getByTitle('Скрыть'));
    };
    hide('a');
    await tick(10);
    hide('b');
    // b has left the list; a's reload, on a server that still lists b, keeps it out.
    await tick(275);
    expect(h.calls.filter((c) => c.url === '/api/summaries')).toHaveLength(1);
    expect(h.names()).toEqual(['Сессия c']);
    await tick(600);
    // The second dismissal brings its own reload, by which time the server has dropped both.
    expect(h.calls.filter((c) => c.url === '/api/summaries')).toHaveLength(2);
    expect(h.names()).toEqual(['Сессия c']);
  });

  it('a reloaded list with entries that are no summaries draws the others', async () => {
    // Null, a string and an object without a session id must each be skipped without losing the
    // valid entries around them.
    const h = home([sum('a'), sum('b')], () =>
      json([null, 'x', { title: 'без сессии' }, sum('b'), sum('n')]),
    );
    fireEvent.click(within(h.cardOf('a')!).getByTitle('Скрыть'));
    await tick(600);
    expect(h.names()).toEqual(['Сессия b', 'Сессия n']);
  });

  it('a failed reload keeps the list without the dismissed card', async () => {
    // The error body is valid JSON but no list, so it must not replace the cards on screen.
    const h = home([sum('a'), sum('b')], () => json({ detail: 'down' }, 503));
    fireEvent.click(within(h.cardOf('a')!).getByTitle('Скрыть'));
    await tick(600);
    expect(h.names()).toEqual(['Сессия b']);
    // One request in 600 ms: the failed reload is not repeated in that time.
    expect(h.calls.filter((c) => c.url === '/api/summaries')).toHaveLength(1);
  });
});

/*
 * Renders the addendum card against a hand-fed server and checks its status, text, buttons and
 * requests. The fake fetch records each call and leaves its promise waiting, so the test decides
 * when a request ends. In a health chat with a session the card sends a read on mount, so that
 * read has to be answered before a button can be pressed and the action answered in turn.
 */
import { act, fireEvent, render, within } from '@testing-library/react';
import { AddendumCard } from './AddendumCard.tsx';
import { _ADDENDUM_FAIL, addendumRecordOf, type HealthAddendum } from './addendum.ts';

const ID = 'ad_00000000000000a1';
/**
 * Overrides go in after the parse, so they skip addendumRecordOf; the assertion relies on the
 * sample row being one it accepts.
 */
const add = (over: Partial<HealthAddendum> = {}): HealthAddendum => ({
  ...addendumRecordOf({
    id: ID,
    status: 'proposed',
    text: 'Аллергия на пенициллин',
    episode_topic: 'Приём',
    episode_date: '2024-03-07',
  })!,
  ...over,
});

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A server whose answers the test hands out one by one. */
function server() {
  const calls: Array<{ url: string; method: string; body: unknown }> = [];
  const waiting: Array<(r: Response | Error) => void> = [];
  const fetch = (url: string, init: RequestInit = {}) => {
    calls.push({
      url,
      method: init.method ?? 'GET',
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    // An Error rejects the promise as a failed fetch would; a Response resolves it whatever its
    // HTTP status, as real fetch does with a 409 or 502.
    return new Promise<Response>((resolve, reject) =>
      waiting.push((r) => (r instanceof Error ? reject(r) : resolve(r))),
    );
  };
  const answer = async (r: Response | Error) => {
    // Answers go out in request order, so with two reads waiting the first answer ends the older
    // one. An empty queue throws, which exposes a request the card failed to send.
    const next = waiting.shift();
    if (!next) throw new Error('no request is waiting');
    await act(async () => next(r));
  };
  return { calls, fetch, answer, pending: () => waiting.length };
}

function mount(
  srv: ReturnType<typeof server>,
  o: { a?: HealthAddendum; sid?: string | null; active?: boolean; inflight?: Set<string> } = {},
) {
  const inflight = o.inflight ?? new Set<string>();
  // Spreading last lets a key present in the options win, so an explicit null sid stays null
  // instead of falling back to 's1'.
  const props = { sid: 's1' as string | null, active: true, ...o };
  const view = render(
    <AddendumCard
      add={o.a ?? add()}
      sid={props.sid}
      active={props.active}
      fetch={srv.fetch}
      inflight={inflight}
    />,
  );
  // Queries stay inside this card's container, because one test mounts two cards with the same
  // button names in one document.
  const own = within(view.container);
  const btn = (name: string) => own.getByRole('button', { name }) as HTMLButtonElement;
  const card = () => view.container.querySelector<HTMLElement>('.addendum-card')!;
  return { view, own, btn, card, inflight };
}

describe('health addendum card', () => {
  it('outside a health chat shows the proposal without buttons and asks nothing', () => {
    const srv = server();
    const m = mount(srv, { active: false });
    expect(m.card().className).toBe('addendum-card addendum-proposed');
    expect(m.own.getByRole('group', { name: 'Предлагаю дополнить карту' })).toBeTruthy();
    expect(m.view.container.querySelector('.addendum-from')!.textContent).toBe(
      'Из обсуждения 07.03 «Приём»',
    );
    expect(m.own.queryAllByRole('button')).toHaveLength(0);
    expect(srv.calls).toHaveLength(0);
  });

  it('reads the server state first, with its buttons disabled until the read ends', async () => {
    const srv = server();
    const m = mount(srv, { sid: 's 1' });
    expect(srv.calls[0]).toMatchObject({
      url: `/api/health/addendum/${ID}?sid=s%201`,
      method: 'GET',
    });
    expect(m.btn('Внести в карту').disabled).toBe(true);
    expect(m.btn('Не вносить').disabled).toBe(true);
    expect(m.btn('Показать разговор').disabled).toBe(true);
    await srv.answer(json({ status: 'accepted', decided_at: '' }));
    expect(m.card().dataset.addendum).toBe('accepted');
    expect(m.view.container.querySelector('.addendum-status')!.textContent).toBe('Внесено');
    expect(m.btn('Отменить').disabled).toBe(false);
  });

  it('a failed read is silent and leaves the actions to the operator', async () => {
    const srv = server();
    const m = mount(srv);
    // readAddendum turns the rejection into a null answer, which ends the wait without an error
    // text and keeps the status the card was given.
    await srv.answer(new TypeError('offline'));
    expect(m.btn('Внести в карту').disabled).toBe(false);
    expect(m.own.queryByRole('alert')).toBeNull();
  });

  it('two quick presses of accept send one request; the answer shows the decision', async () => {
    const srv = server();
    const m = mount(srv);
    await srv.answer(json({ status: 'proposed' }));
    fireEvent.click(m.btn('Внести в карту'));
    // The first press has already put the id into the inflight set and redrawn the card as busy,
    // so this one meets a disabled button. The card's click handler checks both marks as well.
    fireEvent.click(m.btn('Внести в карту'));
    const posts = srv.calls.filter((c) => c.method === 'POST');
    expect(posts).toEqual([
      { url: `/api/health/addendum/${ID}/accept`, method: 'POST', body: { sid: 's1' } },
    ]);
    expect(m.inflight.has(ID)).toBe(true);
    await srv.answer(json({ status: 'accepted', decided_at: '2024-03-07T10:05:00Z' }));
    // The id is removed in a finally step, so a failed request frees it too; left behind, it would
    // block later actions on this addendum.
    expect(m.inflight.has(ID)).toBe(false);
    expect(m.card().className).toBe('addendum-card addendum-accepted');
    expect(m.view.container.querySelector('.addendum-status')!.textContent).toMatch(
      /^Внесено \d\d\.\d\d \d\d:\d\d$/,
    );
  });

  it('a stale proposal disables accept and keeps decline', async () => {
    const srv = server();
    const m = mount(srv);
    await srv.answer(json({ status: 'proposed' }));
    fireEvent.click(m.btn('Внести в карту'));
    // The status stays proposed and a stale flag is added beside it. Accept is disabled by busy or
    // stale, decline by busy alone.
    await srv.answer(json({ error: 'stale', status: 'proposed' }, 409));
    expect(m.card().className).toContain('addendum-stale');
    expect(m.view.container.querySelector('.addendum-status')!.textContent).toBe(
      'Предложение устарело',
    );
    expect(m.btn('Внести в карту').disabled).toBe(true);
    expect(m.btn('Не вносить').disabled).toBe(false);
    fireEvent.click(m.btn('Не вносить'));
    await srv.answer(json({ status: 'declined' }));
    expect(m.view.container.querySelector('.addendum-status')!.textContent).toBe('Не внесено');
  });

  it('a bad_state answer shows the server status without an error', async () => {
    const srv = server();
    const m = mount(srv);
    await srv.answer(json({ status: 'proposed' }));
    fireEvent.click(m.btn('Не вносить'));
    await srv.answer(json({ error: 'bad_state', status: 'expired' }, 409));
    expect(m.card().dataset.addendum).toBe('expired');
    expect(m.view.container.querySelector('.addendum-status')!.textContent).toBe(
      'Предложение устарело',
    );
    expect(m.own.queryByRole('alert')).toBeNull();
    expect(m.own.queryAllByRole('button')).toHaveLength(0);
  });

  it('an unexpected answer disables every action; a network failure leaves them', async () => {
    const srv = server();
    const m = mount(srv);
    await srv.answer(json({ status: 'proposed' }));
    fireEvent.click(m.btn('Внести в карту'));
    // No answer came back, so the error is shown but the card is not marked broken, and the same
    // press can be repeated.
    await srv.answer(new TypeError('offline'));
    expect(m.own.getByRole('alert').textContent).toBe(_ADDENDUM_FAIL);
    expect(m.btn('Внести в карту').disabled).toBe(false);
    fireEvent.click(m.btn('Внести в карту'));
    expect(m.own.queryByRole('alert')).toBeNull();
    // This body is not JSON, so answerOf passes on status 502 with a null body. The card then
    // counts as broken, which removes the whole action block.
    await srv.answer(new Response('<html>', { status: 502 }));
    expect(m.own.getByRole('alert').textContent).toBe(_ADDENDUM_FAIL);
    expect(m.own.queryByRole('button', { name: 'Внести в карту' })).toBeNull();
    expect(m.view.container.querySelector('.addendum-acts')).toBeNull();
  });

  it('a second card of the same addendum cannot send while the first one waits', async () => {
    const srv = server();
    const inflight = new Set<string>();
    const a = mount(srv, { inflight });
    const b = mount(srv, { inflight });
    await srv.answer(json({ status: 'proposed' }));
    await srv.answer(json({ status: 'proposed' }));
    fireEvent.click(a.btn('Внести в карту'));
    // The second card is not busy itself and its button is enabled; the id in the shared set is
    // what stops this press.
    fireEvent.click(b.btn('Не вносить'));
    expect(srv.calls.filter((c) => c.method === 'POST')).toHaveLength(1);
    await srv.answer(json({ status: 'accepted' }));
    fireEvent.click(b.btn('Не вносить'));
    expect(srv.calls.filter((c) => c.method === 'POST')).toHaveLength(2);
  });

  it('revokes an accepted addendum', async () => {
    const srv = server();
    const m = mount(srv, { a: add({ status: 'accepted' }) });
    await srv.answer(json({ status: 'accepted', decided_at: '' }));
    fireEvent.click(m.btn('Отменить'));
    expect(srv.calls[1].url).toBe(`/api/health/addendum/${ID}/revoke`);
    await srv.answer(json({ status: 'revoked', decided_at: '' }));
    expect(m.card().className).toBe('addendum-card addendum-revoked');
    expect(m.view.container.querySelector('.addendum-status')!.textContent).toBe('Отменено');
  });

  it('drops the read of an addendum it no longer shows', async () => {
    const srv = server();
    const m = mount(srv);
    const other = add({ id: 'ad_00000000000000b2', text: 'Другое' });
    // Another id reruns the effect: the cleanup marks the old token dead, the state restarts from
    // the new record and a second read begins.
    m.view.rerender(
      <AddendumCard add={other} sid="s1" active fetch={srv.fetch} inflight={m.inflight} />,
    );
    // This settles the read of the first addendum, whose token is dead, so declined never reaches
    // the card.
    await srv.answer(json({ status: 'declined' }));
    expect(m.card().dataset.addendum).toBe('proposed');
    await srv.answer(json({ status: 'accepted' }));
    expect(m.card().dataset.addendum).toBe('accepted');
    expect(m.view.container.querySelector('.addendum-text')!.textContent).toBe('Другое');
  });
});

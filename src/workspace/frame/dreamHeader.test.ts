/*
 * Runs the header against a fake fetch whose responses the test releases by index. Following a
 * session builds a key from its id and dream date; a changed key clears the content and starts a
 * load, and the answer counts only if that key is still current. The collapsed flag follows the
 * session id alone, so it outlives a new date but not a new session.
 */
import type { SessionInfo } from '../../shell/api.ts';
import { createDreamHeader, dreamKeyOf, type DreamHeaderState } from './dreamHeader.ts';

/**
 * Without a date the dream_date field is left out altogether, which is the case dreamKeyOf must
 * answer with null.
 */
const dream = (
  id: string,
  date: string | undefined,
  extra: Partial<SessionInfo> = {},
): SessionInfo => ({
  id,
  kind: 'dream',
  title: 'Дрим — ' + date,
  ...(date ? { dream_date: date } : {}),
  ...extra,
});

function setup() {
  const calls: string[] = [];
  // Filled in step with calls, so index i releases the response to the i-th request.
  const pending: Array<(r: Response) => void> = [];
  const states: DreamHeaderState[] = [];
  const h = createDreamHeader({
    fetch: ((url: string) => {
      calls.push(url);
      return new Promise<Response>((res) => pending.push(res));
    }) as typeof fetch,
    onChange: (s) => states.push(s),
  });
  const answer = async (i: number, body: unknown, status = 200) => {
    pending[i](new Response(JSON.stringify(body), { status }));
    // Waiting for a timer lets the promise steps of fetch and json finish, so the state is settled
    // before the assertions.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { h, calls, answer, states };
}

describe('dream header', () => {
  it('keys on the open dream session and its date only', () => {
    expect(dreamKeyOf('d1', dream('d1', '2025-05-14'))).toBe('d1\n2025-05-14');
    expect(dreamKeyOf('d1', dream('d1', undefined))).toBeNull();
    expect(dreamKeyOf('d1', { id: 'd1', kind: 'regular', dream_date: '2025-05-14' })).toBeNull();
    // The session object must belong to the open id; a dream d1 gives no key while d2 is open.
    expect(dreamKeyOf('d2', dream('d1', '2025-05-14'))).toBeNull();
  });

  it('fetches the content once per session and date, with the date as one path segment', async () => {
    const t = setup();
    t.h.follow('d1', dream('d1', '2025-05-14'));
    // A change in unread leaves the key equal, so no second request goes out.
    t.h.follow('d1', dream('d1', '2025-05-14', { unread: 3 }));
    expect(t.calls).toEqual(['/api/dreams/2025-05-14/content']);
    await t.answer(0, { date: '2025-05-14', content: '# Итог' });
    expect(t.h.state().content).toEqual({ date: '2025-05-14', content: '# Итог' });
    t.h.follow('d2', dream('d2', 'a/b'));
    expect(t.calls[1]).toBe('/api/dreams/a%2Fb/content');
  });

  it('drops an answer that arrives after another session opened', async () => {
    const t = setup();
    t.h.follow('d1', dream('d1', '2025-05-14'));
    // A regular session makes the key null, so the load started for d1 no longer matches when its
    // answer comes.
    t.h.follow('s2', { id: 's2', kind: 'regular' });
    await t.answer(0, { date: '2025-05-14', content: 'поздно' });
    expect(t.h.state().content).toBeNull();
  });

  it('keeps a collapsed header collapsed over list changes, until the session changes', async () => {
    const t = setup();
    t.h.follow('d1', dream('d1', '2025-05-14'));
    await t.answer(0, { date: '2025-05-14', content: 'x' });
    t.h.toggle();
    expect(t.h.state().collapsed).toBe(true);
    t.h.follow('d1', dream('d1', '2025-05-14', { title: 'переименован' }));
    expect(t.h.state().collapsed).toBe(true);
    // Same id with a new date: the content is cleared and fetched again, but the header stays
    // collapsed.
    t.h.follow('d1', dream('d1', '2025-05-15'));
    expect(t.h.state().collapsed).toBe(true);
    t.h.follow('d2', dream('d2', '2025-05-16'));
    expect(t.h.state()).toEqual({ content: null, collapsed: false });
  });

  it('shows no header after a refused fetch', async () => {
    const t = setup();
    t.h.follow('d1', dream('d1', '2025-05-14'));
    // A 404 has ok false, so its body is never read as content.
    await t.answer(0, { detail: 'нет' }, 404);
    expect(t.h.state().content).toBeNull();
  });
});

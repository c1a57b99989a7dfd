/*
 * Checks how role sets reach the view and the cache, with no real server behind them. The setup
 * helper wires the roles to a chosen answer, records the sets they show, and keeps the open
 * session id in a cell that a test can change while a call is pending. Tests enter through
 * onOpenOrList or loadPellRoles, then read the recorded sets or the cache.
 */
import { createPellRoles, type PellRoles } from './pellRoles.ts';

function setup(answer: () => Promise<unknown>, open = 'p1') {
  const shown: PellRoles[] = [];
  const cell = { open };
  const roles = createPellRoles({
    getPellRoles: answer,
    openSessionId: () => cell.open,
    showPellRoles: (r) => shown.push(r),
  });
  return { roles, shown, cell };
}

const pellan = { id: 'p1', type: 'tq-pellan', tq_roles: { jurist: true, buhgalter: false } };

describe('pellan roles', () => {
  it('show the listed set at once, then the server’s, and cache it', async () => {
    const { roles, shown } = setup(async () => ({ tq_roles: { jurist: true, buhgalter: true } }));
    roles.onOpenOrList('p1', [pellan]);
    // Nothing has been awaited yet, so this first set can only come from the list entry.
    expect(shown).toEqual([{ jurist: true, buhgalter: false }]);
    // onOpenOrList does not wait for the load it starts, so the test yields here to let the answer
    // land.
    await Promise.resolve();
    await Promise.resolve();
    expect(shown.at(-1)).toEqual({ jurist: true, buhgalter: true });
    expect(roles.cache.get('p1')).toEqual({ jurist: true, buhgalter: true });
  });

  it('other kinds and unlisted sessions show no roles and ask nothing', () => {
    const ask = vi.fn(async () => ({}));
    const { roles, shown } = setup(ask);
    roles.onOpenOrList('p1', [{ id: 'p1', type: 'coordinator' }]);
    roles.onOpenOrList('p1', []);
    expect(shown).toEqual([
      { jurist: false, buhgalter: false },
      { jurist: false, buhgalter: false },
    ]);
    expect(ask).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>, PellRoles | undefined]>([
    ['a failed call changes nothing', () => Promise.reject(new Error('offline')), undefined],
    ['an error answer changes nothing', () => Promise.resolve(null), undefined],
    [
      'an answer without roles gives none',
      () => Promise.resolve({}),
      { jurist: false, buhgalter: false },
    ],
  ])('%s', async (_label, answer, cached) => {
    const { roles } = setup(answer);
    // p9 is not the open session, so the cases differ only in the cache: undefined means nothing
    // was written.
    await roles.loadPellRoles('p9');
    expect(roles.cache.get('p9')).toEqual(cached);
  });

  it('an answer for a session that is no longer open is cached but not shown', async () => {
    let release: (v: unknown) => void = () => {};
    const { roles, shown, cell } = setup(() => new Promise((r) => (release = r)));
    const p = roles.loadPellRoles('p1');
    // The open id is compared after the answer arrives, so moving the cell before the release is
    // what keeps the set hidden.
    cell.open = 'p2';
    release({ tq_roles: { jurist: true } });
    await p;
    expect(shown).toEqual([]);
    expect(roles.cache.get('p1')).toEqual({ jurist: true, buhgalter: false });
  });
});

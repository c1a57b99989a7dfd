import { logoutAndWipe, type LogoutDeps } from './logout.ts';
import { fakeFetch, type Answer } from '../test/fakeFetch.ts';

function setup(confirmAnswer: boolean, answer: Answer, failing = false) {
  const log: string[] = [];
  const ff = fakeFetch([answer]);
  // The storage is shared by the tests in this file, so each setup starts it from a known state.
  localStorage.clear();
  localStorage.setItem('v4test_stream:S1', '{"partialText":"секрет"}');
  localStorage.setItem('nimbra_session_claims_v1', '{}');
  // The control entry: it has to survive the wipe that removes the two above.
  localStorage.setItem('kx-velder.theme', 'light');
  const fail = () => Promise.reject(new Error('db gone'));
  const deps: LogoutDeps = {
    confirm: async (o) => {
      log.push('confirm:' + o.title);
      return confirmAnswer;
    },
    alert: async (o) => {
      log.push('alert:' + o.title);
    },
    fetch: ff.fetch,
    msgCacheClearAll: failing ? fail : async () => log.push('cache'),
    obxClearAll: failing ? fail : async () => log.push('outbox'),
    // The middle item has no `_url`, so the list mixes items with and without an object URL.
    outboxItems: () => [{ _url: 'blob:a' }, {}, { _url: 'blob:b' }],
    clearOutboxItems: () => log.push('list'),
    revokeObjectURL: (u) => log.push('revoke:' + u),
    serviceWorker: {
      // The comma expression logs the call and then resolves to true, the boolean `unregister`
      // promises.
      getRegistrations: async () => [{ unregister: async () => (log.push('unregister'), true) }],
    },
    storage: () => localStorage,
    replaceLocation: (p) => log.push('go:' + p),
  };
  return { deps, log, calls: ff.calls };
}

describe('logoutAndWipe', () => {
  it('a cancelled confirm sends nothing and clears nothing', async () => {
    const { deps, log, calls } = setup(false, { json: {} });
    expect(await logoutAndWipe(deps)).toBe(false);
    expect(calls).toHaveLength(0);
    // Compares the whole log, so any step after the confirm would fail here.
    expect(log).toEqual(['confirm:Выйти из аккаунта?']);
    expect(localStorage.getItem('v4test_stream:S1')).not.toBeNull();
  });

  it('signs out, wipes the stores, snapshots and claims, and goes to /login', async () => {
    const { deps, log, calls } = setup(true, { json: {} });
    await logoutAndWipe(deps);
    await Promise.resolve();
    expect(calls[0].url).toBe('/api/logout');
    expect(calls[0].init.credentials).toBe('include');
    // Checks presence only: order is left open and other entries, such as the confirm, may appear.
    expect(log).toEqual(
      expect.arrayContaining([
        'cache',
        'outbox',
        'revoke:blob:a',
        'revoke:blob:b',
        'list',
        'go:/login',
      ]),
    );
    expect(log).not.toContainEqual(expect.stringMatching(/^alert/));
    expect(localStorage.getItem('v4test_stream:S1')).toBeNull();
    expect(localStorage.getItem('nimbra_session_claims_v1')).toBeNull();
    expect(localStorage.getItem('kx-velder.theme')).toBe('light');
  });

  it.each<[string, Answer]>([
    ['no network', { fail: new TypeError('offline') }],
    ['a server error', { status: 503, json: {} }],
  ])('%s: tells the operator first, then still wipes and leaves', async (_n, answer) => {
    // The last argument makes both store clears reject, on top of the failed request.
    const { deps, log } = setup(true, answer, true);
    await logoutAndWipe(deps);
    // Index 0 is the confirm, so the alert must be the very next step; leaving for /login must be
    // the last.
    expect(log[1]).toMatch(/^alert:/);
    expect(log[log.length - 1]).toBe('go:/login');
    expect(localStorage.getItem('v4test_stream:S1')).toBeNull();
  });
});

// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createGroupConv, groupMaxMembersOf } from '../../src/shell/dialogs/groupCreate.ts';
import { postPreviewPassword } from '../../src/shell/dialogs/previewPassword.ts';
import type { EmuServer } from './index.ts';
import { SECOND_USER_EMAIL, SECOND_USER_PASSWORD } from './state.ts';
import { client, signIn, startTest, type Client } from './testkit.ts';

/**
 * Runs the page's dialog functions and plain HTTP calls against one emulated server that is
 * started once and closed at the end. Each test begins with a reset and a new sign-in, so ids such
 * as "g1" and the default limit hold whatever the order of the tests. Requests to /__emu prepare
 * or read back server state, while the page's functions get a fetch that adds the address and
 * cookie, so their reading of the server's answers is tested too.
 */
let srv: EmuServer;
let c: Client;
/**
 * Builds a client from the address on each call, so beforeEach can use it before `c` is assigned.
 * The address is read at call time because `srv` is set only in beforeAll.
 */
const emu = (p: string, body: unknown) =>
  client(srv.url).json<Record<string, unknown>>('POST', p, body);
/** The page's fetch against the emulated server, with the test's sign-in. */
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
beforeEach(async () => {
  // The reset is sent without keepLogins and the sign-in comes after it, so each test uses a login
  // made on the cleared state.
  await emu('/__emu/reset', {});
  c = await signIn(srv.url);
});

describe('messenger directory and group creation', () => {
  it('lists the other accounts and the directory, with the limit the control sets', async () => {
    const dir = await c.json<{ peers: Array<{ uid: number }>; me_uid: number }>(
      'GET',
      '/api/conv/allowed-peers',
    );
    expect(dir.me_uid).toBe(1);
    // The caller, uid 1, is left out of the peers and reported as me_uid. The order of the list is
    // part of the check.
    expect(dir.peers.map((p) => p.uid)).toEqual([2, 11, 12, 13, 14]);
    expect(groupMaxMembersOf(dir)).toBe(5);
    // A null limit means no limit. The creation cases below expect 5 again, so they depend on the
    // reset in beforeEach to bring it back.
    await emu('/__emu/group-limit', { max: null });
    // The directory is fetched again because the limit is read from its answer; the earlier `dir`
    // still carries 5.
    expect(groupMaxMembersOf(await c.json('GET', '/api/conv/allowed-peers'))).toBeNull();
  });

  // The creator counts towards the limit: five invited uids make six members, one more than 5, and
  // are refused. The case with uid 99 stays within the limit, so only the unknown member can cause
  // its refusal.
  it.each([
    ['a group within the limit', 'Дело №4', ['2', '11'], { ok: true, id: 'g1' }],
    [
      'a group above the limit',
      'Дело',
      ['2', '11', '12', '13', '14'],
      {
        ok: false,
        error:
          'Группа не создана. Приносим извинения — В группе может быть не больше 5 участников.',
      },
    ],
    [
      'a member outside the directory',
      'Дело',
      ['2', '99'],
      {
        ok: false,
        error: 'Группа не создана. Приносим извинения — Участник недоступен для приглашения.',
      },
    ],
  ])('the client creates %s', async (_name, title, uids, result) => {
    // A refusal comes back as a resolved {ok: false, error} and not as a rejected promise, which
    // lets one assertion serve the three cases.
    expect(await createGroupConv(pageFetch(c), title, uids)).toEqual(result);
  });

  it('answers the new group with its members and refuses an empty title', async () => {
    // Shows the clean-up on the server: the title is trimmed, 2 and '2' count as one member, and
    // the creator's uid is put first, with the uids answered as strings.
    expect(
      await c.json('POST', '/api/conv/group', { title: ' Дело ', member_uids: [2, '2', 13] }),
    ).toEqual({ id: 'g1', type: 'group', title: 'Дело', peer_uids: ['1', '2', '13'] });
    // The title becomes empty once trimmed, while member 2 is valid, so the 400 can come only from
    // the title.
    const r = await c.call('POST', '/api/conv/group', { title: '  ', member_uids: [2] });
    expect(r.status).toBe(400);
  });
});

describe('preview password', () => {
  it('sets the password of an own preview; a short one is weak', async () => {
    await emu('/__emu/preview', { slug: 'app-7' });
    const f = pageFetch(c);
    // Three characters are below the minimum of six. The expected text differs from the server's
    // `detail`, so this pins the wording that the client function gives.
    expect(await postPreviewPassword(f, 'app-7', 'abc')).toEqual({
      ok: false,
      error: 'Пароль слишком простой. Выберите более длинный.',
    });
    expect(await postPreviewPassword(f, 'app-7', 'длинный пароль')).toEqual({ ok: true });
    // The slug is already known, so this only reads the record. The weak try counts too, because a
    // try is noted before the length is checked: one weak and one accepted make 2.
    expect(await emu('/__emu/preview', { slug: 'app-7' })).toEqual({
      slug: 'app-7',
      has_password: true,
      attempts: 2,
    });
  });

  it("a saved password shows in the preview's card when the dialog is read again", async () => {
    const made = await emu('/__emu/sessions', { title: 'Сборка' });
    const sid = (made.session as { id: string }).id;
    // No password is set yet, so the card added to the session starts with needs_password true.
    await emu('/__emu/preview', { slug: 'app-7', session_id: sid });
    // Reads the messages anew on each call, since the change is made in the stored rows. It fails
    // with a TypeError if no row carries a card.
    const card = async () => {
      const rows = await c.json<Array<{ _preview_meta?: Record<string, unknown> }>>(
        'GET',
        `/api/sessions/${sid}/messages`,
      );
      return rows.find((r) => r._preview_meta)!._preview_meta!.needs_password;
    };
    expect(await card()).toBe(true);
    // A weak password is turned down before anything is stored, so the card must stay as it was.
    await postPreviewPassword(pageFetch(c), 'app-7', 'abc');
    expect(await card()).toBe(true);
    await postPreviewPassword(pageFetch(c), 'app-7', 'длинный пароль');
    expect(await card()).toBe(false);
  });

  it('after five tries in a minute answers 429 with the seconds left', async () => {
    await emu('/__emu/preview', { slug: 'app-7' });
    // The one-letter passwords are refused as weak, yet each uses up one of the five tries in the
    // window.
    for (let i = 0; i < 5; i++)
      await c.call('POST', '/api/preview/app-7/password', { password: 'x' });
    // A good password is sent on purpose: the limit is checked before the password is looked at,
    // so the sixth try gets 429 whatever it holds.
    const r = await c.call('POST', '/api/preview/app-7/password', { password: 'длинный пароль' });
    expect(r.status).toBe(429);
    const body = (await r.json()) as { retry_after: number };
    // The wait is 60 seconds less the age of the oldest try: if that was 200 ms ago, the answer is
    // 59.8. The lower bound leaves almost five seconds for a slow run, and exactly 60 is right
    // when no time has passed.
    expect(body.retry_after).toBeGreaterThan(55);
    expect(body.retry_after).toBeLessThanOrEqual(60);
    expect((await emu('/__emu/preview', { slug: 'app-7' })).has_password).toBe(false);
  });

  it("another account's preview and an unknown slug are not found", async () => {
    await emu('/__emu/preview', { slug: 'app-7' });
    const vera = await signIn(srv.url, SECOND_USER_EMAIL, SECOND_USER_PASSWORD);
    const other = await vera.call('POST', '/api/preview/app-7/password', {
      password: 'длинный пароль',
    });
    const unknown = await c.call('POST', '/api/preview/nope/password', {
      password: 'длинный пароль',
    });
    // Both cases give the same status, so the answer does not tell another account whether the
    // slug exists.
    expect([other.status, unknown.status]).toEqual([404, 404]);
  });
});

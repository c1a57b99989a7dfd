// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readCliTokenList } from '../../src/services/devices.ts';
import { CLI_CONSENT_TEXT } from './cli.ts';
import type { EmuServer } from './index.ts';
import { SECOND_USER_EMAIL, SECOND_USER_PASSWORD } from './state.ts';
import { client, signIn, startTest, type Client } from './testkit.ts';

/**
 * Runs the command-line access routes against one live server, over HTTP. The server lasts for the
 * whole run, while a reset and a new sign-in before each test give every case its own starting
 * state. Tests act as the signed-in account through `c`, and use the control path to do what that
 * account has no route for here, such as marking an access as claimed.
 */
let srv: EmuServer;
let c: Client;
/**
 * Sends no uid unless the body names one, so the control falls back to the demo account. It uses a
 * client that never signed in.
 */
const emu = (body: unknown) =>
  client(srv.url).json<{ tokens: Array<Record<string, unknown>>; issued: number }>(
    'POST',
    '/__emu/cli',
    body,
  );

beforeAll(async () => {
  srv = await startTest({ testControls: true });
});
afterAll(() => srv.close());
beforeEach(async () => {
  await client(srv.url).call('POST', '/__emu/reset', {});
  c = await signIn(srv.url);
});

describe('command-line sign-in codes', () => {
  it('starts with no access, the consent text and the right to issue', async () => {
    const list = readCliTokenList(await c.json('GET', '/api/cli/tokens'));
    // Nothing was set up for this account: its record is created with these defaults the first
    // time the list is read.
    expect(list).toEqual({ tokens: [], may_issue: true, consent_text: CLI_CONSENT_TEXT });
  });

  it('issues only after consent, answers the code once, and lists the access newest first', async () => {
    const refused = await c.call('POST', '/api/cli/issue', { label: 'x' });
    // Consent must be exactly true, and a missing field counts as refusal. The right to issue is
    // checked earlier, so a 400 here also shows that issuing is on.
    expect([refused.status, (await refused.json()).detail]).toEqual([400, 'consent_required']);
    const first = await c.json<Record<string, string>>('POST', '/api/cli/issue', {
      consent_accepted: true,
      label: '  ноутбук  ',
    });
    expect(first.code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    // The code can be claimed for 10 minutes, while the access it opens lasts 30 days.
    expect(Date.parse(first.claim_expires_at)).toBeLessThan(Date.parse(first.expires_at));
    await c.json('POST', '/api/cli/issue', { consent_accepted: true, label: 'я'.repeat(80) });
    const list = await c.json<{ tokens: Array<Record<string, unknown>> }>('GET', '/api/cli/tokens');
    // The second access is put in front of the first. Its 80 letters are cut to 64, and the spaces
    // around the other label are trimmed.
    expect(list.tokens.map((t) => t.label)).toEqual(['я'.repeat(64), 'ноутбук']);
    // The code appears in the issue answer alone; the stored access has no field for it.
    expect(JSON.stringify(list)).not.toContain(first.code);
    expect(list.tokens[1]).toMatchObject({
      id: first.id,
      claimed: false,
      revoked: false,
      last_used_at: '',
    });
    // One digit of precision tolerates a difference under 0.05 days, about 72 minutes, so the time
    // spent by the test does not matter.
    expect(list.tokens[1].expires_in_days).toBeCloseTo(30, 1);
  });

  it('revokes an own access only; a claim marks it used', async () => {
    const { id } = await c.json<{ id: string }>('POST', '/api/cli/issue', {
      consent_accepted: true,
    });
    const seen = await emu({ claim: id });
    expect(seen.tokens[0]).toMatchObject({ claimed: true });
    expect(typeof seen.tokens[0].last_used_at).toBe('string');
    const vera = await signIn(srv.url, SECOND_USER_EMAIL, SECOND_USER_PASSWORD);
    // The lookup searches the caller's own accesses, so a foreign id gets the same 404 as an
    // unknown one.
    expect((await vera.call('POST', '/api/cli/revoke', { id })).status).toBe(404);
    expect((await c.call('POST', '/api/cli/revoke', { id })).status).toBe(200);
    const list = await c.json<{ tokens: Array<{ revoked: boolean }> }>('GET', '/api/cli/tokens');
    // Revoking sets a flag and keeps the entry, so it is still listed.
    expect(list.tokens[0].revoked).toBe(true);
    expect((await c.call('POST', '/api/cli/revoke', { id: 'nope' })).status).toBe(404);
  });

  it('the control turns issuing off and seeds accesses as given', async () => {
    // The given 0.4 is stored and returned as is. Without it, the days would be computed from the
    // default expiry, 30 days ahead.
    const seeded = await emu({
      may_issue: false,
      consent_text: 'Согласие',
      tokens: [
        { label: 'a', created_at: '2026-01-02T10:00:00', expires_in_days: 0.4, claimed: true },
      ],
    });
    expect(seeded.tokens[0]).toMatchObject({
      label: 'a',
      created_at: '2026-01-02T10:00:00',
      expires_in_days: 0.4,
    });
    // Consent is given here, so the refusal can come only from issuing being switched off.
    const r = await c.call('POST', '/api/cli/issue', { consent_accepted: true });
    expect(r.status).toBe(403);
    const list = await c.json<{ may_issue: boolean; consent_text: string }>(
      'GET',
      '/api/cli/tokens',
    );
    expect([list.may_issue, list.consent_text]).toEqual([false, 'Согласие']);
  });
});

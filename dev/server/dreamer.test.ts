// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmuServer } from './index.ts';
import { signIn, startTest, type Client } from './testkit.ts';

/**
 * Checks the dreamer's settings over HTTP on one shared server and login, with the state reset
 * before each test. The first test follows a custom perspective from creation through selection to
 * deletion, and the second covers bad input and refusals armed by the control.
 */
let srv: EmuServer;
let c: Client;
beforeAll(async () => {
  srv = await startTest({ testControls: true });
  c = await signIn(srv.url);
});
afterAll(() => srv.close());
beforeEach(async () => {
  // The login is kept because `c` signs in only once, in beforeAll.
  await c.call('POST', '/__emu/reset', { keepLogins: true });
});

describe('dreamer settings', () => {
  it('answers the config, stores a choice and the own perspectives', async () => {
    const first = await c.json<{ config: { user_choice_roles: unknown[]; sealed: unknown[] } }>(
      'GET',
      '/api/dreamer/config',
    );
    expect(first.config.user_choice_roles).toEqual([]);
    expect(first.config.sealed).toHaveLength(2);
    const made = await c.json<{ slug: string; prompt_preview: string }>(
      'POST',
      '/api/dreamer/specialties/custom',
      { name: 'Арбитраж', hint: null },
    );
    expect(made.prompt_preview).toContain('Арбитраж');
    const roles = [
      { kind: 'custom', slug: made.slug },
      { kind: 'catalog', id: 'jurist' },
    ];
    const saved = await c.json<{ config: { user_choice_roles: unknown } }>(
      'POST',
      '/api/dreamer/config',
      { user_choice_roles: roles, enabled: true },
    );
    // The choice comes back in the order it was sent, with the custom and catalogue entries mixed.
    expect(saved.config.user_choice_roles).toEqual(roles);
    expect(await c.json('GET', '/api/dreamer/specialties/custom')).toEqual({
      items: [{ slug: made.slug, display_name: 'Арбитраж' }],
    });
    expect((await c.call('DELETE', '/api/dreamer/specialties/custom/' + made.slug)).status).toBe(
      200,
    );
    // The same request a second time finds nothing to remove, which gives 404.
    expect((await c.call('DELETE', '/api/dreamer/specialties/custom/' + made.slug)).status).toBe(
      404,
    );
  });

  it('refuses a malformed choice and each armed route once', async () => {
    // A bare string is not an object with a kind, so the list is refused as a whole.
    const bad = await c.call('POST', '/api/dreamer/config', { user_choice_roles: ['jurist'] });
    expect(bad.status).toBe(422);
    // A plain count refuses with status 500, while an object can name its own status and, without
    // `times`, refuses once.
    await c.call('POST', '/__emu/dreamer', {
      refuse: { config_get: 1, specialties: { status: 503 }, generate: 1 },
    });
    expect((await c.call('GET', '/api/dreamer/config')).status).toBe(500);
    expect((await c.call('GET', '/api/dreamer/specialties')).status).toBe(503);
    // The name is valid, so the 500 comes from the armed refusal.
    expect((await c.call('POST', '/api/dreamer/specialties/custom', { name: 'x' })).status).toBe(
      500,
    );
    // The single refusal was used up above, so the route answers normally again.
    expect((await c.call('GET', '/api/dreamer/config')).status).toBe(200);
  });
});

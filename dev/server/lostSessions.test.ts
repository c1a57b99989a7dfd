// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmuServer } from './index.ts';
import { client, signIn, startTest, type Client } from './testkit.ts';

let srv: EmuServer;
let c: Client;
/**
 * Uses call rather than json, so that the tests can check the status of refused requests.
 */
const emu = (p: string, body: unknown) => client(srv.url).call('POST', p, body);

beforeAll(async () => {
  srv = await startTest({ testControls: true });
});
afterAll(() => srv.close());
beforeEach(async () => {
  await emu('/__emu/reset', {});
  c = await signIn(srv.url);
});

describe('a session lost while recordings wait for it', () => {
  it('leaves the list with a higher revision and refuses the staging of its recordings', async () => {
    const s = await c.json<{ id: string }>('POST', '/api/sessions', {});
    const rev = async () => (await c.json<{ rev: number }>('GET', '/api/sessions/rev')).rev;
    const before = await rev();
    expect((await emu('/__emu/lose-session', { session_id: s.id })).status).toBe(200);
    // The control stamps deletedAt and leaves the session stored, so it is the list that has to
    // leave it out.
    expect((await c.json<{ id: string }[]>('GET', '/api/sessions')).map((x) => x.id)).not.toContain(
      s.id,
    );
    // A higher number is enough; the size of the step is not part of the rule.
    expect(await rev()).toBeGreaterThan(before);
    // The form carries a file, a recording id and a chunk number, so the 404 speaks of the lost
    // session and not of an incomplete request.
    const form = new FormData();
    form.set('file', new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])]), 'voice_a.webm');
    form.set('session_uuid', 'voice_a');
    form.set('chunk_seq', '1');
    const staged = await fetch(`${srv.url}/api/sessions/${s.id}/upload-chunk`, {
      method: 'POST',
      headers: { Cookie: c.cookie },
      body: form,
    });
    expect(staged.status).toBe(404);
  });

  // A body without session_id gets the same 404 as an unknown id, not a 400.
  it.each([[{ session_id: 'no_such_session' }], [{}]])('answers 404 for %j', async (body) => {
    expect((await emu('/__emu/lose-session', body)).status).toBe(404);
  });

  it('answers 404 a second time', async () => {
    const s = await c.json<{ id: string }>('POST', '/api/sessions', {});
    await emu('/__emu/lose-session', { session_id: s.id });
    // The session is still stored, but its deletedAt is set, so the control refuses before raising
    // the revision again.
    expect((await emu('/__emu/lose-session', { session_id: s.id })).status).toBe(404);
  });
});

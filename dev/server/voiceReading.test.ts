// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmuServer } from './index.ts';
import { SECOND_UID, SECOND_USER_EMAIL, SECOND_USER_PASSWORD } from './state.ts';
import { client, signIn, startTest, type Client } from './testkit.ts';
import { READING_FRAGMENTS } from './voiceReading.ts';

/**
 * One server serves the whole suite, while the session in c is made anew for each test.
 */
let srv: EmuServer;
let c: Client;
type Log = {
  progress: Record<string, number>;
  takes: Array<Record<string, unknown>>;
  skips: string[];
};
/**
 * Without a uid the control addresses the demo account, and an empty body changes nothing, so
 * emu({}) simply reads the log.
 */
const emu = (body: unknown) => client(srv.url).json<Log>('POST', '/__emu/voice-reading', body);

beforeAll(async () => {
  srv = await startTest({ testControls: true });
});
afterAll(() => srv.close());
// Takes and skips live on the server between requests, so the reset comes first, then a sign-in
// against the fresh state.
beforeEach(async () => {
  await client(srv.url).call('POST', '/__emu/reset', {});
  c = await signIn(srv.url);
});

/**
 * Returns the raw response, so a test can read a refusal's status. An empty audio array leaves the
 * field out altogether instead of sending an empty file. Only the cookie is set by hand: fetch
 * writes the multipart Content-Type with its boundary itself.
 */
function take(id: string, fields: Record<string, string> = {}, audio = new Uint8Array(500)) {
  const form = new FormData();
  form.set('item_id', id);
  form.set('duration_ms', fields.duration_ms ?? '2400');
  if (audio.length) form.set('audio', new Blob([audio], { type: 'audio/webm' }), id + '.webm');
  return fetch(srv.url + '/api/voice-reading/submit', {
    method: 'POST',
    headers: { Cookie: c.cookie },
    body: form,
  });
}

describe('the read-aloud task', () => {
  it('hands out fragments in order, takes a take and a skip, and ends with no item', async () => {
    const first = await c.json('GET', '/api/voice-reading/next');
    expect(first).toEqual({
      item: READING_FRAGMENTS[0],
      progress: { done: 0, skipped: 0, total: 3, remaining: 3 },
    });
    // The next answer carries fragment 102, so its optional note is compared too.
    expect(READING_FRAGMENTS.some((f) => f.note)).toBe(true);

    const sent = await take('101');
    expect(sent.status).toBe(200);
    expect(await sent.json()).toEqual({
      item: READING_FRAGMENTS[1],
      progress: { done: 1, skipped: 0, total: 3, remaining: 2 },
    });
    // The id goes as text though the fragment holds the number 102; the server compares both as
    // strings.
    const skipped = await c.json('POST', '/api/voice-reading/skip', { item_id: '102' });
    expect(skipped).toMatchObject({ item: READING_FRAGMENTS[2], progress: { skipped: 1 } });
    // Two recorded and one skipped leave 3 - 2 - 1 = 0, hence the null item.
    const last = await (await take('103')).json();
    expect(last).toEqual({ item: null, progress: { done: 2, skipped: 1, total: 3, remaining: 0 } });
    expect(await c.json('GET', '/api/voice-reading/next')).toEqual(last);

    const log = await emu({});
    expect(log.takes).toEqual([
      expect.objectContaining({
        item_id: '101',
        duration_ms: '2400',
        filename: '101.webm',
        size: 500,
      }),
      expect.objectContaining({ item_id: '103', type: 'audio/webm' }),
    ]);
    // Follows the order in which take() fills the form.
    expect(log.takes[0].fields).toEqual(['item_id', 'duration_ms', 'audio']);
    expect(log.skips).toEqual(['102']);
  });

  it('answers 409 for a fragment recorded already, and 400 for a form without audio or time', async () => {
    // Marks 101 as recorded without adding a take, so the log can still be empty at the end.
    await emu({ recorded: [101] });
    // The 409 is decided after the audio and duration checks, so this form has to be valid.
    expect((await take('101')).status).toBe(409);
    expect((await take('102', {}, new Uint8Array(0))).status).toBe(400);
    expect((await take('102', { duration_ms: 'long' })).status).toBe(400);
    expect((await take('999')).status).toBe(404);
    expect((await emu({})).takes).toEqual([]);
  });

  it('is not available to an account without the task, until a control gives it', async () => {
    const vera = await signIn(srv.url, SECOND_USER_EMAIL, SECOND_USER_PASSWORD);
    expect((await vera.call('GET', '/api/voice-reading/next')).status).toBe(404);
    // Fragment 101 is in this account's list as well; the 404 comes from availability, checked
    // before the body is read.
    expect((await vera.call('POST', '/api/voice-reading/skip', { item_id: 101 })).status).toBe(404);
    await emu({ uid: SECOND_UID, available: true, items: [{ item_id: 'x1', text: 'Один.' }] });
    expect(await vera.json('GET', '/api/voice-reading/next')).toEqual({
      item: { item_id: 'x1', text: 'Один.' },
      progress: { done: 0, skipped: 0, total: 1, remaining: 1 },
    });
    // No uid here, so the demo account loses the task, not the second one.
    await emu({ available: false });
    expect((await c.call('GET', '/api/voice-reading/next')).status).toBe(404);
  });
});

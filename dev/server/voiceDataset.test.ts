// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmuServer } from './index.ts';
import { SECOND_USER_EMAIL, SECOND_USER_PASSWORD } from './state.ts';
import { client, signIn, startTest, type Client } from './testkit.ts';

/**
 * The shape that next, submit and skip all answer with. It lists just the fields read below; the
 * server's items also carry zones, a whisper_hint, a duration and the speaker list.
 */
interface Answer {
  item: null | {
    voice_id: string;
    audio_url: string;
    multi_voice: boolean;
    diarization: null | {
      solo: boolean;
      segments: Array<Record<string, unknown>>;
      self_speaker_label: string | null;
    };
  };
  /**
   * The server counts remaining as total minus the settled items, so done + skipped + remaining
   * equals total.
   */
  progress: { done: number; skipped: number; total: number; remaining: number };
}

let srv: EmuServer;
let c: Client;
/**
 * Reads or restarts the task without a login. A body without items leaves the task as it is and
 * returns its request log; a body with items replaces the task, which also empties the log. With
 * no uid given, the control acts on the DEMO_UID account.
 */
const emu = (body: unknown) =>
  client(srv.url).json<{ items: string[]; requests: Array<Record<string, unknown>> }>(
    'POST',
    '/__emu/voice-dataset',
    body,
  );

beforeAll(async () => {
  srv = await startTest({ testControls: true });
});
afterAll(() => srv.close());
// The expectations below count from an untouched seed (four open items, empty log), so state left
// by one test would break the next. The sign-in comes after the reset, so c holds a login that
// belongs to the state under test.
beforeEach(async () => {
  await client(srv.url).call('POST', '/__emu/reset', {});
  c = await signIn(srv.url);
});

describe('the transcript-correction task', () => {
  it('hands out diarized and single-voice items, then the all-done answer', async () => {
    // The first request for an account is what creates its task, as a copy of the whole seed.
    const first = await c.json<Answer>('GET', '/api/voice-dataset/next');
    expect(first.progress).toEqual({ done: 0, skipped: 0, total: 4, remaining: 4 });
    expect(first.item!.diarization).toMatchObject({ solo: false, self_speaker_label: null });
    expect(first.item!.diarization!.segments).toHaveLength(3);

    const seen = [first.item!.voice_id];
    let a = first;
    // Each pass settles the item in hand and takes the next one from the same answer, with no GET
    // in between. Four kinds match the four seed items, so the last answer has nothing left to
    // hand out.
    for (const kind of ['submit', 'skip', 'submit', 'skip']) {
      const body =
        kind === 'submit'
          ? { voice_id: a.item!.voice_id, corrected_text: 'текст', only_my_voice: false }
          : { voice_id: a.item!.voice_id };
      a = await c.json<Answer>('POST', '/api/voice-dataset/' + kind, body);
      // The fourth answer has item null; without this check reading its voice_id would throw.
      if (a.item) seen.push(a.item.voice_id);
    }
    expect(seen).toEqual(['vd-duo-01', 'vd-note-02', 'vd-plain-03', 'vd-trio-04']);
    expect(a).toEqual({ item: null, progress: { done: 2, skipped: 2, total: 4, remaining: 0 } });
    // Asking for the next item changes nothing, so a finished task repeats the answer of its last
    // settle.
    expect(await c.json('GET', '/api/voice-dataset/next')).toEqual(a);
  });

  it('serves each item its recording as a WAV with byte ranges', async () => {
    const { item } = await c.json<Answer>('GET', '/api/voice-dataset/next');
    const whole = await c.call('GET', item!.audio_url);
    expect(whole.headers.get('content-type')).toBe('audio/wav');
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    // 9.6 s of 16-bit samples at 8000 Hz.
    expect(bytes.readUInt32LE(40)).toBe(9.6 * 8000 * 2);
    // A plain fetch sends the Range header next to the cookie. Both ends of a range count, so
    // 44-99 is 99 - 44 + 1 = 56 bytes, starting just past the 44-byte WAV header.
    const part = await fetch(srv.url + item!.audio_url, {
      headers: { Cookie: c.cookie, Range: 'bytes=44-99' },
    });
    expect([part.status, (await part.arrayBuffer()).byteLength]).toEqual([206, 56]);
    // The same path without the login cookie is refused, so a player has to send the cookie too.
    expect((await client(srv.url).call('GET', item!.audio_url)).status).toBe(401);
  });

  it('keeps saved segments with the item and logs every request in order', async () => {
    // Two segments stand in for the seed's three: a PATCH replaces the whole list and merges
    // nothing.
    const segments = [
      { start_sec: 0, end_sec: 4.5, speaker_label: 'SPEAKER_01', is_self: true, text: 'раз' },
      { start_sec: 4.5, end_sec: 9.6, speaker_label: 'SPEAKER_00', is_self: false, text: 'два' },
    ];
    const path = '/api/voice-dataset/segments/' + encodeURIComponent('vd-duo-01');
    const saved = await c.call('PATCH', path, { segments, self_speaker_label: 'SPEAKER_01' });
    expect(saved.status).toBe(200);
    // Saving segments does not settle the item, so next still hands out vd-duo-01, now with the
    // saved list. The speakers and solo fields stay as seeded, which is why this is a partial
    // match.
    const again = await c.json<Answer>('GET', '/api/voice-dataset/next');
    expect(again.item!.diarization).toMatchObject({ segments, self_speaker_label: 'SPEAKER_01' });
    await c.call('POST', '/api/voice-dataset/submit', {
      voice_id: 'vd-duo-01',
      corrected_text: 'раз',
      only_my_voice: true,
    });
    // Each body is logged as it came. The patch body names no voice, so its voice_id in the log
    // comes from the path.
    expect((await emu({})).requests).toEqual([
      {
        kind: 'patch',
        voice_id: 'vd-duo-01',
        body: { segments, self_speaker_label: 'SPEAKER_01' },
      },
      {
        kind: 'submit',
        voice_id: 'vd-duo-01',
        body: { voice_id: 'vd-duo-01', corrected_text: 'раз', only_my_voice: true },
      },
    ]);
  });

  // Each row fails a different check: segments that are no list, a segment without is_self, an
  // item whose diarization is null (409, tested before the list is read), an unknown id, a text
  // that is empty once trimmed, and a flag that is no boolean.
  it.each([
    ['PATCH', '/api/voice-dataset/segments/vd-duo-01', { segments: 'x' }, 400],
    [
      'PATCH',
      '/api/voice-dataset/segments/vd-duo-01',
      { segments: [{ start_sec: 0, end_sec: 1, speaker_label: 'A', text: 'x' }] },
      400,
    ],
    ['PATCH', '/api/voice-dataset/segments/vd-plain-03', { segments: [] }, 409],
    ['PATCH', '/api/voice-dataset/segments/nope', { segments: [] }, 404],
    ['POST', '/api/voice-dataset/submit', { voice_id: 'vd-duo-01', corrected_text: ' ' }, 400],
    [
      'POST',
      '/api/voice-dataset/submit',
      { voice_id: 'vd-duo-01', corrected_text: 'x', only_my_voice: 'yes' },
      400,
    ],
    ['POST', '/api/voice-dataset/skip', { voice_id: 'nope' }, 404],
  ])('%s %s refuses %j with %i', async (method, path, body, status) => {
    expect((await c.call(method, path, body)).status).toBe(status);
    // The handlers write to the log after their last check, so a refused request leaves no entry
    // and settles nothing.
    expect((await emu({})).requests).toEqual([]);
  });

  it('a settled item takes no second answer; the control picks the items and keeps accounts apart', async () => {
    expect((await emu({ items: ['vd-plain-03', 'vd-trio-04'] })).items).toEqual([
      'vd-plain-03',
      'vd-trio-04',
    ]);
    await c.call('POST', '/api/voice-dataset/skip', { voice_id: 'vd-plain-03' });
    // The item is still in the task's list, but its id is already among the settled ones: hence
    // 409 and not 404.
    const twice = await c.call('POST', '/api/voice-dataset/skip', { voice_id: 'vd-plain-03' });
    expect(twice.status).toBe(409);
    const next = await c.json<Answer>('GET', '/api/voice-dataset/next');
    expect(next.item!.voice_id).toBe('vd-trio-04');
    // The total follows the control's list of two, not the seed's four: 2 - 1 skipped = 1
    // remaining.
    expect(next.progress).toEqual({ done: 0, skipped: 1, total: 2, remaining: 1 });

    // Tasks are kept per uid, so the second account starts at the head of the full seed although
    // the first one was given a shorter list.
    const other = await signIn(srv.url, SECOND_USER_EMAIL, SECOND_USER_PASSWORD);
    const theirs = await other.json<Answer>('GET', '/api/voice-dataset/next');
    expect(theirs.item!.voice_id).toBe('vd-duo-01');
    expect(
      (await client(srv.url).call('POST', '/__emu/voice-dataset', { items: ['x'] })).status,
    ).toBe(400);
  });
});

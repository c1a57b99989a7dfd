// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeWav } from './fixtureFiles.ts';
import type { EmuServer } from './index.ts';
import { signIn, startTest, type Client } from './testkit.ts';

let srv: EmuServer;
let c: Client;
let sid: string;
// One server and one login serve the whole file, with no reset between tests. What keeps the tests
// apart is the new session made before each.
beforeAll(async () => {
  srv = await startTest({ testControls: true });
  c = await signIn(srv.url);
});
afterAll(() => srv.close());
beforeEach(async () => {
  const made = await c.json<{ session: { id: string } }>('POST', '/__emu/sessions', {
    title: 'Голос',
  });
  sid = made.session.id;
});

type Row = Record<string, unknown>;
/**
 * Reads sid when called, so it lists the current test's session. A planted row is appended, which
 * is why the tests look at the last one.
 */
const rows = async () => (await c.json<Row[]>('GET', `/api/sessions/${sid}/messages`)) as Row[];

describe('a WAV tone', () => {
  it('is a PCM file whose header tells its length', () => {
    const wav = makeWav(1.5, 440, 8000);
    expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(wav.subarray(8, 16).toString('latin1')).toBe('WAVEfmt ');
    // Offset 24 of the header holds the sample rate and offset 40 the size of the sample data. At
    // 2 bytes a sample, 1.5 s at 8000 Hz is 24000 bytes, and the file is 24044 with its header.
    const rate = wav.readUInt32LE(24);
    const bytes = wav.readUInt32LE(40);
    expect(bytes / (rate * 2)).toBe(1.5);
    expect(wav.length).toBe(44 + bytes);
    // a tone, not silence
    expect(
      Math.max(...Array.from({ length: 20 }, (_, i) => Math.abs(wav.readInt16LE(44 + i * 2)))),
    ).toBeGreaterThan(1000);
  });
});

describe('planted voice notes', () => {
  it("an operator's note is a row with its voice and a file of the session's uploads", async () => {
    // No duration_ms is sent, so the row gets the tone's own length: 2 s becomes 2000.
    const made = await c.json<{ filename: string; size: number }>('POST', '/__emu/voice-note', {
      session_id: sid,
      text: '[голосовое 1/1]: привет',
      seconds: 2,
    });
    const row = (await rows()).at(-1)!;
    expect(row).toMatchObject({
      role: 'user',
      text: '[голосовое 1/1]: привет',
      voice: { filename: made.filename, duration_ms: 2000 },
    });
    const file = await c.call('GET', `/api/sessions/${sid}/uploads/${made.filename}`);
    expect(file.headers.get('content-type')).toMatch(/^audio\/wav/);
    expect(Buffer.from(await file.arrayBuffer()).length).toBe(made.size);
  });

  it("an expert's spoken reply is an artifact that stands as its own voice message", async () => {
    // The role decides where the file goes: an assistant's note lands among the artifacts, a
    // user's among the uploads. The explicit null leaves the duration out, while an absent field
    // would have given 1000 for the default one-second tone.
    const made = await c.json<{ filename: string }>('POST', '/__emu/voice-note', {
      session_id: sid,
      role: 'assistant',
      text: 'Ответ голосом',
      filename: 'reply_1.wav',
      duration_ms: null,
    });
    expect(made.filename).toBe('reply_1.wav');
    const row = (await rows()).at(-1)!;
    expect(row).toMatchObject({
      role: 'assistant',
      voice_duplex: true,
      reply_voice: { filename: 'reply_1.wav' },
    });
    // The partial match above would pass with an extra duration_ms, so its absence needs a check
    // of its own.
    expect((row.reply_voice as Row).duration_ms).toBeUndefined();
    expect((await c.call('GET', `/api/sessions/${sid}/artifacts/reply_1.wav`)).status).toBe(200);
  });

  it('keeps bytes the test brings, under their type', async () => {
    const bytes = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]);
    // With no filename given, the extension is taken from the mime type, the part after the slash:
    // audio/webm gives .webm.
    const made = await c.json<{ filename: string }>('POST', '/__emu/voice-note', {
      session_id: sid,
      content_b64: bytes.toString('base64'),
      mime: 'audio/webm',
    });
    expect(made.filename).toMatch(/\.webm$/);
    // The length of bytes the test brings is not measured, so without duration_ms the voice holds
    // the filename alone.
    expect((await rows()).at(-1)!.voice).toEqual({ filename: made.filename });
    const file = await c.call('GET', `/api/sessions/${sid}/uploads/${made.filename}`);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(bytes);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['an unknown session', { session_id: 'nope' }, 404],
    ['a bad role', { role: 'system' }, 400],
    ['a path as its name', { filename: '../x.wav' }, 400],
    ['a type that is not audio', { mime: 'text/html', content_b64: 'AA==' }, 400],
    ['a length out of range', { seconds: 0 }, 400],
  ])('refuses %s', async (_what, body, status) => {
    // The row's body is spread last, so the first case can replace the valid session_id while the
    // others keep it and fail on their own field.
    const r = await c.call('POST', '/__emu/voice-note', { session_id: sid, ...body });
    expect(r.status).toBe(status);
  });
});

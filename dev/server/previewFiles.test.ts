// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmuServer } from './index.ts';
import { makeDocx, makePdf, makePng } from './fixtureFiles.ts';
import { DIRECT_CONV_ID, GUEST_CONV_ID } from './conv.ts';
import { SECOND_USER_EMAIL, SECOND_USER_PASSWORD } from './state.ts';
import { signIn, startTest, type Client } from './testkit.ts';

let srv: EmuServer;
let c: Client;
let sid: string;
// One server and one sign-in serve the whole file, with no reset between tests. Sessions are made
// anew for each test, but planted messenger files pile up in the shared conversations.
beforeAll(async () => {
  srv = await startTest({ testControls: true });
  c = await signIn(srv.url);
});
afterAll(() => srv.close());
beforeEach(async () => {
  // The session starts with an assistant message alone, so a user row found later comes from the
  // upload control.
  const made = await c.json<{ session: { id: string } }>('POST', '/__emu/sessions', {
    title: 'Файлы',
    messages: [{ role: 'assistant', text: 'Готово' }],
  });
  sid = made.session.id;
});

const b64 = (b: Buffer) => b.toString('base64');
/**
 * A response body can be read once, so call this a single time per response.
 */
const bytes = async (r: Response) => Buffer.from(await r.arrayBuffer());
/**
 * Hands back the raw response, for checks of headers and bytes. Extra headers are spread after the
 * cookie.
 */
const get = (p: string, headers: Record<string, string> = {}) =>
  fetch(srv.url + p, { headers: { Cookie: c.cookie, ...headers } });

describe('planted session files', () => {
  it('an upload given as base64 is stored byte for byte and named by the last operator row', async () => {
    const pdf = makePdf(2);
    const r = await c.call('POST', '/__emu/upload-file', {
      session_id: sid,
      filename: 'отчёт.pdf',
      content_b64: b64(pdf),
    });
    expect(r.status).toBe(200);
    const file = await get(`/api/sessions/${sid}/uploads/${encodeURIComponent('отчёт.pdf')}`);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    expect((await bytes(file)).equals(pdf)).toBe(true);
    const rows = await c.json<{ messages: Array<{ role: string; uploads?: string[] }> }>(
      'GET',
      `/api/sessions/${sid}/messages`,
    );
    // Takes either form of answer, a bare array or an object with messages.
    const list = Array.isArray(rows) ? rows : rows.messages;
    // Compares the full list, so a second operator row or a second file name would fail it.
    expect(list.filter((m) => m.role === 'user').map((m) => m.uploads)).toEqual([['отчёт.pdf']]);
  });

  it('an artifact given as base64 keeps its bytes', async () => {
    const png = makePng(4, 4, [255, 0, 0]);
    await c.call('POST', '/__emu/artifact-file', {
      session_id: sid,
      filename: 'shot_1.png',
      content_b64: b64(png),
    });
    const r = await get(`/api/sessions/${sid}/artifacts/shot_1.png`);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect((await bytes(r)).equals(png)).toBe(true);
  });

  it.each([
    ['deck.pptx', 200, 'application/pdf'],
    ['scan.pdf', 200, 'application/pdf'],
    ['pic.png', 200, 'image/png'],
    ['archive.zip', 415, 'application/json'],
  ])('the preview of %s answers %i %s', async (name, status, type) => {
    // Names not ending in .png get PDF bytes, deck.pptx and archive.zip included. The zip is still
    // refused with 415, so the content does not decide the answer.
    await c.call('POST', '/__emu/upload-file', {
      session_id: sid,
      filename: name,
      content_b64: b64(name.endsWith('.png') ? makePng(2, 2, [0, 0, 0]) : makePdf(1)),
    });
    const r = await get(`/api/sessions/${sid}/uploads/${name}/preview`);
    expect(r.status).toBe(status);
    // A partial match, which leaves room for a charset after the type.
    expect(r.headers.get('content-type')).toContain(type);
    if (type === 'application/pdf')
      expect((await bytes(r)).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('a project file is served raw under its whole path as one segment', async () => {
    const docx = makeDocx(['Проект']);
    await c.call('POST', '/__emu/doc', { path: 'data/notes/plan.docx', content_b64: b64(docx) });
    // Encoding turns the slashes into %2F, so data/notes/plan.docx travels as
    // data%2Fnotes%2Fplan.docx and matches a route with one parameter.
    const r = await get('/api/files/raw/' + encodeURIComponent('data/notes/plan.docx'));
    expect(r.status).toBe(200);
    expect((await bytes(r)).equals(docx)).toBe(true);
    expect((await get('/api/files/raw/' + encodeURIComponent('data/none.docx'))).status).toBe(404);
  });

  it('refuses a body that is not base64', async () => {
    // The space and the exclamation mark are outside the base64 alphabet; the control has to
    // refuse them rather than store whatever can be decoded.
    const r = await c.call('POST', '/__emu/upload-file', {
      session_id: sid,
      filename: 'a.bin',
      content_b64: 'not base64!',
    });
    expect(r.status).toBe(400);
  });
});

describe('planted messenger files', () => {
  // Plants one file in a conversation and returns its message with the file's address added. The
  // tests append /thumb, /view or /preview to that address.
  async function plant(name: string, mime: string, data: Buffer, conv = DIRECT_CONV_ID) {
    const r = await c.json<{
      messages: Array<{ id: number; file_id: string; [k: string]: unknown }>;
    }>('POST', '/__emu/conv-file', {
      conv_id: conv,
      name,
      mime,
      content_b64: b64(data),
    });
    const m = r.messages[0];
    return { ...m, url: `/api/conv/${encodeURIComponent(conv)}/files/${m.file_id}` };
  }

  it('is a file message of the conversation, served only to its members', async () => {
    const png = makePng(8, 8, [1, 2, 3]);
    const f = await plant('p.png', 'image/png', png);
    // The size is that of the decoded file, not of the longer base64 text that was sent.
    expect(f).toMatchObject({ kind: 'file', file_name: 'p.png', file_size: png.length });
    const page = await c.json<{ messages: Array<{ id: number }> }>(
      'GET',
      `/api/conv/${encodeURIComponent(DIRECT_CONV_ID)}/messages`,
    );
    // Looks for the id instead of comparing the page, as other tests plant files in the same
    // conversation.
    expect(page.messages.map((m) => m.id)).toContain(f.id);
    const own = await get(f.url);
    // A bare sandbox policy makes the browser open the file in an opaque origin with scripts off,
    // so an uploaded page cannot act as the app.
    expect(own.headers.get('content-security-policy')).toBe('sandbox');
    expect((await bytes(own)).equals(png)).toBe(true);
    // The guest conversation's guest is no member of the direct one.
    const other = await plant('g.png', 'image/png', png, GUEST_CONV_ID);
    // The second user belongs to the direct conversation but not to the guest one. A file there
    // answers 404, not 403.
    const vera = await signIn(srv.url, SECOND_USER_EMAIL, SECOND_USER_PASSWORD);
    expect((await vera.call('GET', f.url)).status).toBe(200);
    expect((await vera.call('GET', other.url)).status).toBe(404);
  });

  it('refuses a conversation that does not exist', async () => {
    // The other fields are filled in, with content as plain text in place of content_b64, so the
    // conversation is what gets refused.
    const r = await c.call('POST', '/__emu/conv-file', {
      conv_id: 'none',
      name: 'a',
      content: 'x',
    });
    expect(r.status).toBe(400);
  });

  it.each<[string, string, string, Record<string, string>, number, string]>([
    ['p.png', 'image/png', '/thumb', {}, 200, 'image/png'],
    ['p.png', 'image/png', '/view', {}, 200, 'image/png'],
    ['clip.mp4', 'video/mp4', '/thumb', {}, 200, 'image/png'],
    ['a.zip', 'application/zip', '/thumb', {}, 404, ''],
    ['a.pdf', 'application/pdf', '/view', {}, 404, ''],
    [
      'a.pdf',
      'application/pdf',
      '/preview',
      { Accept: 'image/webp,image/*,*/*;q=0.8' },
      200,
      'image/png',
    ],
    ['deck.pptx', '', '/preview', { Accept: '*/*' }, 200, 'application/pdf'],
    ['a.zip', 'application/zip', '/preview', { Accept: 'image/*' }, 404, ''],
  ])('%s (%s) %s %j answers %i %s', async (name, mime, form, headers, status, type) => {
    // The same PDF bytes are planted in each row, even for p.png and clip.mp4, so the differing
    // answers come from the name, the MIME type and the request.
    const f = await plant(name, mime, makePdf(1));
    const r = await get(f.url + form, headers);
    expect(r.status).toBe(status);
    if (type) expect(r.headers.get('content-type')).toBe(type);
  });
});

// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageApi as emuApi } from './apiKit.ts';
import type { EmuServer } from './index.ts';
import { SECOND_USER_EMAIL, SECOND_USER_PASSWORD } from './state.ts';
import { rawPost, signIn, startTest, type Client } from './testkit.ts';

/**
 * The server lives through the whole suite and is not reset between tests; only the session is new
 * each time. Checks on anything wider than a session must allow for what earlier tests left.
 */
let srv: EmuServer;
let c: Client;
let sid: string;
beforeAll(async () => {
  srv = await startTest({ testControls: true });
  c = await signIn(srv.url);
});
afterAll(() => srv.close());
beforeEach(async () => {
  // Turns slow reading off again after the test that sets it. The list of refused names is not
  // touched here, so a test that fills it also empties it.
  await c.call('POST', '/__emu/upload', { slowMs: 0 });
  // One finished turn to start from: the user row comes first in the lists below, and the answer
  // is what a produced file gets attached to.
  const made = await c.json<{ session: { id: string } }>('POST', '/__emu/sessions', {
    title: 'Исследование',
    messages: [
      { role: 'user', text: 'Начнём' },
      { role: 'assistant', text: 'Хорошо' },
    ],
  });
  sid = made.session.id;
});

/** The page's server client, talking to the emulated server with the test's cookie. */
const pageApi = () => emuApi(srv.url, c.cookie);

/**
 * Strings become plain fields and blobs become file parts, which all share the one file name.
 */
function form(fields: Record<string, string | Blob>, fileName = 'a.bin'): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v === 'string') f.append(k, v);
    else f.append(k, v, fileName);
  }
  return f;
}

/**
 * Sends the form without a Content-Type, so that fetch adds the multipart one with its boundary.
 */
const post = (p: string, body: FormData) =>
  fetch(srv.url + p, { method: 'POST', body, headers: { Cookie: c.cookie } });

describe('documents and uploads', () => {
  it('uploads a file, promotes it into the project and reads and deletes it there', async () => {
    const api = pageApi();
    const file = new File(['hello world'], 'notes v1.md', { type: 'text/markdown' });
    expect(await api.upload(sid, file)).toMatchObject({ ok: true, filename: 'notes v1.md' });
    // The target folder and the file's name are joined into the document's path, which later calls
    // use as its key.
    expect(await api.promoteUpload(sid, 'notes v1.md', 'docs/plans')).toEqual({
      ok: true,
      path: 'docs/plans/notes v1.md',
    });
    const listed = (await api.files(sid)) as { path: string }[];
    expect(listed.map((d) => d.path)).toEqual(['docs/plans/notes v1.md']);
    // Without a session id the count must still be exactly one, so this relies on no other
    // document being listed at this moment.
    expect(await api.files()).toHaveLength(1);
    expect(await api.readFile('docs/plans/notes v1.md', sid)).toMatchObject({
      name: 'docs/plans/notes v1.md',
      kind: 'markdown',
    });
    expect(await api.deleteDoc('docs/plans/notes v1.md')).toBe(true);
    // Nothing is left to delete, and the client reports that as false instead of throwing.
    expect(await api.deleteDoc('docs/plans/notes v1.md')).toBe(false);
    expect(await api.files(sid)).toEqual([]);
  });

  it('refuses a too large upload with 413, which the client turns into its flag', async () => {
    // 8,388,609 bytes, a single byte over 8 MiB.
    const big = new File([new Uint8Array(8 * 1024 * 1024 + 1)], 'big.bin');
    expect(await pageApi().upload(sid, big)).toEqual({ _error: true, status: 413 });
  });

  it('refuses uploads of the named files until the list is replaced, and logs every attempt', async () => {
    await c.call('POST', '/__emu/upload', { refuseNames: ['b.png'] });
    // The files are the same single byte, so only the name can decide which one is refused.
    const file = (n: string) => new File([new Uint8Array([1])], n);
    expect(await pageApi().upload(sid, file('a.png'))).toMatchObject({ filename: 'a.png' });
    expect(await pageApi().upload(sid, file('b.png'))).toEqual({ _error: true, status: 422 });
    // An empty list replaces the old one and lifts the refusal; the same reply carries the log of
    // attempts.
    const after = await c.json<{ attempts: string[] }>('POST', '/__emu/upload', {
      refuseNames: [],
    });
    // Only the tail is compared, since the log may hold uploads of earlier tests. The refused
    // b.png is in it too.
    expect(after.attempts.slice(-2)).toEqual(['a.png', 'b.png']);
    expect(await pageApi().upload(sid, file('b.png'))).toMatchObject({ filename: 'b.png' });
  });

  it('reads bodies slowly in slow mode, so an upload takes its time', async () => {
    // 256 KiB in 16 KiB steps is 16 steps, and at 40 ms each that would be about 640 ms. The bound
    // of 100 ms below needs only three such pauses, which leaves room for larger chunks.
    await c.call('POST', '/__emu/upload', { slowMs: 40, chunkBytes: 16 * 1024 });
    const t0 = Date.now();
    const res = await post(
      `/api/sessions/${sid}/upload`,
      form({ file: new Blob([new Uint8Array(256 * 1024)]) }),
    );
    expect(res.status).toBe(200);
    // 256 KiB in 16 KiB steps: at least a dozen pauses (chunks may arrive larger).
    expect(Date.now() - t0).toBeGreaterThanOrEqual(100);
  });

  // A name that climbs is refused as malformed with 400, whether or not anything lies there; a
  // well-formed name with no document behind it gives 404.
  it.each([
    // Clients' URL parsers fold bare dot segments, so they arrive inside an encoded segment.
    ['a document segment holding "/.."', 'DELETE', '/api/docs/notes%2F..%2Fa.md', 400],
    ['a file name climbing with ".."', 'GET', '/api/files/notes%2F..%2F..%2Fsecret', 400],
    ['a document that is not there', 'DELETE', '/api/docs/none.md', 404],
  ])('refuses %s', async (_name, method, p, status) => {
    expect((await c.call(method, p)).status).toBe(status);
  });
});

describe("a session's files", () => {
  // The default account is read at each call, after beforeAll has set it; passing another client
  // asks for the same path as someone else.
  const get = (p: string, who = c) => who.call('GET', p);
  const upload = (name: string, body: string, type: string) =>
    pageApi().upload(sid, new File([body], name, { type }));
  const ask = (message: string) =>
    rawPost(srv.url, '/api/chat', { session_id: sid, message }, c.cookie);
  // Only user rows name uploads in these tests, so the answers are filtered out to compare the
  // rows in order.
  const userRows = async () =>
    (
      await c.json<{ role: string; text: string; uploads?: string[] }[]>(
        'GET',
        `/api/sessions/${sid}/messages`,
      )
    ).filter((r) => r.role === 'user');

  it('lists an upload, serves its bytes, marks it promoted and names it in the next row', async () => {
    await upload('план.txt', 'черновик плана', 'text/plain');
    // The size counts bytes, not characters: 13 Cyrillic letters at two bytes and one space make
    // 27.
    expect(await c.json('GET', `/api/sessions/${sid}/uploads`)).toEqual([
      { filename: 'план.txt', size: Buffer.byteLength('черновик плана'), in_docs: false },
    ]);
    const file = await get(`/api/sessions/${sid}/uploads/${encodeURIComponent('план.txt')}`);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await file.text()).toBe('черновик плана');

    // No folder is passed this time. The upload stays in the session's list and only its in_docs
    // flag changes.
    await pageApi().promoteUpload(sid, 'план.txt');
    expect(await c.json('GET', `/api/sessions/${sid}/uploads`)).toEqual([
      expect.objectContaining({ filename: 'план.txt', in_docs: true }),
    ]);

    // An upload is named once, by the first message sent after it. The second message has none,
    // and the seeded row came before the upload.
    await ask('Посмотри файл');
    await ask('А теперь без файла');
    expect((await userRows()).map((r) => [r.text, r.uploads])).toEqual([
      ['Начнём', undefined],
      ['Посмотри файл', ['план.txt']],
      ['А теперь без файла', undefined],
    ]);
  });

  it('deletes an upload: gone from the list and not named by the next row; others stay', async () => {
    await upload('убрать.txt', 'x', 'text/plain');
    await upload('оставить.txt', 'y', 'text/plain');
    const path = `/api/sessions/${sid}/uploads/${encodeURIComponent('убрать.txt')}`;
    // The first delete removes the file, so the same path then answers 404.
    expect((await c.call('DELETE', path)).status).toBe(200);
    expect((await c.call('DELETE', path)).status).toBe(404);
    // The file exists, so this 404 comes from the account: a stranger can't tell it from a missing
    // file.
    const vera = await signIn(srv.url, SECOND_USER_EMAIL, SECOND_USER_PASSWORD);
    const other = `/api/sessions/${sid}/uploads/${encodeURIComponent('оставить.txt')}`;
    expect((await vera.call('DELETE', other)).status).toBe(404);
    expect((await c.call('DELETE', `/api/sessions/${sid}/uploads/..%2Fa`)).status).toBe(400);
    expect(
      (await c.json<{ filename: string }[]>('GET', `/api/sessions/${sid}/uploads`)).map(
        (u) => u.filename,
      ),
    ).toEqual(['оставить.txt']);
    // The next message names what is left at the time it is sent, so the deleted file must not
    // appear. The leading undefined is the seeded row.
    await ask('С файлом');
    expect((await userRows()).map((r) => r.uploads)).toEqual([undefined, ['оставить.txt']]);
  });

  it('stores a produced file: the last answer names it, the list sizes it, the path serves it', async () => {
    const content = '# Отчёт\n\n| A | B |\n|---|---|\n| 1 | 2 |\n';
    // The control takes no message id: the file goes to the session's last answer, here the seeded
    // one, which is why the second row names it below.
    expect(
      await c.json('POST', '/__emu/artifact-file', {
        session_id: sid,
        filename: 'otchet.md',
        content,
      }),
    ).toEqual({ ok: true, filename: 'otchet.md', size: Buffer.byteLength(content) });
    const rows = await c.json<{ role: string; artifacts?: string[] }[]>(
      'GET',
      `/api/sessions/${sid}/messages`,
    );
    expect(rows.map((r) => r.artifacts)).toEqual([undefined, ['otchet.md']]);
    expect(await c.json('GET', `/api/sessions/${sid}/artifacts`)).toEqual([
      { filename: 'otchet.md', size: Buffer.byteLength(content) },
    ]);
    const file = await get(`/api/sessions/${sid}/artifacts/otchet.md`);
    expect(file.headers.get('content-type')).toBe('text/markdown; charset=utf-8');
    // Keeps a browser from guessing another type than the one declared.
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await file.text()).toBe(content);
  });

  it('serves a page or a picture that could run script inside a sandbox, and plain text as is', async () => {
    await upload('a.html', '<script>1</script>', 'text/html');
    // Sent with an empty type, so the sandbox must not depend on the uploader declaring the file
    // as SVG.
    await upload('b.svg', '<svg/>', '');
    await upload('c.txt', 'x', 'text/plain');
    const csp = async (n: string) =>
      (await get(`/api/sessions/${sid}/uploads/${n}`)).headers.get('content-security-policy');
    // A bare "sandbox" policy lets the browser show the file but not run its scripts. Plain text
    // can't run any, so the header is absent there and reads as null.
    expect([await csp('a.html'), await csp('b.svg'), await csp('c.txt')]).toEqual([
      'sandbox',
      'sandbox',
      null,
    ]);
  });

  it("hides one account's files from another", async () => {
    // Both files are really stored first, so each 404 below comes from the account and not from a
    // missing file.
    await upload('мой.txt', 'личное', 'text/plain');
    await c.call('POST', '/__emu/artifact-file', {
      session_id: sid,
      filename: 'r.md',
      content: 'x',
    });
    const vera = await signIn(srv.url, SECOND_USER_EMAIL, SECOND_USER_PASSWORD);
    const paths = [
      `/api/sessions/${sid}/uploads`,
      `/api/sessions/${sid}/uploads/${encodeURIComponent('мой.txt')}`,
      `/api/sessions/${sid}/artifacts`,
      `/api/sessions/${sid}/artifacts/r.md`,
    ];
    const statuses = [];
    for (const p of paths) statuses.push((await get(p, vera)).status);
    expect(statuses).toEqual([404, 404, 404, 404]);
  });

  // The encoded slash keeps each climbing name inside one path segment, so it reaches the handler
  // as a name and is refused with 400. Plain names that match nothing give 404.
  it.each([
    ['an upload name climbing with ".."', 'uploads/..%2Fsecret', 400],
    ['an artifact name climbing with ".."', 'artifacts/a%2F..%2F..%2Fb', 400],
    ['an upload that is not there', 'uploads/none.txt', 404],
    ['an artifact the answers name but nobody stored', 'artifacts/none.md', 404],
  ])('refuses %s', async (_name, p, status) => {
    expect((await get(`/api/sessions/${sid}/${p}`)).status).toBe(status);
  });

  // The malformed type carries a line break, which could otherwise start a header line of its own
  // when the file is served with that type.
  it.each([
    ['no session', { filename: 'a.md', content: '' }, 404],
    ['a name with a slash', { filename: 'a/b.md', content: '' }, 400],
    ['content that is not text', { filename: 'a.md', content: 5 }, 400],
    ['a malformed type', { filename: 'a.md', content: '', mime: 'text/html\r\nX: 1' }, 400],
  ])('the artifact control refuses %s', async (_name, body, status) => {
    // The expected status also shapes the request: the 404 case is the one sent without a
    // session_id, while the others name a real session and fail on their own field.
    const res = await c.call('POST', '/__emu/artifact-file', {
      ...(status === 404 ? {} : { session_id: sid }),
      ...body,
    });
    expect(res.status).toBe(status);
  });
});

/*
 * Drives the resumable upload against an in-memory server and checks which requests go out, at
 * which offsets and after which waits. The fake server keeps one number, the bytes it holds, and
 * accepts a slice only where that number stands, so a client that loses its place gets a 409. A
 * test queues faults that are used up one per PUT; once the queue is empty, slices are stored
 * normally. Because the sleep is recorded and not really waited for, the backoff can be checked
 * exactly and the tests run at once.
 */
import {
  VAULT_CHUNK_BYTES,
  VAULT_CUT_TEXT,
  VAULT_UNAVAILABLE_TEXT,
  vaultUploadResumable,
  type VaultUploadDeps,
} from './vaultUpload.ts';

const MiB = 1024 * 1024;

/** What one PUT answer does, in the order the server meets them; afterwards it stores. */
type PutFault =
  | { cut: true; keepBytes?: number }
  | { status: number; body?: unknown }
  | { answerOffset: unknown }
  /** 200 with a body that is not JSON, after storing the chunk or not. */
  | { raw: string; store: boolean };

/**
 * Without options the server starts empty and answers each upload step with success.
 */
interface FakeOptions {
  /**
   * Bytes held before the first request, as after an earlier, interrupted upload.
   */
  held?: number;
  /**
   * Replaces the whole start answer, also with status 200, so the client can be told an offset
   * that differs from `held`.
   */
  start?: { status: number; body?: unknown };
  puts?: PutFault[];
  complete?: { status: number };
  /** GET of the upload fails (network) instead of answering. */
  heldFails?: boolean;
  /** What GET of the upload answers instead of the held offset. */
  heldBody?: unknown;
}

/** An in-memory vault server speaking the upload paths; it records every request. */
function fakeServer(o: FakeOptions = {}) {
  // The single source of truth for offsets: the start answer, the GET, the 409 and the completion
  // size are all read from it unless an option or fault overrides them.
  let held = o.held ?? 0;
  /** Byte ranges the server stored, in order. */
  const ranges: Array<[number, number]> = [];
  // Copied because `shift` below empties the queue, and the array belongs to the test case.
  const faults = [...(o.puts ?? [])];
  const log: string[] = [];
  // `heldBefore` is taken before the slice is handled, so a test can compare where the client
  // wrote with where the server stood.
  const puts: { offset: number; length: number; heldBefore: number }[] = [];
  const sleeps: number[] = [];
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    log.push(method + ' ' + url);
    if (url === '/api/vault/uploads') {
      if (o.start) return json(o.start.status, o.start.body ?? { detail: 'нет' });
      return json(200, { upload_id: 'u1', offset: held });
    }
    // Group 1 marks the completion path and group 2 carries the offset of a PUT; GET and DELETE
    // use the bare path, where both are undefined.
    const m = /^\/api\/vault\/uploads\/u1(\/complete)?(?:\?offset=(\d+))?$/.exec(url);
    if (!m) return json(404, { detail: 'нет пути' });
    if (m[1]) {
      if (o.complete) return json(o.complete.status, {});
      return json(200, {
        file_id: 'f1',
        orig_name: 'a.bin',
        sha256: 'ab',
        size: held,
        deduped: false,
      });
    }
    if (method === 'GET') {
      // A rejected fetch with a TypeError is how a browser reports a network failure, as opposed
      // to an answer with a bad status.
      if (o.heldFails) throw new TypeError('Failed to fetch');
      return json(200, o.heldBody ?? { upload_id: 'u1', offset: held });
    }
    // `held` and the ranges are kept after a DELETE; tests see the drop through the log.
    if (method === 'DELETE') return json(200, { ok: true });
    // Past this point the request is taken to be a PUT, the one method left that the client sends.
    const offset = Number(m[2]);
    const body = init.body as unknown as Slice;
    // The body is the file's own slice at the offset the path names.
    if (body.from !== offset) return json(400, { detail: 'slice and offset differ' });
    // Recorded before the faults apply, so cut and refused slices count as sent too.
    puts.push({ offset, length: body.size, heldBefore: held });
    // One fault per PUT, retries and conflicts included. When the queue is empty `fault` is
    // undefined and the slice takes the normal path.
    const fault = faults.shift();
    if (fault && 'cut' in fault) {
      const keep = fault.keepBytes ?? 0;
      // Partly received bytes are kept only if the slice starts where the server stands; otherwise
      // the cut would leave a gap or an overlap in the ranges.
      if (offset === held && keep) {
        ranges.push([offset, offset + keep]);
        held += keep;
      }
      throw new TypeError('Failed to fetch');
    }
    // A status fault stores nothing, even with status 200; this is how a server that acknowledges
    // without storing is played.
    if (fault && 'status' in fault) return json(fault.status, fault.body ?? {});
    if (fault && 'raw' in fault) {
      if (fault.store && offset === held) {
        ranges.push([offset, offset + body.size]);
        held += body.size;
      }
      return new Response(fault.raw, { status: 200 });
    }
    // Checked after the faults above but before `answerOffset`, so that fault is used up without
    // effect when its slice lands at the wrong offset.
    if (offset !== held) return json(409, { detail: { expected_offset: held } });
    ranges.push([offset, offset + body.size]);
    held += body.size;
    if (fault && 'answerOffset' in fault) {
      // The server held more already (an earlier copy): it says so and keeps it.
      const at = fault.answerOffset;
      // With 4 MiB just stored and an answer of 6 MiB, the range from 4 to 6 MiB is added. Text, a
      // boolean or a lower number changes nothing here but is still sent as the answer.
      if (typeof at === 'number' && at > held) {
        ranges.push([held, at]);
        held = at;
      }
      return json(200, { offset: at });
    }
    return json(200, { offset: held });
  });
  const deps: VaultUploadDeps = {
    fetch: fetch as unknown as VaultUploadDeps['fetch'],
    // Resolves without a timer, so six growing waits cost a test no real time.
    sleep: async (ms) => void sleeps.push(ms),
  };
  /** The stored ranges joined; a gap or an overlap shows as a second range. */
  const stored = () =>
    ranges.reduce<Array<[number, number]>>((out, r) => {
      const last = out[out.length - 1];
      // `[0, 4]` and `[4, 8]` become `[0, 8]`, while `[0, 4]` and `[5, 8]` stay two entries. The
      // else branch copies the pair, so joining does not alter `ranges`.
      if (last && last[1] === r[0]) last[1] = r[1];
      else out.push([r[0], r[1]]);
      return out;
    }, []);
  // `held` is handed out as a function because the number changes after this return; a plain value
  // would stay at the start offset.
  return { deps, log, puts, sleeps, stored, held: () => held };
}

/** A slice of the fake file: where it starts and how long it is. */
interface Slice {
  from: number;
  size: number;
}

/** A file of `size` bytes whose slices say where they came from (no bytes are made). */
function patterned(size: number, name = 'a.bin') {
  const file = {
    name,
    size,
    // The end is clipped to the file size as in a real `Blob.slice`. The cast works because the
    // fake server reads just `from` and `size`.
    slice: (a = 0, b = size) =>
      ({ from: a, size: Math.max(0, Math.min(b, size) - a) }) as unknown as Blob,
  };
  // `data` is what `stored()` must give when the whole file arrived once, in order and without
  // gaps.
  return { file, data: [[0, size]] as Array<[number, number]> };
}

const deletes = (log: string[]) => log.filter((l) => l.startsWith('DELETE'));

describe('the resumable vault upload', () => {
  it('sends 4 MiB slices by offset and completes with the whole file on the server', async () => {
    // The 5 extra bytes make the last slice an odd length: 4 MiB, 4 MiB, then 1 MiB + 5.
    const { file, data } = patterned(9 * MiB + 5);
    const s = fakeServer();
    const seen: Array<[number, number]> = [];
    const r = await vaultUploadResumable(
      file,
      { folderId: 7, rel_path: 'A/a.bin', onProgress: (a, b) => seen.push([a, b]) },
      s.deps,
    );
    expect(r.file_id).toBe('f1');
    expect(s.puts.map((p) => [p.offset, p.length])).toEqual([
      [0, VAULT_CHUNK_BYTES],
      [VAULT_CHUNK_BYTES, VAULT_CHUNK_BYTES],
      [2 * VAULT_CHUNK_BYTES, MiB + 5],
    ]);
    expect(s.stored()).toEqual(data);
    // Progress is reported after an acknowledged slice, with the new offset; there is no call for
    // the start itself.
    expect(seen.map((x) => x[0])).toEqual([4 * MiB, 8 * MiB, 9 * MiB + 5]);
    // The cast gets back to the mock behind `deps.fetch`; its first call is the start request.
    const start = s.deps.fetch as unknown as { mock: { calls: [string, RequestInit][] } };
    expect(JSON.parse(String(start.mock.calls[0][1].body))).toEqual({
      orig_name: 'a.bin',
      folder_id: 7,
      declared_size: 9 * MiB + 5,
      rel_path: 'A/a.bin',
    });
    expect(s.log.at(-1)).toBe('POST /api/vault/uploads/u1/complete');
    expect(deletes(s.log)).toEqual([]);
  });

  it('a file picked again goes on from the offset the start answer holds', async () => {
    const { file } = patterned(6 * MiB);
    // The server already holds the first 5 MiB from the earlier page.
    const again = fakeServer({ held: 5 * MiB });
    await vaultUploadResumable(file, {}, again.deps);
    expect(again.puts).toEqual([{ offset: 5 * MiB, length: MiB, heldBefore: 5 * MiB }]);
    expect(again.stored()).toEqual([[5 * MiB, 6 * MiB]]);
  });

  // An offset past the file is cut to its size: 99 MiB becomes 9 MiB, which ends the loop. An
  // answer of `'x'` is no offset, so the client assumes that the slice it sent was stored.
  it.each([
    ['a higher offset skips ahead', [{ answerOffset: 6 * MiB }], [0, 6 * MiB]],
    ['an offset at the size goes straight to completion', [{ answerOffset: 9 * MiB }], [0]],
    ['an offset beyond the size too', [{ answerOffset: 99 * MiB }], [0]],
    [
      'an answer without an offset moves to the end of the chunk',
      [{ answerOffset: 'x' }],
      [0, 4 * MiB, 8 * MiB],
    ],
  ])('%s', async (_n, puts, offsets) => {
    const s = fakeServer({ puts: puts as PutFault[] });
    await vaultUploadResumable(patterned(9 * MiB).file, {}, s.deps).catch(() => {});
    expect(s.puts.map((p) => p.offset)).toEqual(offsets);
    expect(s.log.at(-1)).toBe('POST /api/vault/uploads/u1/complete');
  });

  it('after a cut it asks the server what it holds and sends none of that again', async () => {
    const { file, data } = patterned(10 * MiB);
    const s = fakeServer({
      puts: [
        { cut: true, keepBytes: 1_500_000 },
        { cut: true, keepBytes: 3 },
      ],
    });
    await vaultUploadResumable(file, {}, s.deps);
    // The first cut leaves 1,500,000 bytes and the second 3 more. From there full slices follow,
    // counted from the odd offset and not from multiples of 4 MiB.
    expect(s.puts.map((p) => p.offset)).toEqual([
      0,
      1_500_000,
      1_500_003,
      1_500_003 + 4 * MiB,
      1_500_003 + 8 * MiB,
    ]);
    expect(s.puts.every((p) => p.offset === p.heldBefore)).toBe(true);
    // The wait is 400 ms times the failures in a row, so the second cut waits 800. The stored
    // slices after it add no wait.
    expect(s.sleeps).toEqual([400, 800]);
    expect(s.stored()).toEqual(data);
  });

  it('a cut whose offset question fails too sends the same chunk again', async () => {
    const s = fakeServer({ puts: [{ cut: true }], heldFails: true });
    await vaultUploadResumable(patterned(MiB).file, {}, s.deps);
    // With no answer about the held bytes the offset stays at 0, so the retry repeats the slice.
    expect(s.puts.map((p) => p.offset)).toEqual([0, 0]);
  });

  it('seven cuts in a row fail after six growing waits and drop the upload', async () => {
    const cuts = Array.from({ length: 7 }, () => ({ cut: true }) as PutFault);
    const s = fakeServer({ puts: cuts });
    await expect(vaultUploadResumable(patterned(MiB).file, {}, s.deps)).rejects.toMatchObject({
      _msg: VAULT_CUT_TEXT,
    });
    // Six waits for seven cuts: the seventh failure goes over the limit of six and throws before
    // it sleeps.
    expect(s.sleeps).toEqual([400, 800, 1200, 1600, 2000, 2400]);
    // The DELETE is not awaited, but its microtask is queued before the rejection reaches the
    // test, so it is already in the log here.
    expect(deletes(s.log)).toEqual(['DELETE /api/vault/uploads/u1']);
  });

  it('a stored chunk between failures starts the count again', async () => {
    const six = Array.from({ length: 6 }, () => ({ cut: true }) as PutFault);
    // Six cuts, one stored chunk, six cuts again: never more than six in a row.
    const s = fakeServer({ puts: [...six, { answerOffset: 4 * MiB }, ...six] });
    await vaultUploadResumable(patterned(5 * MiB).file, {}, s.deps);
    expect(s.sleeps).toEqual([400, 800, 1200, 1600, 2000, 2400, 400, 800, 1200, 1600, 2000, 2400]);
    expect(s.held()).toBe(5 * MiB);
  });

  it('409 with an expected offset resumes there without a wait or a counted failure', async () => {
    // The start answer says 0 while the server holds 2 MiB: the first PUT learns the truth.
    const s = fakeServer({
      held: 2 * MiB,
      start: { status: 200, body: { upload_id: 'u1', offset: 0 } },
    });
    await vaultUploadResumable(patterned(9 * MiB).file, {}, s.deps);
    // The first PUT at 0 gets a 409 naming 2 MiB; then 4 MiB go out from there and the last 3 MiB
    // from 6.
    expect(s.puts.map((p) => p.offset)).toEqual([0, 2 * MiB, 6 * MiB]);
    expect(s.sleeps).toEqual([]);
    expect(s.stored()).toEqual([[2 * MiB, 9 * MiB]]);
  });

  it('a conflict between failures leaves their count where it was', async () => {
    const five = Array.from({ length: 5 }, () => ({ status: 500 }) as PutFault);
    const s = fakeServer({
      puts: [
        ...five,
        { status: 409, body: { detail: { expected_offset: 0 } } },
        { status: 500 },
        { status: 500 },
      ],
    });
    await expect(vaultUploadResumable(patterned(MiB).file, {}, s.deps)).rejects.toMatchObject({
      _msg: 'Ошибка загрузки (500).',
    });
    // Five failures wait up to 2000, the 409 adds no wait, and the next 500 waits 2400 as the
    // sixth. Had the conflict reset the count, that wait would be 400 again; had it counted, the
    // last 500 would not have been reached.
    expect(s.sleeps).toEqual([400, 800, 1200, 1600, 2000, 2400]);
  });

  it.each([
    ['without an expected offset', { detail: 'конфликт' }],
    ['with an unreadable one', { detail: { expected_offset: 'три' } }],
  ])('a single 409 %s sends the same chunk again', async (_n, body) => {
    const s = fakeServer({ puts: [{ status: 409, body }] });
    await vaultUploadResumable(patterned(MiB).file, {}, s.deps);
    expect(s.puts.map((p) => p.offset)).toEqual([0, 0]);
    expect(s.sleeps).toEqual([]);
  });

  it('a server that keeps answering 409 without moving is given up on', async () => {
    // The 20 answers outnumber the tries allowed, so the upload ends by its own limit and not
    // because the queue ran dry.
    const loop = Array.from({ length: 20 }, () => ({
      status: 409,
      body: { detail: { expected_offset: 0 } },
    }));
    const s = fakeServer({ puts: loop as PutFault[] });
    await expect(vaultUploadResumable(patterned(MiB).file, {}, s.deps)).rejects.toMatchObject({
      _msg: 'Ошибка загрузки (409).',
    });
    // Six conflicts in a row are tolerated and the seventh throws. They have a counter of their
    // own, apart from the failures.
    expect(s.puts).toHaveLength(7);
    expect(deletes(s.log)).toHaveLength(1);
  });

  it('another failing status sends the same chunk from the same offset, at most six more times', async () => {
    const s = fakeServer({ puts: Array.from({ length: 7 }, () => ({ status: 500 })) });
    await expect(vaultUploadResumable(patterned(MiB).file, {}, s.deps)).rejects.toMatchObject({
      _msg: 'Ошибка загрузки (500).',
    });
    expect(s.puts.map((p) => p.offset)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(s.sleeps).toEqual([400, 800, 1200, 1600, 2000, 2400]);
  });

  it('an OK answer that never moves past the slice is given up on like any failure', async () => {
    // 158 PUTs in 3 s went out against such a server before: now six waits, then the end.
    const stuck = Array.from({ length: 30 }, () => ({ status: 200, body: { offset: 0 } }));
    const s = fakeServer({ puts: stuck });
    const err = await vaultUploadResumable(patterned(5 * MiB).file, {}, s.deps).catch((e) => e);
    // The text carries the status of the last answer, here 200, because the failure is the offset
    // that did not move.
    expect(err).toMatchObject({ _msg: 'Ошибка загрузки (200).' });
    expect(s.puts.map((p) => p.offset)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(s.sleeps).toEqual([400, 800, 1200, 1600, 2000, 2400]);
    expect(deletes(s.log)).toEqual(['DELETE /api/vault/uploads/u1']);
  });

  // In the second case the client steps back to 1 MiB after a wait, but the server holds 4 MiB and
  // answers 409, which brings it forward again. That conflict adds no second wait.
  it.each<[string, PutFault[], number[], number[]]>([
    ['once at the slice start', [{ status: 200, body: { offset: 0 } }], [0, 0, 4 * MiB], [400]],
    [
      // The server holds less than the slice's start: its word is taken, at the cost of a try.
      'once below the slice start',
      [{ answerOffset: 4 * MiB }, { status: 201, body: { offset: MiB } }],
      [0, 4 * MiB, MiB, 4 * MiB],
      [400],
    ],
  ])('a non-moving OK answer %s counts as one failed try', async (_n, puts, offsets, sleeps) => {
    const s = fakeServer({ puts });
    await vaultUploadResumable(patterned(5 * MiB).file, {}, s.deps);
    expect(s.puts.map((p) => p.offset)).toEqual(offsets);
    expect(s.sleeps).toEqual(sleeps);
    expect(s.held()).toBe(5 * MiB);
    expect(deletes(s.log)).toEqual([]);
  });

  // The stored slice moves on at 4 MiB with no wait. For the lost one the GET says 0, which is no
  // progress and counts as a failure. With the GET failing too, the client assumes 4 MiB, gets a
  // 409 naming 0 and sends the file from the start.
  it.each<[string, FakeOptions, number[], number[]]>([
    [
      'stored: the server says so and it goes on',
      { puts: [{ raw: 'ok', store: true }] },
      [0, 4 * MiB],
      [],
    ],
    [
      'lost: the server says so and the slice is sent again after a wait',
      { puts: [{ raw: 'ok', store: false }] },
      [0, 0, 4 * MiB],
      [400],
    ],
    [
      'and the question fails too: the end of the slice, which a conflict corrects',
      { puts: [{ raw: '', store: false }], heldFails: true },
      [0, 4 * MiB, 0, 4 * MiB],
      [],
    ],
  ])('an OK slice answer that cannot be read, %s', async (_n, o, offsets, sleeps) => {
    const s = fakeServer(o);
    const r = await vaultUploadResumable(patterned(5 * MiB).file, {}, s.deps);
    expect(r.size).toBe(5 * MiB);
    expect(s.puts.map((p) => p.offset)).toEqual(offsets);
    expect(s.sleeps).toEqual(sleeps);
    expect(s.stored()).toEqual([[0, 5 * MiB]]);
    // Entry 0 is the start and entry 1 the first PUT, so the question follows directly on the
    // unreadable answer.
    expect(s.log[2]).toBe('GET /api/vault/uploads/u1');
  });

  // The text and the boolean are values that a loose conversion would turn into 1 MiB and 1, so
  // these cases pin down that only real numbers count.
  it.each<[string, unknown]>([
    ['negative', -MiB],
    ['text', String(MiB)],
    ['boolean', true],
  ])('a %s offset from the server is not taken anywhere', async (_n, bad) => {
    // From the start answer, from the question after a cut, and from an OK slice answer.
    const s = fakeServer({
      start: { status: 200, body: { upload_id: 'u1', offset: bad } },
      puts: [{ cut: true, keepBytes: 0 }, { answerOffset: bad }],
      heldBody: { upload_id: 'u1', offset: bad },
    });
    await vaultUploadResumable(patterned(5 * MiB).file, {}, s.deps);
    // The bad start offset becomes 0, the bad answer after the cut leaves it at 0, and the bad
    // slice answer falls back to the end of the slice, 4 MiB.
    expect(s.puts.map((p) => p.offset)).toEqual([0, 0, 4 * MiB]);
    expect(s.stored()).toEqual([[0, 5 * MiB]]);
  });

  it.each<[string, string | null | undefined]>([
    ['empty', ''],
    ['null', null],
    ['absent', undefined],
  ])('a start without a relative path (%s) sends no rel_path', async (_n, rel) => {
    const s = fakeServer();
    await vaultUploadResumable(patterned(10).file, { rel_path: rel, folderId: null }, s.deps);
    const start = s.deps.fetch as unknown as { mock: { calls: [string, RequestInit][] } };
    // A `rel_path` of null or an empty string would show up as an extra key and fail the
    // comparison; `folder_id` is sent as null.
    expect(JSON.parse(String(start.mock.calls[0][1].body))).toEqual({
      orig_name: 'a.bin',
      folder_id: null,
      declared_size: 10,
    });
  });

  // The second body reaches the client as a JSON string and not an object, so no figures are found
  // in it and both print as `0 Б`.
  it.each([
    [
      { detail: { used_bytes: 1.5 * MiB, quota_bytes: 2 * MiB } },
      'Недостаточно места: занято 1.5 МБ из 2.0 МБ. Файл не поместился.',
    ],
    ['не JSON', 'Недостаточно места: занято 0 Б из 0 Б. Файл не поместился.'],
  ])('413 stops at once with the quota text (%j)', async (body, text) => {
    const s = fakeServer({ puts: [{ status: 413, body }] });
    const err = await vaultUploadResumable(patterned(MiB).file, {}, s.deps).catch((e) => e);
    expect(err).toMatchObject({ _msg: text, _quota: true });
    // A full quota is not retried: one PUT goes out, then the upload is dropped.
    expect(s.puts).toHaveLength(1);
    expect(deletes(s.log)).toHaveLength(1);
  });

  // A 413 at the start gets the general text with its code; the quota text belongs to a 413 on a
  // slice.
  it.each([
    [503, VAULT_UNAVAILABLE_TEXT],
    [500, 'Не удалось начать загрузку (500).'],
    [413, 'Не удалось начать загрузку (413).'],
  ])(
    'a refused start (%i) throws its text and code and sends nothing else',
    async (status, text) => {
      const s = fakeServer({ start: { status } });
      await expect(vaultUploadResumable(patterned(10).file, {}, s.deps)).rejects.toMatchObject({
        _msg: text,
        _code: status,
      });
      // No DELETE follows, since a refused start leaves no upload id to drop.
      expect(s.log).toEqual(['POST /api/vault/uploads']);
    },
  );

  it('a start answer without an upload id ends the upload before any path is built from it', async () => {
    const s = fakeServer({ start: { status: 200, body: { offset: 0 } } });
    const err = await vaultUploadResumable(patterned(10).file, {}, s.deps).catch((e) => e);
    expect(err).toBeInstanceOf(Error);
    // This is a plain Error without `_msg`, which tells it apart from the failures that carry a
    // text for the operator.
    expect(err._msg).toBeUndefined();
    expect(s.log).toEqual(['POST /api/vault/uploads']);
  });

  it('a failed completion throws its text and drops the upload', async () => {
    const s = fakeServer({ complete: { status: 500 } });
    await expect(vaultUploadResumable(patterned(10).file, {}, s.deps)).rejects.toMatchObject({
      _msg: 'Не удалось завершить загрузку (500).',
    });
    // All bytes are on the server by then, yet a refused completion still drops the upload.
    expect(deletes(s.log)).toHaveLength(1);
  });

  it('an empty file is started and completed with no PUT', async () => {
    const s = fakeServer();
    await vaultUploadResumable(patterned(0, 'empty.txt').file, {}, s.deps);
    // With size 0 the offset already equals the size, so the sending loop is not entered.
    expect(s.log).toEqual(['POST /api/vault/uploads', 'POST /api/vault/uploads/u1/complete']);
  });
});

// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmuServer } from './index.ts';
import { acceptsGzip } from './static.ts';
import { tempDist, startTest } from './testkit.ts';

/**
 * Serves a temporary folder with one script and one font from a test server, and checks when a
 * file goes out gzip-compressed and with which headers. Requests go through raw(), which leaves
 * the body undecoded, so the tests can measure and unpack it themselves. The folder and server are
 * shared, so the test that rewrites the script has to put it back.
 */
let srv: EmuServer;
let dist: string;
/**
 * Long and repetitive, 2821 characters, so the compressed body fits easily under the quarter
 * (about 705) that the first test demands.
 */
const SCRIPT = 'export const x = "' + 'nimbra '.repeat(400) + '";\n';
const FONT = Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3, 4, 5, 6, 7, 8]);

beforeAll(async () => {
  dist = tempDist();
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'app.abc.js'), SCRIPT);
  fs.writeFileSync(path.join(dist, 'assets', 'face.woff2'), FONT);
  srv = await startTest({ distDir: dist });
});
afterAll(() => srv.close());

/** A raw request, so the body arrives as the server sent it. */
function raw(p: string, headers: Record<string, string>, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = http.request(srv.url + p, { method, headers }, (res) => {
        // Kept as buffers and joined at the end: turning chunks into strings would damage gzip and
        // font bytes.
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('static files', () => {
  it('sends text gzip-compressed to a client that takes it, with its compressed length', async () => {
    const r = await raw('/assets/app.abc.js', { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(r.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(zlib.gunzipSync(r.body).toString()).toBe(SCRIPT);
  });

  it('sends the bytes as they are without gzip, for fonts, and to HEAD only the headers', async () => {
    const plain = await raw('/assets/app.abc.js', {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
    const font = await raw('/assets/face.woff2', { 'Accept-Encoding': 'gzip' });
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.body.equals(FONT)).toBe(true);
    // HEAD has to announce the same encoding as GET while sending no body.
    const head = await raw('/assets/app.abc.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.body.length).toBe(0);
  });

  it('compresses a file again after it changed', async () => {
    const file = path.join(dist, 'assets', 'app.abc.js');
    // Asked before the rewrite, so that a compressed copy kept from this request would show up as
    // stale in the second.
    const first = await raw('/assets/app.abc.js', { 'Accept-Encoding': 'gzip' });
    fs.writeFileSync(file, SCRIPT + '// more\n');
    try {
      const second = await raw('/assets/app.abc.js', { 'Accept-Encoding': 'gzip' });
      expect(zlib.gunzipSync(first.body).toString()).toBe(SCRIPT);
      expect(zlib.gunzipSync(second.body).toString()).toBe(SCRIPT + '// more\n');
    } finally {
      // Runs even when a check fails, so other tests still find the original script.
      fs.writeFileSync(file, SCRIPT);
    }
  });

  // A weight of zero, written 0 or 0.0, refuses gzip; any case of the name and the wildcard accept
  // it; an empty header accepts nothing.
  it.each([
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['*', true],
    ['gzip;q=0', false],
    ['gzip;q=0.0, br', false],
    ['br, deflate', false],
    ['identity', false],
    ['', false],
  ])('Accept-Encoding %j takes gzip: %s', (header, ok) => {
    expect(acceptsGzip(header)).toBe(ok);
  });
});

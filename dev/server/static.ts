/*
 * Answers GET and HEAD requests with files from one folder, taking the content type from the
 * extension and gzip from the client's Accept-Encoding. serveStatic turns the URL into a path,
 * refuses whatever falls outside the folder both before and after links are resolved, and then
 * sends in one of three ways: the index rewritten on the spot, a compressible file through the
 * gzip cache, or a plain stream from disk. The cache is the one piece of state that outlives a
 * request.
 */
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.tflite': 'application/octet-stream',
};

// Text goes out gzip-compressed to clients that accept it, as a production server sends it;
// fonts, pictures and sounds are compressed already.
const COMPRESSED_TYPES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.txt',
  '.svg',
  '.wasm',
]);

/** Whether the request's Accept-Encoding takes gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : header || '';
  for (const part of text.split(',')) {
    // "gzip;q=0.5" splits into the name "gzip" and the params ["q=0.5"].
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // The first gzip or * entry decides. Without a q it accepts; "q=0" gives Number("0") > 0,
    // which is false.
    return !q || Number(q.slice(2)) > 0;
  }
  return false;
}

// Compressed files by path, kept while the file's size and time stay the same.
const gzipCache = new Map<string, { stamp: string; body: Buffer }>();

function gzipOfFile(file: string): Buffer {
  const st = fs.statSync(file);
  // A rebuilt file changes its size or time, so the stamp differs and the entry for that path is
  // replaced.
  const stamp = st.size + ':' + st.mtimeMs;
  const hit = gzipCache.get(file);
  if (hit && hit.stamp === stamp) return hit.body;
  const body = zlib.gzipSync(fs.readFileSync(file), { level: 6 });
  gzipCache.set(file, { stamp, body });
  return body;
}

function notFound(res: http.ServerResponse, status = 404) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(status === 404 ? 'not found' : 'bad request');
}

/**
 * Serves a file of the built page; "/" and "/login" get the index, whose text `rewritePage`
 * may change.
 */
export function serveStatic(
  distDir: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  rewritePage: ((html: string) => string) | null = null,
) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET, HEAD' });
    res.end('method not allowed');
    return;
  }
  const root = path.resolve(distDir);
  const url = new URL(req.url || '/', 'http://x');
  let rel: string;
  try {
    // Decoding throws on a malformed escape such as "%E0%A4%A", which becomes a 400.
    rel = decodeURIComponent(url.pathname);
  } catch {
    return notFound(res, 400);
  }
  if (rel.includes('\0') || rel.includes('\\')) return notFound(res, 400);
  if (rel === '/' || rel === '/login') rel = '/index.html';
  const file = path.resolve(root, '.' + rel);
  // The separator keeps a sibling such as /srv/dist-old from passing as /srv/dist. "/..%2Fa" gets
  // through URL parsing, decodes to "/../a" and is stopped here.
  if (!file.startsWith(root + path.sep)) return notFound(res);
  let real: string;
  try {
    // A link inside the folder must not lead out of it either.
    real = fs.realpathSync(file);
    if (!real.startsWith(fs.realpathSync(root) + path.sep) || !fs.statSync(real).isFile()) {
      return notFound(res);
    }
  } catch {
    return notFound(res);
  }
  const ext = path.extname(file);
  const type = TYPES[ext] || 'application/octet-stream';
  const headers: Record<string, string> = { 'Content-Type': type };
  // These two are checked again with the server on each use, so a new build shows up at once.
  if (rel === '/index.html' || rel === '/sw.js') headers['Cache-Control'] = 'no-cache';
  const gzip = COMPRESSED_TYPES.has(ext) && acceptsGzip(req.headers['accept-encoding']);
  // Vary is set even when the body goes out plain, so that shared caches keep the two forms apart.
  if (COMPRESSED_TYPES.has(ext)) headers['Vary'] = 'Accept-Encoding';
  const send = (body: Buffer) => {
    res.writeHead(200, {
      ...headers,
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      'Content-Length': String(body.length),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  if (rewritePage && rel === '/index.html') {
    // The rewritten text can differ between requests, so it bypasses gzipCache.
    const text = Buffer.from(rewritePage(fs.readFileSync(real, 'utf8')));
    return send(gzip ? zlib.gzipSync(text, { level: 6 }) : text);
  }
  if (gzip) return send(gzipOfFile(real));
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(real).pipe(res);
}

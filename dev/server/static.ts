import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';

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
    rel = decodeURIComponent(url.pathname);
  } catch {
    return notFound(res, 400);
  }
  if (rel.includes('\0') || rel.includes('\\')) return notFound(res, 400);
  if (rel === '/' || rel === '/login') rel = '/index.html';
  const file = path.resolve(root, '.' + rel);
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
  const type = TYPES[path.extname(file)] || 'application/octet-stream';
  const headers: Record<string, string> = { 'Content-Type': type };
  if (rel === '/index.html' || rel === '/sw.js') headers['Cache-Control'] = 'no-cache';
  if (rewritePage && rel === '/index.html') {
    const text = rewritePage(fs.readFileSync(real, 'utf8'));
    res.writeHead(200, { ...headers, 'Content-Length': String(Buffer.byteLength(text)) });
    res.end(req.method === 'HEAD' ? undefined : text);
    return;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(real).pipe(res);
}

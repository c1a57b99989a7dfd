// The build the server's live page names. The signed-in "/" is the built page with its build
// tag ("build nimbra v…-beta"), which the page's stale-bundle check reads; a test can make
// the server name a newer build. GET "/api/spa-hash" answers {sha256, size} of the
// application script the built page loads (404 when the page names none).
//
// Test-only control (POST, JSON body):
// /__emu/build-tag  {tag: "v10.18-beta" | null, documents?: true}
//   The signed-in "/" names `tag` in its build tag. With `documents` false, page loads keep
//   the built tag and only reads by script (an Accept without text/html) see `tag`, as for a
//   page that lags behind the server. null goes back to the built page as it is.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Control, EmuContext, Route } from './app.ts';
import { HttpError, sendJson, type Req } from './http.ts';
import type { EmuState } from './state.ts';

interface LiveBuild {
  tag: string;
  documents: boolean;
}

const LIVE = new WeakMap<EmuState, LiveBuild>();
const TAG_TEXT = /build nimbra v[0-9.]+-beta/g;

const isPageLoad = (req: Req) => /text\/html/.test(String(req.headers.accept ?? ''));

/** The rewrite of the signed-in "/" for this request, or null to serve the page as built. */
export function livePageRewrite(
  ctx: EmuContext,
  req: Req,
  pathname: string,
): ((html: string) => string) | null {
  const live = LIVE.get(ctx.state);
  if (!live || pathname !== '/') return null;
  if (!live.documents && isPageLoad(req)) return null;
  return (html) => html.replace(TAG_TEXT, 'build nimbra ' + live.tag);
}

export const BUILD_CONTROLS: Record<string, Control> = {
  '/__emu/build-tag': (c, b, res) => {
    if (b.tag === null) {
      LIVE.delete(c.state);
      return sendJson(res, 200, { ok: true });
    }
    if (typeof b.tag !== 'string' || !/^v[0-9A-Za-z.-]+$/.test(b.tag))
      throw new HttpError(400, 'tag: ожидался тег вида v10.18-beta или null');
    if (b.documents !== undefined && typeof b.documents !== 'boolean')
      throw new HttpError(400, 'documents: ожидалось true или false');
    LIVE.set(c.state, { tag: b.tag, documents: b.documents !== false });
    sendJson(res, 200, { ok: true });
  },
};

const APP_SCRIPT = /assets\/app\.[A-Za-z0-9_-]+\.js/;

/** The digest and size of the application script the built page names, or null. */
export function spaHashOf(distDir: string): { sha256: string; size: number } | null {
  try {
    const page = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
    const m = APP_SCRIPT.exec(page);
    if (!m) return null;
    const bytes = fs.readFileSync(path.join(distDir, m[0]));
    return { sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
  } catch {
    return null;
  }
}

export const BUILD_ROUTES: Route[] = [
  [
    'GET',
    '/api/spa-hash',
    (c, _a, _p, _req, res) => {
      const h = spaHashOf(c.distDir);
      if (!h) throw new HttpError(404, 'Сборка не найдена.');
      sendJson(res, 200, h, { 'Cache-Control': 'no-store' });
    },
  ],
];

// Host pages of the design canvas and the studio mock-up (demo and test infrastructure). Each
// loads the built page's scripts as the page itself does, so it draws the components the
// application script publishes, and composes them with the framework the script publishes.
//
//   GET  /__hosts/                          links to the pages below
//   GET  /__hosts/design-canvas/            sections of artboards, with a file writer `dcHost`
//   GET  /__hosts/design-canvas/.design-canvas.state.json
//   PUT  /__hosts/design-canvas/.design-canvas.state.json   what `dcHost.writeFile` stores
//   GET  /__hosts/frame/                    a parent page framing the canvas, with zoom controls
//   GET  /__hosts/studio/?theme=dark|light  the studio mock-up
//
// The state file lives in memory and starts as a canvas without edits (a test reset starts it
// again). Faults of "/__emu/fault" apply
// to these paths like to any other.
import fs from 'node:fs';
import path from 'node:path';
import type { EmuContext } from './app.ts';
import { HttpError, readJson, sendError, type Req, type Res } from './http.ts';
import type { EmuState } from './state.ts';

export const HOSTS_PREFIX = '/__hosts/';
export const CANVAS_PAGE = '/__hosts/design-canvas/';
/**
 * It must sit directly under the canvas page: the page's writer fetches './' plus the file name,
 * which the browser resolves against the page's address, trailing slash included.
 */
export const STATE_FILE_PATH = CANVAS_PAGE + '.design-canvas.state.json';
export const FRAME_PAGE = '/__hosts/frame/';
export const STUDIO_PAGE = '/__hosts/studio/';

/**
 * Keyed by the state object, so servers in one process don't share a file. When a reset swaps the
 * object, the lookup misses and readers get the empty file again, with no clean-up needed.
 */
const STATE_FILES = new WeakMap<EmuState, string>();
export const EMPTY_STATE_FILE = '{"sections":{}}';

export interface PageParts {
  /** Everything the built page loads from the framework to the application script. */
  scripts: string;
  /** The built page's own font faces, one rule a line. */
  faces: string[];
}

/** Cuts the script run and the font faces out of the built page. */
export function pageParts(indexHtml: string): PageParts {
  // An exact text match, so another attribute or a space in that element makes the page count as
  // unusable. The same literal's length is used below to step past the tag.
  const start = indexHtml.indexOf('<div id="root"></div>');
  // The hash may hold lower-case letters and digits, as in app.k2.js; integrity and crossorigin
  // may follow src, but type and src must come first in this order.
  const app = /<script type="module" src="\/assets\/app\.[a-z0-9]+\.js"[^>]*><\/script>/.exec(
    indexHtml,
  );
  // An application script standing before the root element is refused too, since the slice would
  // then end before it starts and come out empty.
  if (start === -1 || !app || app.index < start)
    throw new Error('the built page has no app script');
  const faces = /<style id="nmb-font-faces">([\s\S]*?)<\/style>/.exec(indexHtml);
  // The slice runs through the closing tag of the application script, so later scripts stay out.
  // Faces are picked line by line: a rule must start in the first column and fit on one line, and
  // a page without the style block gives an empty list.
  return {
    scripts: indexHtml.slice(start + '<div id="root"></div>'.length, app.index + app[0].length),
    faces: faces ? faces[1].split('\n').filter((l) => l.startsWith('@font-face')) : [],
  };
}

/**
 * Reads the file on each call, so a new build is picked up without a restart. The parsing stays
 * outside the try, so a page that was read but lacks the application script fails with pageParts'
 * own error and not with the 503.
 */
function builtParts(ctx: EmuContext): PageParts {
  let html: string;
  try {
    html = fs.readFileSync(path.join(ctx.distDir, 'index.html'), 'utf8');
  } catch {
    throw new HttpError(503, 'Страница не собрана: выполните npm run build.');
  }
  return pageParts(html);
}

/**
 * The ampersand goes first; replaced last, it would turn a fresh &lt; into &amp;lt;.
 */
const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Only the title is escaped. Head and body go in as they are, so callers must pass finished
 * markup. The empty data: icon keeps browsers from asking for /favicon.ico, and the full height on
 * html and body is what the 100% heights of the frame and studio pages build on.
 */
function page(title: string, head: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="icon" href="data:,">
<style>html,body{margin:0;height:100%}</style>${head}</head>
<body>${body}</body></html>`;
}

// The canvas host's composition, run after the application script (module scripts run in order).
const CANVAS_SCRIPT = `
var w = window, h = w.React.createElement;
var S = w.DCSection, A = w.DCArtboard;
w.dcHost = {
  writeFile: function (name, text) {
    return fetch('./' + encodeURIComponent(name), {
      method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: text
    }).then(function (r) { if (!r.ok) throw new Error('HTTP ' + r.status); });
  }
};
function screen(title, lines, tint) {
  return h('div', { style: { height: '100%', padding: 22, boxSizing: 'border-box', background: tint,
      fontFamily: "'Inter', sans-serif", color: '#1d1f22' } },
    h('div', { style: { fontSize: 22, fontWeight: 600, marginBottom: 12 } }, title),
    lines.map(function (l, i) {
      return h('div', { key: i, style: { height: 12, margin: '0 0 10px', borderRadius: 6,
        width: l + '%', background: 'rgba(0,0,0,.1)' } });
    }));
}
function mark(el) {
  if (!el || el.getAttribute('data-drawn')) return;
  el.setAttribute('data-drawn', '1');
  var c = el.getContext('2d');
  c.fillStyle = '#c2553a'; c.fillRect(0, 0, 40, 40);
  c.fillStyle = '#1d8a5a'; c.fillRect(40, 0, 40, 40);
}
w.ReactDOM.createRoot(document.getElementById('dc-host')).render(
  h(w.DesignCanvas, null,
    h(S, { id: 'onboarding', title: 'Onboarding', subtitle: 'First run on a phone' },
      h(A, { id: 'welcome', label: 'Welcome' }, screen('Welcome', [80, 60, 70], '#fbf6ee')),
      h(A, { id: 'signin', label: 'Sign in' }, screen('Sign in', [90, 90, 40], '#eef4fb')),
      h(A, { id: 'done', label: 'Done' }, screen('All set', [50, 75], '#eef8f1')),
      h(w.DCPostIt, { top: 30, left: 960, rotate: 2 }, 'Sign-in copy is still a draft.')),
    h(S, { id: 'chat', title: 'Chat', subtitle: 'Small parts' },
      h(A, { id: 'thread', label: 'Thread', width: 360, height: 240 }, screen('Thread', [85, 55], '#ffffff')),
      h(A, { id: 'badge', label: 'Badge', width: 120, height: 80 },
        h('canvas', { width: 80, height: 40, ref: mark, style: { display: 'block', margin: 20 } })))));
`;

/**
 * A classic script that looks up its elements at once, so it has to follow FRAME_BODY in the page.
 * Messages count only when they come from the framed window and carry a string type. A __dc_zoom
 * message with scale 0.5 shows as 50%. __dcFrameLog keeps arrival order, while the visible log
 * puts the newest on top.
 */
const FRAME_SCRIPT = `
(function () {
  var frame = document.getElementById('canvas-frame');
  var log = document.getElementById('log');
  var zoom = document.getElementById('zoom');
  window.__dcFrameLog = [];
  window.addEventListener('message', function (e) {
    if (e.source !== frame.contentWindow || !e.data || typeof e.data.type !== 'string') return;
    window.__dcFrameLog.push(e.data);
    if (e.data.type === '__dc_zoom') zoom.textContent = Math.round(e.data.scale * 100) + '%';
    var line = document.createElement('div');
    line.textContent = JSON.stringify(e.data);
    log.insertBefore(line, log.firstChild);
  });
  function send(msg) { frame.contentWindow.postMessage(msg, '*'); }
  document.getElementById('zoom-in').onclick = function () { send({ type: '__dc_set_zoom', scale: 2 }); };
  document.getElementById('zoom-fit').onclick = function () { send({ type: '__dc_set_zoom', scale: 1 }); };
  document.getElementById('zoom-out').onclick = function () { send({ type: '__dc_set_zoom', scale: 0.5 }); };
  document.getElementById('probe').onclick = function () { send({ type: '__dc_probe' }); };
})();
`;

/**
 * The ids are the ones FRAME_SCRIPT looks up, so change both together. The canvas is fetched by
 * the iframe as a request of its own, which lets this outer page be served even without a build.
 */
const FRAME_BODY = `
<div style="display:flex;flex-direction:column;height:100%;font:13px/1.4 system-ui, sans-serif">
  <div style="display:flex;align-items:center;padding:8px 12px;border-bottom:1px solid #ddd">
    <strong style="margin-right:12px">Canvas host</strong>
    <button id="zoom-out" type="button">50%</button>
    <button id="zoom-fit" type="button" style="margin-left:6px">100%</button>
    <button id="zoom-in" type="button" style="margin-left:6px">200%</button>
    <button id="probe" type="button" style="margin-left:6px">Probe</button>
    <span style="margin-left:12px">Zoom: <output id="zoom">–</output></span>
  </div>
  <div style="display:flex;flex:1;min-height:0">
    <iframe id="canvas-frame" title="Design canvas" src="${CANVAS_PAGE}" style="flex:1;border:0"></iframe>
    <div id="log" aria-label="Messages from the canvas" style="width:240px;overflow:auto;padding:8px;border-left:1px solid #ddd;font:11px/1.5 ui-monospace, monospace"></div>
  </div>
</div>`;

/**
 * JSON.stringify adds the quotes, so dark becomes { theme: "dark" } in the script. The caller
 * narrows the theme to two words beforehand. The result must run after the built scripts, which
 * put React, ReactDOM and VariantStudio on window.
 */
function studioScript(theme: string): string {
  return `
var w = window;
w.ReactDOM.createRoot(document.getElementById('studio-host')).render(
  w.React.createElement(w.VariantStudio, { theme: ${JSON.stringify(theme)} }));
`;
}

/**
 * The length is counted in bytes, not characters: the dash in the frame page's zoom output is one
 * character but three bytes in UTF-8. For a HEAD request Node leaves the body out by itself, so
 * callers need no separate branch.
 */
function sendHtml(res: Res, html: string): void {
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': String(Buffer.byteLength(html)),
  });
  res.end(html);
}

/**
 * Reads and replaces the canvas text of the current state. Failures of readJson are not caught
 * here: they pass through handleHostPage to its caller.
 */
async function stateFile(ctx: EmuContext, req: Req, res: Res): Promise<void> {
  const method = req.method || 'GET';
  if (method === 'GET' || method === 'HEAD') {
    const text = STATE_FILES.get(ctx.state) ?? EMPTY_STATE_FILE;
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Length': String(Buffer.byteLength(text)),
    });
    res.end(method === 'HEAD' ? undefined : text);
    return;
  }
  // Other methods are turned away before the body is read.
  if (method !== 'PUT') return sendError(res, 405, 'Метод не поддерживается.');
  // A JSON object, stored compactly as the canvas writes it.
  const text = JSON.stringify(await readJson(req));
  // Reached only when the body was read and is an object, so a 400 or 413 leaves the earlier text
  // in place. An empty body reads as {} and is stored as such. The state is looked up after the
  // wait, so a reset during the upload puts the text into the new state.
  STATE_FILES.set(ctx.state, text);
  res.writeHead(204, { 'Cache-Control': 'no-store' });
  res.end();
}

const INDEX_BODY = `<main style="font:15px/1.6 system-ui, sans-serif;padding:24px">
<h1 style="font-size:20px">Host pages</h1><ul>
<li><a href="${CANVAS_PAGE}">Design canvas</a> (its state file is kept by this server)</li>
<li><a href="${FRAME_PAGE}">Design canvas in a parent frame</a></li>
<li><a href="${STUDIO_PAGE}">Studio mock-up</a> (<a href="${STUDIO_PAGE}?theme=dark">dark</a>)</li>
</ul></main>`;

/** Serves a host path; false when the path is none of them. */
export async function handleHostPage(
  ctx: EmuContext,
  req: Req,
  res: Res,
  url: URL,
): Promise<boolean> {
  const p = url.pathname;
  // Lets through /__hosts and whatever starts with /__hosts/, but not a path like /__hostsfoo.
  // Nothing has been written when it returns false, so the caller can still answer the request.
  if (p !== HOSTS_PREFIX.slice(0, -1) && !p.startsWith(HOSTS_PREFIX)) return false;
  // Must come before the method check below, which would refuse the PUT that stores the file.
  if (p === STATE_FILE_PATH) {
    await stateFile(ctx, req, res);
    return true;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendError(res, 405, 'Метод не поддерживается.');
    return true;
  }
  // The bare path is answered directly instead of redirected; the links in the index are absolute,
  // so they work from both spellings.
  if (p === '/__hosts' || p === HOSTS_PREFIX) {
    sendHtml(res, page('Host pages', '', INDEX_BODY));
    return true;
  }
  if (p === FRAME_PAGE) {
    sendHtml(res, page('Canvas in a frame', '', FRAME_BODY + `<script>${FRAME_SCRIPT}</script>`));
    return true;
  }
  if (p === CANVAS_PAGE) {
    // Called before any header goes out, so a missing build can still be answered with an error
    // status.
    const parts = builtParts(ctx);
    // The sample screens set text in Inter, with weight 600 for titles. A source such as
    // inter-latin-400-normal.aa.woff2 passes; JetBrains Mono is dropped.
    const faces = parts.faces.filter((f) => /inter-latin-(400|600)-normal/.test(f));
    const head = faces.length ? `<style id="host-faces">${faces.join('\n')}</style>` : '';
    // The host element comes before the scripts that draw into it. Module scripts run in document
    // order, so the inline one, being last and a module as well, finds what the application script
    // published; as a classic script it would run too early.
    sendHtml(
      res,
      page(
        'Design canvas',
        head,
        `<div id="dc-host"></div>${parts.scripts}<script type="module">${CANVAS_SCRIPT}</script>`,
      ),
    );
    return true;
  }
  if (p === STUDIO_PAGE) {
    const parts = builtParts(ctx);
    // Anything but exactly dark, including a missing or misspelt value, gives light, so just these
    // two words can reach the script text.
    const theme = url.searchParams.get('theme') === 'dark' ? 'dark' : 'light';
    const head = parts.faces.length
      ? `<style id="host-faces">${parts.faces.join('\n')}</style>`
      : '';
    sendHtml(
      res,
      page(
        'Studio',
        head,
        `<div id="studio-host" style="height:100%"></div>${parts.scripts}<script type="module">${studioScript(theme)}</script>`,
      ),
    );
    return true;
  }
  // Also the answer for a page address without its trailing slash, such as /__hosts/studio. It
  // returns true because the response has already been sent.
  sendError(res, 404, 'Не найдено.');
  return true;
}

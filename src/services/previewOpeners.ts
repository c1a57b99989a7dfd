// The three openers of the preview pane: each decides a file's kind from its name (a URL also
// from its MIME type), fetches and converts what needs it, and publishes one `PreviewDoc`.
// Only the latest call publishes: every wait is followed by a check of the request counter.
import type { PreviewDoc, PreviewKind, PreviewSheet } from './previewDoc.ts';
import { VENDOR_LOAD_FAILED, type VendorKey } from '../../spa/vendor-scripts.ts';
import { apiPath } from '../shell/paths.ts';
import { _annEsc } from '../shell/escape.ts';
import { _xssSafeUrl } from '../ui/markdown/safeUrl.ts';
import { lazyModule } from '../shell/lazyModule.ts';
import { _ovIsVideo, fileExt, sessionFileUrl } from '../ui/attachments.ts';

/** The two document converters; each loads its package on first use. */
export interface PreviewConverters {
  docxToHtml(bytes: ArrayBuffer): Promise<string>;
  /** One entry per sheet, in the workbook's order, each sheet as one HTML table. */
  readWorkbook(bytes: Uint8Array): Promise<PreviewSheet[]>;
}

export interface PreviewOpenersDeps {
  openSessionId(): string | null;
  /** Every artifact name of the open session. */
  knownArtifactNames(): ReadonlySet<string>;
  /** Names of the artifacts the open session lists. */
  listedArtifacts(): readonly string[];
  fetch: typeof fetch;
  /** The API's text read of a file: {name, kind, content}, or null. */
  readFile(name: string): Promise<unknown>;
  converters: PreviewConverters;
  isVideo?(name: string, mime: string): boolean;
  publish(doc: PreviewDoc | null): void;
  setPreviewOpen(open: boolean): void;
  setProjectFilesOpen(open: boolean): void;
  clearFullImageLoaded(): void;
}

export interface PreviewOpeners {
  openUploadPreview(name: string): Promise<void>;
  openUrlPreview(
    url: string,
    name: string,
    mime?: string,
    posterUrl?: string | null,
  ): Promise<void>;
  openArtifactPreview(name: string): Promise<void>;
}

export const IMAGE_EXTS: readonly string[] = ['.png', '.jpg', '.jpeg', '.svg', '.webp', '.gif'];
const URL_TEXT_EXTS: readonly string[] = ['.md', '.txt', '.json', '.html', '.csv', '.log'];
const URL_OFFICE_EXTS: readonly string[] = ['.pptx', '.ppt', '.odt', '.ods', '.odp', '.rtf'];

export const UPLOAD_FAILED = '⚠ не удалось открыть upload: ';
export const OPEN_FAILED = '⚠ не удалось открыть: ';

const has = (list: readonly string[], ext: string) => list.indexOf(ext) !== -1;
const isPpt = (ext: string) => ext === '.pptx' || ext === '.ppt';
const isDoc = (ext: string) => ext === '.docx' || ext === '.doc';
// The reader takes the current workbook format and the old binary one alike.
const isSheet = (ext: string) => ext === '.xlsx' || ext === '.xls';

/** A failure's message, else the thrown value itself as text. */
function messageOf(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : String(e);
}

const failure = (name: string, prefix: string, e: unknown): PreviewDoc => ({
  name,
  kind: 'error',
  html: _annEsc(prefix + messageOf(e)),
});

/**
 * The unsupported-format notice: the extension (or "этого формата") and a download link.
 * Name and URL go in only as escaped text and attribute values; a refused URL gets no link.
 */
export function unsupportedNoticeHtml(ext: string, url: string, name: string): string {
  const what = ext ? '<code>' + _annEsc(ext) + '</code>' : 'этого формата';
  const safe = _xssSafeUrl(url);
  const link = safe
    ? ' <a href="' +
      _annEsc(safe) +
      '" download="' +
      _annEsc(name || 'file') +
      '" rel="noopener">Скачать</a>'
    : '';
  return 'Превью для ' + what + ' не поддерживается.' + link;
}

const notice = (ext: string, url: string, name: string): PreviewDoc => ({
  name,
  kind: 'error',
  html: unsupportedNoticeHtml(ext, url, name),
});

/** {name, kind, content} of the API's text read, or null when the answer is not one. */
function textAnswer(answer: unknown, fallbackName: string): PreviewDoc | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as { name?: unknown; kind?: unknown; content?: unknown };
  // The server's kind passes through as it is; the pane shows a kind it does not draw empty.
  const kind = (typeof a.kind === 'string' && a.kind ? a.kind : 'md') as PreviewKind;
  return {
    name: typeof a.name === 'string' && a.name ? a.name : fallbackName,
    kind,
    text: typeof a.content === 'string' ? a.content : '',
  };
}

class Stale {}
const STALE = new Stale();

// The converters' HTML cleaner comes with the first document that needs it.
const loadSanitizer = lazyModule(() => import('../ui/markdown/vendorHtml.ts'));

export function createPreviewOpeners(deps: PreviewOpenersDeps): PreviewOpeners {
  const isVideo = deps.isVideo ?? _ovIsVideo;
  let previewSeq = 0;

  /** The common start; answers the guard that each wait goes through. */
  function start(name: string, sessionId: string | null, fromUrl: boolean) {
    const mine = ++previewSeq;
    const live = () =>
      previewSeq === mine && (sessionId === null || deps.openSessionId() === sessionId);
    deps.setPreviewOpen(true);
    deps.setProjectFilesOpen(false);
    if (fromUrl) deps.clearFullImageLoaded();
    deps.publish({ name, kind: 'loading' });
    const wait = async <T>(p: Promise<T> | T): Promise<T> => {
      const v = await p;
      if (!live()) throw STALE;
      return v;
    };
    return { live, wait };
  }

  type Wait = <T>(p: Promise<T> | T) => Promise<T>;

  async function fetchOk(
    wait: Wait,
    url: string | null,
    credentials: RequestCredentials,
    notOk: (status: number) => string,
  ): Promise<Response> {
    if (!url) throw new Error(notOk(0));
    const r = await wait(deps.fetch(url, { credentials }));
    if (!r.ok) throw new Error(notOk(r.status));
    return r;
  }

  const bytesOf = (wait: Wait, r: Response) => wait(r.arrayBuffer());

  async function docx(wait: Wait, r: Response) {
    const bytes = await bytesOf(wait, r);
    const html = await wait(deps.converters.docxToHtml(bytes));
    const { _xssSanitizeVendorHtml } = await wait(loadSanitizer());
    return _xssSanitizeVendorHtml(html);
  }

  async function sheets(wait: Wait, r: Response): Promise<PreviewSheet[]> {
    const bytes = await bytesOf(wait, r);
    const list = await wait(deps.converters.readWorkbook(new Uint8Array(bytes)));
    const { _xssSanitizeVendorHtml } = await wait(loadSanitizer());
    return list.map((s) => ({ name: String(s.name ?? ''), html: _xssSanitizeVendorHtml(s.html) }));
  }

  async function openUploadPreview(name: string): Promise<void> {
    const sid = deps.openSessionId();
    if (!sid) return;
    const { live, wait } = start(name, sid, false);
    const ext = fileExt(name);
    const u = sessionFileUrl(sid, 'uploads', name);
    const notFound = () => 'upload not found';
    try {
      // A name the path check refuses has no address at all.
      if (!u) throw new Error(notFound());
      let doc: PreviewDoc;
      if (isPpt(ext)) doc = { name, kind: 'pdf', src: u + '/preview' };
      else if (ext === '.pdf') doc = { name, kind: 'pdf', src: u };
      else if (isDoc(ext)) {
        const r = await fetchOk(wait, u, 'same-origin', notFound);
        doc = { name, kind: 'docx', html: await docx(wait, r) };
      } else if (isSheet(ext)) {
        const r = await fetchOk(wait, u, 'same-origin', notFound);
        doc = { name, kind: 'xlsx', sheets: await sheets(wait, r) };
      } else if (has(IMAGE_EXTS, ext)) doc = { name, kind: 'image', src: u };
      else if (isVideo(name, '')) doc = { name, kind: 'video', src: u };
      else {
        const r = await fetchOk(wait, u, 'same-origin', notFound);
        const text = await wait(r.text());
        doc = { name, kind: ext === '.md' ? 'md' : 'txt', text };
      }
      if (live()) deps.publish(doc);
    } catch (e) {
      if (e !== STALE && live()) deps.publish(failure(name, UPLOAD_FAILED, e));
    }
  }

  async function openUrlPreview(
    url: string,
    name: string,
    mime?: string,
    posterUrl?: string | null,
  ): Promise<void> {
    const { live, wait } = start(name, null, true);
    const ext = fileExt(name);
    const type = String(mime ?? '');
    const downloadFailed = (status: number) => 'download failed: ' + status;
    try {
      const safe = _xssSafeUrl(url);
      if (!safe) throw new Error('unsupported address');
      let doc: PreviewDoc;
      if (ext === '.pdf') doc = { name, kind: 'pdf', src: safe };
      else if (isSheet(ext)) {
        const r = await fetchOk(wait, safe, 'include', downloadFailed);
        doc = { name, kind: 'xlsx', sheets: await sheets(wait, r) };
      } else if (has(URL_OFFICE_EXTS, ext)) doc = { name, kind: 'pdf', src: safe + '/preview' };
      else if (isDoc(ext)) {
        const r = await fetchOk(wait, safe, 'include', downloadFailed);
        doc = { name, kind: 'docx', html: await docx(wait, r) };
      } else if (has(IMAGE_EXTS, ext) || /^image\//i.test(type)) {
        const poster = posterUrl && posterUrl !== url ? _xssSafeUrl(posterUrl, true) || null : null;
        const vector =
          ext === '.gif' || ext === '.svg' || /^image\/(?:gif|svg\+xml)$/i.test(type.trim());
        const src = safe.startsWith('/api/conv/') && !vector ? safe + '/view' : safe;
        doc = { name, kind: 'image', src, poster };
      } else if (isVideo(name, type)) doc = { name, kind: 'video', src: safe };
      else if (has(URL_TEXT_EXTS, ext)) {
        const r = await fetchOk(wait, safe, 'include', downloadFailed);
        const text = await wait(r.text());
        doc = { name, kind: ext === '.md' ? 'md' : ext === '.html' ? 'html' : 'txt', text };
      } else doc = notice(ext, safe, name);
      if (live()) deps.publish({ ...doc, dlUrl: safe });
    } catch (e) {
      if (e !== STALE && live()) deps.publish(failure(name, OPEN_FAILED, e));
    }
  }

  async function openArtifactPreview(name: string): Promise<void> {
    const sid = deps.openSessionId();
    const { live, wait } = start(name, sid, false);
    const ext = fileExt(name);
    const known =
      !!sid && (deps.knownArtifactNames().has(name) || has(deps.listedArtifacts(), name));
    const a = known ? sessionFileUrl(sid, 'artifacts', name) : rawFileUrl(name);
    const textFallback = async (): Promise<PreviewDoc> => {
      const doc = textAnswer(await wait(deps.readFile(name)), name);
      if (!doc) throw new Error('not found');
      return doc;
    };
    try {
      let doc: PreviewDoc;
      const need = () => {
        if (!a) throw new Error('not found');
        return a;
      };
      if (isPpt(ext)) doc = { name, kind: 'pdf', src: need() + '/preview' };
      else if (ext === '.pdf') doc = { name, kind: 'pdf', src: need() };
      else if (isDoc(ext)) {
        const r = await fetchOk(
          wait,
          a,
          'same-origin',
          () => 'original not found — falling back to text',
        );
        doc = { name, kind: 'docx', html: await docx(wait, r) };
      } else if (isSheet(ext)) {
        const r = await fetchOk(wait, a, 'same-origin', () => 'original not found');
        doc = { name, kind: 'xlsx', sheets: await sheets(wait, r) };
      } else if (has(IMAGE_EXTS, ext)) doc = { name, kind: 'image', src: need() };
      else if (isVideo(name, '')) doc = { name, kind: 'video', src: need() };
      else if (known && (ext === '.md' || ext === '.txt')) {
        const r = await fetchOk(wait, a, 'same-origin', (s) => 'artifact fetch failed: ' + s);
        const text = await wait(r.text());
        doc = { name, kind: ext === '.md' ? 'md' : 'txt', text };
      } else doc = await textFallback();
      if (live()) deps.publish(doc);
    } catch (first) {
      if (first === STALE || !live()) return;
      let doc: PreviewDoc;
      try {
        doc = await textFallback();
      } catch (e) {
        if (e === STALE || !live()) return;
        doc = failure(name, OPEN_FAILED, first);
      }
      if (live()) deps.publish(doc);
    }
  }

  return { openUploadPreview, openUrlPreview, openArtifactPreview };
}

/** "/api/files/raw/" + the path as one encoded segment, its slashes included. */
export const rawFileUrl = (path: string): string | null => apiPath('files', 'raw', { seg: path });

// The page objects the two converter scripts publish: the DOCX converter's browser build, and
// the spreadsheet script, which gives each sheet as one HTML table already.
interface DocxPageObject {
  convertToHtml(input: { arrayBuffer: ArrayBuffer }): Promise<{ value?: unknown }>;
}
interface SheetPageObject {
  readWorkbook(bytes: Uint8Array): Promise<Array<{ name?: unknown; html?: unknown }>>;
}

/** The converters over the page's lazy script loader and the objects the scripts publish. */
export function pageConverters(
  loadVendor: (key: VendorKey) => Promise<void>,
  scope: () => Record<string, unknown> = () => globalThis as unknown as Record<string, unknown>,
): PreviewConverters {
  const take = async <T>(key: VendorKey, global: string, ok: (o: T) => boolean): Promise<T> => {
    await loadVendor(key);
    const o = scope()[global] as T | undefined;
    if (!o || !ok(o)) throw new Error(VENDOR_LOAD_FAILED + key);
    return o;
  };
  return {
    async docxToHtml(bytes) {
      const m = await take<DocxPageObject>(
        'docx',
        'mammoth',
        (o) => typeof o.convertToHtml === 'function',
      );
      const out = await m.convertToHtml({ arrayBuffer: bytes });
      return String(out?.value ?? '');
    },
    async readWorkbook(bytes) {
      const x = await take<SheetPageObject>(
        'sheet',
        'nimbraSheets',
        (o) => typeof o.readWorkbook === 'function',
      );
      const list = await x.readWorkbook(bytes);
      return (Array.isArray(list) ? list : []).map((s) => ({
        name: String(s?.name ?? ''),
        html: String(s?.html ?? ''),
      }));
    },
  };
}

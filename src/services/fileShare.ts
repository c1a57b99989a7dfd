// Every download and share button goes through these: inside the Android shell to its bridge
// `Nimbra`, in a browser to the link itself and to the web share of files. Nothing here throws.
import { _xssSafeUrl } from '../ui/markdown/safeUrl.ts';

/** What the page uses of the shell's bridge; the page reads nothing back. */
export interface NimbraFileBridge {
  downloadHttp?(url: string, name: string, extra: string): unknown;
  shareFile?(url: string, name: string, extra: string): unknown;
}

export interface ShareNavigator {
  share?(data: { files: File[]; title: string }): Promise<void>;
  canShare?(data: { files: File[] }): boolean;
}

export interface FileShareEnv {
  /** Read at every call: the bridge may come late or go. */
  bridge(): NimbraFileBridge | null | undefined;
  /** Scheme, host and port of the page. */
  origin(): string;
  navigator(): ShareNavigator | null | undefined;
  fetch: typeof fetch;
  /** The web view's file type; none where it has none. */
  File?: typeof File;
}

export interface DownloadEvent {
  preventDefault?(): void;
}

export interface FileShare {
  _nimbraAbsUrl(path: string): string;
  handleDownload(e: DownloadEvent | null | undefined, url: string, name: string): boolean;
  canShare(): boolean;
  doShare(url: string, name: string): Promise<void>;
}

const HTTP_URL = /^https?:\/\//i;

const fn = <K extends keyof NimbraFileBridge>(b: NimbraFileBridge | null | undefined, key: K) => {
  const f = b?.[key];
  return typeof f === 'function' ? f.bind(b) : null;
};

export function createFileShare(env: FileShareEnv): FileShare {
  const origin = () => String(env.origin() || '').replace(/\/+$/, '');

  /** An http(s) URL unchanged; anything else behind the page's origin. */
  function _nimbraAbsUrl(path: string): string {
    const p = String(path ?? '');
    if (HTTP_URL.test(p)) return p;
    if (!p) return origin();
    return origin() + (p.startsWith('/') ? '' : '/') + p;
  }

  /** The absolute http(s) address the bridge may get, or null for a refused URL. */
  function bridgeUrl(url: string): string | null {
    const safe = _xssSafeUrl(url);
    if (!safe) return null;
    const abs = _nimbraAbsUrl(safe);
    return HTTP_URL.test(abs) ? abs : null;
  }

  function handleDownload(e: DownloadEvent | null | undefined, url: string, name: string) {
    try {
      const download = fn(env.bridge(), 'downloadHttp');
      if (!download) return false;
      const abs = bridgeUrl(url);
      if (!abs) return false;
      download(abs, name || 'file', '');
      // Cancelled only once the shell has it: a throwing bridge leaves the link's own download.
      if (e && typeof e.preventDefault === 'function') e.preventDefault();
      return true;
    } catch {
      return false;
    }
  }

  function webShare(): Required<ShareNavigator> | null {
    const nav = env.navigator();
    if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return null;
    if (typeof env.File !== 'function') return null;
    return nav as Required<ShareNavigator>;
  }

  function canShare(): boolean {
    try {
      return !!fn(env.bridge(), 'shareFile') || !!webShare();
    } catch {
      return false;
    }
  }

  async function shareThroughWeb(url: string, name: string): Promise<boolean> {
    const nav = webShare();
    const FileType = env.File;
    if (!nav || !FileType) return false;
    const safe = _xssSafeUrl(url);
    if (!safe) return false;
    const r = await env.fetch(safe, { credentials: 'include' });
    if (!r.ok) return false;
    const blob = await r.blob();
    const file = new FileType([blob], name || 'file', {
      type: blob.type || 'application/octet-stream',
    });
    if (!nav.canShare({ files: [file] })) return false;
    await nav.share({ files: [file], title: name || '' });
    return true;
  }

  async function doShare(url: string, name: string): Promise<void> {
    try {
      const share = fn(env.bridge(), 'shareFile');
      const abs = share ? bridgeUrl(url) : null;
      if (share && abs) {
        share(abs, name || 'file', '');
        return;
      }
    } catch {}
    try {
      if (await shareThroughWeb(url, name)) return;
    } catch {
      // A refused or cancelled share sheet: fall through to the shell's download.
    }
    handleDownload({ preventDefault() {} }, url, name);
  }

  return { _nimbraAbsUrl, handleDownload, canShare, doShare };
}

/** The page's own environment, read at each call. */
export function pageFileShareEnv(): FileShareEnv {
  const g = globalThis as unknown as {
    Nimbra?: NimbraFileBridge;
    navigator?: ShareNavigator;
    location?: { origin?: string };
    File?: typeof File;
  };
  return {
    bridge: () => g.Nimbra,
    origin: () => String(g.location?.origin ?? ''),
    navigator: () => g.navigator,
    fetch: (i, init) => fetch(i, init),
    get File() {
      return g.File;
    },
  };
}

const page = createFileShare(pageFileShareEnv());

export const _nimbraAbsUrl = page._nimbraAbsUrl;
export const handleDownload = page.handleDownload;
export const canShare = page.canShare;
export const doShare = page.doShare;

// The X-Nimbra-Client header: which kind of client sent a chat turn.

const VERSION_TAG = /v\d+\.\d+(?:\.\d+)?(?:-[A-Za-z0-9_]+)?/;

export interface ClientHeaderEnv {
  title: () => string;
  buildTagText: () => string;
  versionCode: () => unknown;
  isApp: boolean;
}

export const FALLBACK_CLIENT_HEADER = 'kind=browser; bundle=; vc=';

/**
 * Takes the first tag found in the title, else in the build tag text: 'App v1.2.3-rc' gives
 * 'v1.2.3-rc', while 'v1' gives none because a second number is required. A failing version code
 * only leaves `vc` empty; a failure elsewhere gives the fallback.
 */
export function buildClientOriginHeader(env: ClientHeaderEnv): string {
  try {
    let m = VERSION_TAG.exec(String(env.title() || ''));
    if (!m) m = VERSION_TAG.exec(String(env.buildTagText() || ''));
    const bundle = m ? m[0] : '';
    let vc = '';
    try {
      const code = env.versionCode();
      if (code !== undefined && code !== null) vc = String(code);
    } catch {
      vc = '';
    }
    return 'kind=' + (env.isApp ? 'apk' : 'browser') + '; bundle=' + bundle + '; vc=' + vc;
  } catch {
    return FALLBACK_CLIENT_HEADER;
  }
}

type Bridge = { getVersionCode?: () => unknown };

/** The header as the page builds it, afresh for every request. */
export function pageClientHeaderEnv(isApp: boolean): ClientHeaderEnv {
  return {
    title: () => document.title,
    buildTagText: () => document.getElementById('nmb-build-tag')?.textContent || '',
    versionCode: () => {
      // Looked up at call time and called on its object, which keeps `this` intact. Without it the
      // result is undefined and `vc` stays empty.
      const n = (globalThis as { Nimbra?: Bridge }).Nimbra;
      return n && typeof n.getVersionCode === 'function' ? n.getVersionCode() : undefined;
    },
    isApp,
  };
}

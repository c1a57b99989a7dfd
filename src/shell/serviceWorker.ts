// Registration of the page's service worker, once the page has loaded.

export const SW_SCRIPT_URL = '/sw.js';
export const SW_SCOPE = '/';

/** Runs `cb` at the window's load event, or soon when the page has already loaded. */
export function whenPageLoaded(
  cb: () => void,
  win: Pick<Window, 'addEventListener' | 'setTimeout'> & {
    document: Pick<Document, 'readyState'>;
  } = window,
): void {
  if (win.document.readyState === 'complete') win.setTimeout(cb, 0);
  else win.addEventListener('load', () => cb(), { once: true });
}

export interface SwRegistrationEnv {
  container: Pick<ServiceWorkerContainer, 'register'> | null;
  log: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
}

export type SwRegistrationOutcome = 'registered' | 'failed' | 'unsupported';

/** Registers "/sw.js" for the whole site; the outcome is only logged. */
export async function registerServiceWorker(
  env: SwRegistrationEnv,
): Promise<SwRegistrationOutcome> {
  if (!env.container) return 'unsupported';
  try {
    const reg = await env.container.register(SW_SCRIPT_URL, { scope: SW_SCOPE });
    env.log('[pwa] sw registered, scope:', reg.scope);
    return 'registered';
  } catch (err) {
    env.warn('[pwa] sw registration failed:', err);
    return 'failed';
  }
}

/** The page's registration: nothing waits for it. */
export function registerPageServiceWorker(): void {
  const container =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : null;
  if (!container) return;
  whenPageLoaded(() => {
    void registerServiceWorker({
      container,
      log: (...a) => console.log(...a),
      warn: (...a) => console.warn(...a),
    });
  });
}

// Inside the shell, a tap on a link to another site opens the shell's external browser
// instead of leaving the page; in a plain browser links behave as usual.

export interface BrowserBridge {
  open: (url: string) => unknown;
}

type LinkScope = {
  NimbraBrowser?: unknown;
  __ovExtLinkHooked?: boolean;
  document: Document;
  location: { href: string; origin: string };
};

/** `NimbraBrowser` when it exists with an `open` function, else null; read at every click. */
export function _ovBrowserBridge(scope: { NimbraBrowser?: unknown }): BrowserBridge | null {
  const b = scope.NimbraBrowser as Partial<BrowserBridge> | null | undefined;
  return b && typeof b.open === 'function' ? (b as BrowserBridge) : null;
}

/** Hands one click to the shell when it is a plain primary click on a foreign web link. */
export function handleExternalLinkClick(ev: MouseEvent, scope: LinkScope): void {
  try {
    if (ev.defaultPrevented || ev.button !== 0) return;
    if (ev.metaKey || ev.ctrlKey || ev.shiftKey || ev.altKey) return;
    const bridge = _ovBrowserBridge(scope);
    if (!bridge) return;
    const t = ev.target as Element | null;
    const a = t && typeof t.closest === 'function' ? t.closest('a[href]') : null;
    if (!a || a.hasAttribute('download')) return;
    let url: URL;
    try {
      url = new URL(a.getAttribute('href') || '', scope.location.href);
    } catch {
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    if (url.origin === scope.location.origin) return;
    if (bridge.open.call(bridge, url.href) === true) ev.preventDefault();
  } catch {}
}

/** Installs the hook once per page, in the capture phase. */
export function installExternalLinkHook(scope: LinkScope = window as unknown as LinkScope): void {
  if (scope.__ovExtLinkHooked) return;
  scope.__ovExtLinkHooked = true;
  scope.document.addEventListener('click', (ev) => handleExternalLinkClick(ev, scope), true);
}

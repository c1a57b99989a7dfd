// The canvas's style element "dc-styles", appended at start unless the document has one; its
// rules come with the canvas itself, before anything of it is drawn.
export const DC_STYLES_ID = 'dc-styles';

let own: HTMLStyleElement | null = null;

export function ensureCanvasStyleElement(doc: Document = document): void {
  if (doc.getElementById(DC_STYLES_ID)) return;
  const el = doc.createElement('style');
  el.id = DC_STYLES_ID;
  doc.head.appendChild(el);
  own = el;
}

/** The element this page appended, while it is in its document. */
export function ownCanvasStyleElement(): HTMLStyleElement | null {
  return own && own.isConnected ? own : null;
}

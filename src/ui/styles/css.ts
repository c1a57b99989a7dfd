// Small builders shared by the style modules.

/** A size that follows the interface text size; 1 where the factor is not set. */
export const scaled = (size: string) => `calc(${size} * var(--prose-scale, 1))`;

/**
 * A translucent fill of a theme colour under an element's content. Chromium 84 cannot mix
 * colours, so the shade is a layer of the token at an opacity. The element must be
 * positioned; `tintLayer` makes it so.
 */
export function fillLayer(selector: string, colour: string, opacity: number): string {
  return `${selector}::before {
  content: "";
  position: absolute;
  top: 0;
  right: 0;
  bottom: 0;
  left: 0;
  border-radius: inherit;
  background: ${colour};
  opacity: ${opacity};
  z-index: -1;
  pointer-events: none;
}`;
}

/** `fillLayer` on an element made relative, its own stacking context. */
export function tintLayer(selector: string, colour: string, opacity: number): string {
  return `${selector} { position: relative; z-index: 0; }\n` + fillLayer(selector, colour, opacity);
}

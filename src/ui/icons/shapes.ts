// The drawings of the line icons as data: the views draw them, and the renderers write the
// same drawing as markup text where the HTML is made as text (code-block copy button, bell).

export type Shape =
  | { tag: 'path'; d: string }
  | { tag: 'circle'; cx: number; cy: number; r: number }
  | { tag: 'rect'; x: number; y: number; width: number; height: number; rx: number };

/**
 * One icon as plain data. Coordinates and stroke are in units of the square `box`, not pixels, so
 * the drawn line depends on both: 1.7 in a 24 box at 14 px is about 0.99 px, and 1.3 in a 16 box
 * at 14 px about 1.14 px.
 */
export interface LineDrawing {
  box: 16 | 24;
  stroke: number;
  /**
   * Pixels, used by the React icons when no size is passed; `lineIconMarkup` does not read it and
   * needs its size from the caller.
   */
  defaultSize: number;
  /**
   * Drawn in array order, a later shape over an earlier one.
   */
  shapes: Shape[];
}

/**
 * The declared return type keeps `tag` as the literal 'path', which the union is told apart by.
 */
const p = (d: string): Shape => ({ tag: 'path', d });

/**
 * The sun's eight rays, one every 45° around the centre (8, 8) of a 16-unit box. Each runs from
 * radius 5 to 6.8: clear of the sun's circle of radius 3, and inside the box even with half the
 * 1.3 stroke added (7.45 of 8).
 */
function rays(): Shape[] {
  const out: Shape[] = [];
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    // Three decimals keep the path text short and hide floating-point residue; the unary plus
    // turns the text back into a number and so drops trailing zeros. At 90° the cosine is a tiny
    // non-zero value, yet x comes out as plain 8.
    const x = (r: number) => +(8 + r * Math.cos(a)).toFixed(3);
    const y = (r: number) => +(8 + r * Math.sin(a)).toFixed(3);
    // For i = 0 this gives `M13 8L14.8 8`; for i = 1, `M11.536 11.536L12.808 12.808`, which points
    // down and right because y grows downwards in SVG.
    out.push(p(`M${x(5)} ${y(5)}L${x(6.8)} ${y(6.8)}`));
  }
  return out;
}

/**
 * Built once when the module loads: `sun` calls `rays()`, which calls `p`, so `p` has to be
 * defined above this object. The entries are shared by every icon drawn from them and must not be
 * changed at run time. `satisfies` checks each entry's form while keeping the exact key names, so
 * a misspelt `DRAWINGS` key is a type error.
 */
export const DRAWINGS = {
  send: { box: 24, stroke: 2.2, defaultSize: 16, shapes: [p('M12 19V5'), p('M6 11l6-6 6 6')] },
  reply: {
    box: 24,
    stroke: 1.7,
    defaultSize: 14,
    shapes: [p('M9 5L4 10l5 5'), p('M4 10h9a7 7 0 0 1 7 7v2')],
  },
  pencil: {
    box: 24,
    stroke: 1.7,
    defaultSize: 14,
    shapes: [p('M16.5 3.5a2.12 2.12 0 0 1 3 3L8 18l-4 1 1-4z'), p('M3 21.5h9')],
  },
  trash: {
    box: 24,
    stroke: 1.7,
    defaultSize: 14,
    shapes: [
      p('M4 7h16'),
      p('M9 7V4.5a.5.5 0 0 1 .5-.5h5a.5.5 0 0 1 .5.5V7'),
      p('M6 7l1 12.2a1 1 0 0 0 1 .8h8a1 1 0 0 0 1-.8L18 7'),
      p('M10 11v5.5'),
      p('M14 11v5.5'),
    ],
  },
  copy: {
    box: 24,
    stroke: 1.7,
    defaultSize: 14,
    shapes: [
      p('M15 9V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h4'),
      { tag: 'rect', x: 9, y: 9, width: 12, height: 12, rx: 2 },
    ],
  },
  file: {
    box: 24,
    stroke: 1.7,
    defaultSize: 14,
    shapes: [p('M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z'), p('M14 3v6h6')],
  },
  paperclip: {
    box: 24,
    stroke: 1.7,
    defaultSize: 16,
    shapes: [
      p(
        'M20.5 11.5l-8.4 8.4a5 5 0 0 1-7.1-7.1l8.8-8.8a3.3 3.3 0 0 1 4.7 4.7l-8.8 8.8a1.65 1.65 0 0 1-2.35-2.35L15.5 7',
      ),
    ],
  },
  refresh: {
    box: 24,
    stroke: 1.8,
    defaultSize: 14,
    shapes: [p('M20.5 12a8.5 8.5 0 1 1-2.5-6.01'), p('M20.5 3.5v5h-5')],
  },
  download: {
    box: 24,
    stroke: 2,
    defaultSize: 14,
    shapes: [p('M4 15v4a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-4'), p('M12 4v11'), p('M7 10l5 5 5-5')],
  },
  camera: {
    box: 24,
    stroke: 1.7,
    defaultSize: 14,
    shapes: [
      p(
        'M3 8.5a2 2 0 0 1 2-2h2.5L9 4.5h6l1.5 2H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
      ),
      { tag: 'circle', cx: 12, cy: 13, r: 3.5 },
    ],
  },
  chevron: { box: 24, stroke: 1.8, defaultSize: 14, shapes: [p('M9 6l6 6-6 6')] },
  plus: { box: 24, stroke: 1.8, defaultSize: 14, shapes: [p('M12 5v14'), p('M5 12h14')] },
  check: { box: 24, stroke: 2, defaultSize: 14, shapes: [p('M5 12.5l4.5 4.5L19 7')] },
  close: { box: 24, stroke: 1.8, defaultSize: 14, shapes: [p('M6 6l12 12'), p('M18 6L6 18')] },
  sun: {
    box: 16,
    stroke: 1.3,
    defaultSize: 14,
    shapes: [{ tag: 'circle', cx: 8, cy: 8, r: 3 }, ...rays()],
  },
  folders: {
    box: 16,
    stroke: 1.3,
    defaultSize: 14,
    shapes: [
      p(
        'M1.75 4.25a1 1 0 0 1 1-1h3.2l1.5 1.5h5.8a1 1 0 0 1 1 1v6.5a1 1 0 0 1-1 1H2.75a1 1 0 0 1-1-1z',
      ),
    ],
  },
  share: {
    box: 24,
    stroke: 1.7,
    defaultSize: 14,
    shapes: [p('M12 15V3.5'), p('M8 7.5l4-4 4 4'), p('M5 12v7a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-7')],
  },
  search: {
    box: 24,
    stroke: 1.7,
    defaultSize: 14,
    shapes: [{ tag: 'circle', cx: 11, cy: 11, r: 6.5 }, p('M20 20l-4.4-4.4')],
  },
  device: {
    box: 24,
    stroke: 1.7,
    defaultSize: 14,
    shapes: [
      { tag: 'rect', x: 3, y: 4.5, width: 18, height: 15, rx: 2 },
      p('M7 9.5l3 2.5-3 2.5'),
      p('M12.5 15h4.5'),
    ],
  },
  pin: {
    box: 24,
    stroke: 1.7,
    defaultSize: 14,
    shapes: [p('M9 3.5h6l-1 6.5 3 3v1.5H7V13l3-3z'), p('M12 14.5V21')],
  },
  /** The reminder bell of the markdown layer: body and clapper. */
  bell: {
    box: 24,
    stroke: 1.6,
    defaultSize: 18,
    shapes: [p('M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z'), p('M10 20.5a2.2 2.2 0 0 0 4 0')],
  },
} satisfies Record<string, LineDrawing>;

/**
 * The text counterpart of `ShapeView` in icons.tsx: a new kind of shape needs a branch in both, as
 * the last line takes whatever is left for a rectangle. Values are written without escaping, which
 * suits the constants above, as none of them holds a quote or an angle bracket.
 */
function shapeMarkup(s: Shape): string {
  if (s.tag === 'path') return `<path d="${s.d}"/>`;
  if (s.tag === 'circle') return `<circle cx="${s.cx}" cy="${s.cy}" r="${s.r}"/>`;
  return `<rect x="${s.x}" y="${s.y}" width="${s.width}" height="${s.height}" rx="${s.rx}"/>`;
}

/** One drawing as SVG markup text; `style` is a fixed text of the caller's, never input. */
export function lineIconMarkup(d: LineDrawing, size: number, style = ''): string {
  // Attribute names are hyphenated here because the result is parsed as HTML rather than passed to
  // React. An empty `style` leaves the attribute out altogether. For `DRAWINGS.chevron` at 14 the
  // result is a 14 px drawing with the view box `0 0 24 24` and a single path.
  return (
    `<svg width="${size}" height="${size}" viewBox="0 0 ${d.box} ${d.box}" fill="none" ` +
    `stroke="currentColor" stroke-width="${d.stroke}" stroke-linecap="round" ` +
    `stroke-linejoin="round"${style ? ` style="${style}"` : ''} aria-hidden="true">` +
    d.shapes.map(shapeMarkup).join('') +
    '</svg>'
  );
}

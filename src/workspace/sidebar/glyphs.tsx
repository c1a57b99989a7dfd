// The sidebar's 13 px line glyphs: the pinned system rows, the catalogue kinds, and the row
// marks of messenger, guest, meeting-room and TZ rows. 24-unit box, current colour.

/** A circle as a path, so every glyph is a list of paths. */
const ring = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

/**
 * One array shared by the four health keys of PATHS, so an edit here changes all four rows at
 * once.
 */
const HEALTH = ['M3 6h18v12H3z', 'M7 10v4', 'M5 12h4', 'M12 10h6', 'M12 14h5'];

/**
 * Each string becomes the d of one stroked path. Tiny segments such as "M12 17h.01" are dots: the
 * round line cap gives the near-zero length its visible size. A circle from ring is two half arcs,
 * since one SVG arc that ends where it starts draws nothing: ring(12, 12, 9) starts at "M3 12",
 * goes 18 right and 18 back. A kind listed in BUILT_IN_GLYPHS of rail.ts needs its key here too,
 * because its session row carries no icon text to fall back on.
 */
const PATHS: Record<string, readonly string[]> = {
  observer: ['M4 7h16', 'M4 12h16', 'M4 17h16'],
  support: [ring(12, 12, 9), 'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.8.4-1 .9-1 1.7', 'M12 17h.01'],
  secretary: ['M9 4a3 3 0 0 1 6 0v7a3 3 0 0 1-6 0z', 'M6 11a6 6 0 0 0 12 0', 'M12 17v4'],
  expertise: ['M8 4h8v3H8z', 'M6 5H5v16h14V5h-1', 'M9 14l2 2 4-4'],
  'clinic.imaging': [
    'M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.5-7 10-7 10z',
    'M3 12h4l2-3 3 6 2-3h7',
  ],
  'health.tavik': HEALTH,
  'health.melvo': HEALTH,
  'health.zorine': HEALTH,
  'health.prandel': HEALTH,
  'market.vision': ['M3 17l6-6 4 4 8-8', 'M15 7h6v6'],
  'kx-network': ['M4 4h16v7H4z', 'M4 13h16v7H4z', 'M8 7.5h.01', 'M8 16.5h.01'],
  'dev.observer': ['M3 4h18v16H3z', 'M7 10l3 2-3 2', 'M12 15h5'],
  'ovk-home': ['M4 11l8-7 8 7', 'M6 10v10h12V10', 'M10 12l2.5 2-2.5 2'],
  'voice.studio': ['M9 18V6l10-2v12', ring(7, 18, 2), ring(17, 16, 2), 'M9 9l10-2'],
  'office.letterhead': ['M6 3h8l4 4v14H6z', 'M14 3v4h4', 'M9 13h6', 'M9 17h6'],
  gorveth: ['M12 3l-5 7h3l-4 6h12l-4-6h3z', 'M12 16v5'],
  'kx-mozg': [
    'M12 4v16',
    'M12 5a3.5 3.5 0 0 0-6 2 3.5 3.5 0 0 0-1 6 3.5 3.5 0 0 0 3 5 3 3 0 0 0 4 1',
    'M12 5a3.5 3.5 0 0 1 6 2 3.5 3.5 0 0 1 1 6 3.5 3.5 0 0 1-3 5 3 3 0 0 1-4 1',
  ],
  coordinator: [ring(12, 12, 7), ring(12, 12, 2.5), 'M12 2v3', 'M12 19v3', 'M2 12h3', 'M19 12h3'],
  'tq-pellan': ['M6 11a6 6 0 0 1 12 0v6H6z', 'M6 13h12', 'M8 17v3', 'M16 17v3'],
  'voice.dataset': [
    'M5 6a7 3 0 1 0 14 0a7 3 0 1 0-14 0',
    'M5 6v12c0 1.7 3.1 3 7 3s7-1.3 7-3V6',
    'M5 12c0 1.7 3.1 3 7 3s7-1.3 7-3',
  ],
  'voice.reading': [
    'M12 6c-2-1.5-5-2-8-2v14c3 0 6 .5 8 2 2-1.5 5-2 8-2V4c-3 0-6 .5-8 2z',
    'M12 6v14',
  ],
  'mail.admin': [
    'M13 18H3V5h18v6',
    'M3 6l9 7 9-7',
    'M18 13l3 1.2v2.3c0 2-1.4 3-3 3.5-1.6-.5-3-1.5-3-3.5v-2.3z',
  ],
  'office.mail': ['M3 5h18v14H3z', 'M3 6l9 7 9-7'],
  meet: [ring(9, 8, 3.5), 'M3 20c0-3.5 2.7-6 6-6s6 2.5 6 6', 'M19 8v6', 'M16 11h6'],
  vault: ['M5 11h14v10H5z', 'M8 11V7a4 4 0 0 1 8 0v4'],
  images: [
    'M12 3a9 9 0 0 0 0 18c1.5 0 2-1 2-2s-1-1.5-1-2.5 1-1.5 2-1.5h2a4 4 0 0 0 4-4c0-4.4-4-8-9-8z',
    'M7.5 11h.01',
    'M10 7h.01',
    'M15 7.5h.01',
  ],
  tenants: ['M9 6h11', 'M9 12h11', 'M9 18h11', 'M4.5 6h.01', 'M4.5 12h.01', 'M4.5 18h.01'],
  participant: [ring(12, 8, 4), 'M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7'],
  // Row marks.
  group: [
    ring(9, 8, 3),
    'M3 19c0-3 2.7-5 6-5s6 2 6 5',
    'M16 5a3 3 0 0 1 0 6',
    'M17 14c2.4.4 4 2.2 4 5',
  ],
  bubble: ['M4 5h16v11H9l-5 4z'],
  person: [ring(12, 8, 4), 'M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7'],
  camera: ['M3 7h12v10H3z', 'M15 11l6-4v10l-6-4'],
  document: ['M6 3h8l4 4v14H6z', 'M14 3v4h4', 'M9 13h6', 'M9 17h4'],
};

/**
 * The own-property check keeps inherited names out: a plain PATHS['constructor'] would find a
 * function on Object.prototype, not a list of paths.
 */
export const hasGlyph = (key: string): boolean => Object.prototype.hasOwnProperty.call(PATHS, key);

export function SidebarGlyph({ name }: { name: string }) {
  // The Record type promises an array for every string, so the check at run time is what separates
  // known names from unknown ones.
  const paths = hasGlyph(name) ? PATHS[name] : null;
  // An unknown name renders no element at all, not an empty svg.
  if (!paths) return null;
  // The 24-unit box is drawn at 13 px, so the 1.8 stroke comes out just under 1 px (1.8 × 13 / 24
  // = 0.975). The index works as a key because the path lists are constant and never reordered.
  // The svg is hidden from assistive technology, so the row's own text has to carry the meaning.
  return (
    <svg
      className="sb-glyph"
      width={13}
      height={13}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}

/** The glyph slot of a kind without a built-in glyph: its catalogue icon as text. */
export function GlyphText({ text }: { text: string }) {
  // Shares the sb-glyph class with the svg glyph. An empty text still renders the span, so the
  // slot element stays in the row.
  return (
    <span className="sb-glyph sb-glyph-text" aria-hidden="true">
      {text}
    </span>
  );
}

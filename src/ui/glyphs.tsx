// The frame's inline pictograms: line drawings on a 24-unit box in the current colour.
const PATHS = {
  bars: ['M4 7h16', 'M4 12h16', 'M4 17h16'],
  messages: ['M4 5h16v11H9l-5 4z'],
  files: ['M6 3h8l4 4v14H6z', 'M14 3v4h4'],
  vault: ['M3 7h6l2 2h10v10H3z', 'M10 14h4'],
  home: ['M4 11l8-7 8 7', 'M6 10v10h12V10'],
  clipboard: ['M8 4h8v3H8z', 'M6 5H5v16h14V5h-1', 'M9 12h6', 'M9 16h4'],
  dots: ['M5 12h.01', 'M12 12h.01', 'M19 12h.01'],
  phone: [
    'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z',
  ],
  video: ['M3 7h12v10H3z', 'M15 11l6-4v10l-6-4'],
  bell: ['M6 16V11a6 6 0 0 1 12 0v5l2 2H4z', 'M10 20a2 2 0 0 0 4 0'],
  exit: ['M15 4h4v16h-4', 'M10 17l5-5-5-5', 'M15 12H3'],
  down: ['M12 5v14', 'M6 13l6 6 6-6'],
  mic: ['M9 4a3 3 0 0 1 6 0v7a3 3 0 0 1-6 0z', 'M6 11a6 6 0 0 0 12 0', 'M12 17v4'],
  picture: ['M3 5h18v14H3z', 'M3 16l5-5 4 4 3-3 6 6', 'M15 9h.01'],
  trend: ['M3 17l6-6 4 4 8-8', 'M15 7h6v6'],
  screen: ['M3 4h18v12H3z', 'M8 20h8', 'M7 8h10', 'M7 12h6'],
  bubble: ['M21 12a8 8 0 0 1-11.6 7.1L4 20l1-4.6A8 8 0 1 1 21 12z'],
  gear: [
    'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
    'M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1',
  ],
} as const;

/**
 * Follows the keys of `PATHS`: a new entry there becomes a valid name at once, and a misspelt name
 * fails type checking.
 */
export type GlyphName = keyof typeof PATHS;

/**
 * Draws each path string of the named entry as its own path element. The stroke width is in units
 * of the 24-unit box, so it scales with `size`: the default 1.8 at size 12 comes out 0.9 px wide.
 * The drawing is hidden from assistive technology, so a control holding just a glyph needs a label
 * of its own.
 */
export function Glyph({
  name,
  size,
  strokeWidth = 1.8,
}: {
  name: GlyphName;
  size: number;
  strokeWidth?: number;
}) {
  // The round caps also make the dots visible: a segment such as `M5 12h.01` has almost no length,
  // and its caps form the dot.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** Enter or Space acts as a click on an element that plays a button. */
export function pressKeys(run: () => void) {
  return (e: { key: string; preventDefault(): void }) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Without this, Space would also scroll the page. Other keys pass through with their default
      // action intact.
      e.preventDefault();
      run();
    }
  };
}

/** The small breathing dot of a waiting line. */
export function PulseDot({ colour = 'var(--accent)' }: { colour?: string }) {
  // The animation name has to match a keyframes rule in the page's styles; with none, the dot is
  // drawn but stands still.
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        width: 8,
        height: 8,
        marginRight: 8,
        borderRadius: '50%',
        background: colour,
        verticalAlign: 'middle',
        animation: 'ag-pulse 1.4s ease-in-out infinite',
      }}
    />
  );
}

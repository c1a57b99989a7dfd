// Small drawings of the canvas chrome, in the current text colour.

/** Six dots in two columns, 9 × 13 px. */
export function GripGlyph() {
  return (
    <svg width="9" height="13" viewBox="0 0 9 13" aria-hidden="true" fill="currentColor">
      {[2, 6.5, 11].map((y) =>
        [2, 7].map((x) => <circle key={x + '-' + y} cx={x} cy={y} r="1.3" />),
      )}
    </svg>
  );
}

/** Three dots in a row. */
export function KebabGlyph() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" fill="currentColor">
      <circle cx="3" cy="7" r="1.4" />
      <circle cx="7" cy="7" r="1.4" />
      <circle cx="11" cy="7" r="1.4" />
    </svg>
  );
}

/** Two diagonal arrows pointing outwards. */
export function ExpandGlyph() {
  return (
    <svg
      width="13"
      height="13"
      viewBox="0 0 14 14"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.4"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M8.5 1.5h4v4M12.5 1.5 8 6M5.5 12.5h-4v-4M1.5 12.5 6 8" />
    </svg>
  );
}

export function ChevronDownGlyph() {
  return (
    <svg
      width="10"
      height="10"
      viewBox="0 0 10 10"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.4"
    >
      <path d="M2 3.5 5 6.5 8 3.5" />
    </svg>
  );
}

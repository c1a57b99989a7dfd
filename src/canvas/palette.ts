// Colours and face of every design-canvas view.
export const DC = {
  bg: '#f0eeea',
  grid: 'rgba(40, 30, 20, 0.07)',
  label: '#6f6a62',
  title: '#2b2824',
  subtitle: '#8d877d',
  postitBg: '#fdf1a6',
  postitText: '#5a4416',
  font: '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
} as const;

/** The accent of the canvas chrome: the delete entry, the drag ring, the editing ring. */
export const DC_ACCENT = '#c2553a';

// Design tokens: custom properties on the document element. Views style inline with the
// same names, so every name here is an interface. Dark is the default; "light" overrides
// the colours only.

/** The colour tokens, dark values. */
export const DARK_TOKENS = {
  '--bg-app': '#1d1f26',
  '--bg-panel': '#23252d',
  '--bg-card': '#292c36',
  '--bg-card-2': '#2f333e',
  '--bg-inset': '#34394a',
  '--bg-hover': '#353a47',
  '--bg-sidebar': '#191b21',
  '--bg-rail': '#1c1e25',
  '--up-veil-0': 'rgba(29, 31, 38, 0)',
  '--up-veil-1': 'rgba(29, 31, 38, .70)',
  '--up-x-bg': 'rgba(12, 14, 18, .85)',
  '--line': '#2d313c',
  '--line-2': '#383d49',
  '--line-strong': '#454a58',
  '--ink': '#e8eaef',
  '--ink-2': '#c5c8d0',
  '--ink-3': '#888d99',
  '--ink-4': '#5a5f6c',
  '--ink-5': '#3f4452',
  '--accent': '#3ddc97',
  '--accent-2': '#5ce5a8',
  '--accent-dim': '#2a9b6c',
  '--accent-soft': 'rgba(61, 220, 151, .10)',
  '--accent-tint': 'rgba(61, 220, 151, .05)',
  '--accent-line': 'rgba(61, 220, 151, .28)',
  '--accent-ink': '#0c1b14',
  '--warn': '#d9a05a',
  '--warn-soft': 'rgba(217, 160, 90, .12)',
  '--rose': '#d97a82',
  '--halo-1': 'rgba(61,220,151,.03)',
  '--halo-2': 'rgba(61,220,151,.02)',
} as const;

export type ColourToken = keyof typeof DARK_TOKENS;

/** The same colour tokens under `data-theme="light"`. */
export const LIGHT_TOKENS: Record<ColourToken, string> = {
  '--bg-app': '#f4efe2',
  '--bg-panel': '#ece6d4',
  '--bg-card': '#fbf8ee',
  '--bg-card-2': '#f1ecdc',
  '--bg-inset': '#e6e0cb',
  '--bg-hover': '#ece6d2',
  '--bg-sidebar': '#e8e1ce',
  '--bg-rail': '#ebe4d1',
  '--up-veil-0': 'rgba(244, 239, 226, 0)',
  '--up-veil-1': 'rgba(244, 239, 226, .70)',
  '--up-x-bg': 'rgba(255, 253, 247, .92)',
  '--line': '#d6cfb8',
  '--line-2': '#c4bca2',
  '--line-strong': '#a8a085',
  '--ink': '#1a1c1f',
  '--ink-2': '#3a3f47',
  '--ink-3': '#6c7280',
  '--ink-4': '#97927f',
  '--ink-5': '#c2bda7',
  '--accent': '#1d8a5a',
  '--accent-2': '#14724a',
  '--accent-dim': '#135838',
  '--accent-soft': 'rgba(29, 138, 90, .10)',
  '--accent-tint': 'rgba(29, 138, 90, .05)',
  '--accent-line': 'rgba(29, 138, 90, .30)',
  '--accent-ink': '#ffffff',
  '--warn': '#a8763a',
  '--warn-soft': 'rgba(168, 118, 58, .12)',
  '--rose': '#a3525a',
  '--halo-1': 'rgba(29,138,90,.04)',
  '--halo-2': 'rgba(29,138,90,.02)',
};

export type Theme = 'dark' | 'light';
export const THEME_TOKENS: Record<Theme, Record<ColourToken, string>> = {
  dark: DARK_TOKENS,
  light: LIGHT_TOKENS,
};

/** Prose faces by `data-prose`; any other value (or none) gives the default stack. */
export const PROSE_FACES = {
  garamond: '"EB Garamond", Georgia, serif',
  cormorant: '"Cormorant Garamond", Georgia, serif',
  sourceserif: '"Source Serif 4", Georgia, serif',
} as const;
export type ProseFace = keyof typeof PROSE_FACES;
export const DEFAULT_PROSE_STACK = '"Cormorant Garamond", "EB Garamond", Georgia, serif';

/** Brand green of links, unread badges and live dots; the value the rules fall back to. */
export const MINT = '#3ED598';

/** Tokens both themes share: fonts, type scale, radii, the right column's width. */
export const SHARED_TOKENS = {
  '--right-w': '420px',
  '--kbd-bg': 'var(--bg-inset)',
  '--mint': MINT,
  '--sans': '"Inter", "Helvetica Neue", Helvetica, Arial, sans-serif',
  '--mono': '"JetBrains Mono", ui-monospace, "SF Mono", Menlo, monospace',
  '--serif-prose': DEFAULT_PROSE_STACK,
  '--serif': '"Source Serif 4", Georgia, serif',
  '--t-xs': '11px',
  '--t-sm': '12px',
  '--t-md': '13px',
  '--t-lg': '16px',
  '--t-xl': '17px',
  '--t-2xl': '22px',
  '--radius': '8px',
  '--radius-sm': '6px',
} as const;

/** Read by the rules but declared elsewhere or nowhere; every read carries a fallback. */
export const UNDECLARED_PROPERTIES = ['--prose-scale', '--panel-2', '--danger', '--bg-2'] as const;

/** The theme a `data-theme` value paints: only "light" leaves the dark default. */
export function themeOf(attr: string | null | undefined): Theme {
  return attr === 'light' ? 'light' : 'dark';
}

/** The `--serif-prose` stack a `data-prose` value selects. */
export function proseStackOf(attr: string | null | undefined): string {
  return attr && Object.prototype.hasOwnProperty.call(PROSE_FACES, attr)
    ? PROSE_FACES[attr as ProseFace]
    : DEFAULT_PROSE_STACK;
}

const decls = (tokens: Record<string, string>) =>
  Object.keys(tokens)
    .map((name) => `  ${name}: ${tokens[name]};`)
    .join('\n');

const proseRules = (Object.keys(PROSE_FACES) as ProseFace[])
  .map((face) => `:root[data-prose="${face}"] { --serif-prose: ${PROSE_FACES[face]}; }`)
  .join('\n');

export const TOKENS_CSS = `
:root {
${decls(SHARED_TOKENS)}
${decls(DARK_TOKENS)}
}
:root[data-theme="light"] {
${decls(LIGHT_TOKENS)}
}
${proseRules}
`;

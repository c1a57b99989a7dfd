// @vitest-environment node
import { checkCss } from '../../../scripts/compat-check.ts';
import { WORKSPACE_STYLES } from './index.ts';
import { UNDECLARED_PROPERTIES } from './tokens.ts';

/** The declarations of the first top-level block whose selector is exactly `selector`. */
function block(selector: string): Map<string, string> {
  const text = WORKSPACE_STYLES.replace(/\/\*[\s\S]*?\*\//g, '');
  const at = text.search(
    new RegExp('(^|\\n)' + selector.replace(/[[\]().*+?"]/g, '\\$&') + ' \\{'),
  );
  expect(at, selector).toBeGreaterThanOrEqual(0);
  const open = text.indexOf('{', at);
  const body = text.slice(open + 1, text.indexOf('}', open));
  const out = new Map<string, string>();
  for (const d of body.split(';')) {
    const i = d.indexOf(':');
    if (i > 0) out.set(d.slice(0, i).trim(), d.slice(i + 1).trim());
  }
  return out;
}

const dark = block(':root');
const light = block(':root[data-theme="light"]');
const SHARED = [
  '--right-w',
  '--kbd-bg',
  '--mint',
  '--sans',
  '--mono',
  '--serif-prose',
  '--serif',
  '--t-xs',
  '--t-sm',
  '--t-md',
  '--t-lg',
  '--t-xl',
  '--t-2xl',
  '--radius',
  '--radius-sm',
];

describe('workspace stylesheet', () => {
  it('passes the Chromium 84 compatibility check', () => {
    expect(checkCss(WORKSPACE_STYLES, 'WORKSPACE_STYLES')).toEqual([]);
  });

  it('gives both themes the same colour tokens and keeps the shared ones out of the light block', () => {
    const darkColours = [...dark.keys()].filter((k) => !SHARED.includes(k)).sort();
    expect([...light.keys()].sort()).toEqual(darkColours);
    expect(light.size).toBe(31);
    for (const k of SHARED) expect(dark.has(k), k).toBe(true);
  });

  it.each([
    ['dark', '--bg-app', '#1d1f26'],
    ['dark', '--bg-sidebar', '#191b21'],
    ['dark', '--ink-4', '#5a5f6c'],
    ['dark', '--accent', '#3ddc97'],
    ['dark', '--accent-line', 'rgba(61, 220, 151, .28)'],
    ['dark', '--up-x-bg', 'rgba(12, 14, 18, .85)'],
    ['dark', '--halo-1', 'rgba(61,220,151,.03)'],
    ['light', '--bg-app', '#f4efe2'],
    ['light', '--line-strong', '#a8a085'],
    ['light', '--accent-ink', '#ffffff'],
    ['light', '--accent-line', 'rgba(29, 138, 90, .30)'],
    ['light', '--up-veil-1', 'rgba(244, 239, 226, .70)'],
    ['light', '--rose', '#a3525a'],
    ['shared', '--right-w', '420px'],
    ['shared', '--kbd-bg', 'var(--bg-inset)'],
    ['shared', '--mint', '#3ED598'],
    ['shared', '--mono', '"JetBrains Mono", ui-monospace, "SF Mono", Menlo, monospace'],
    ['shared', '--serif-prose', '"Cormorant Garamond", "EB Garamond", Georgia, serif'],
    ['shared', '--t-lg', '16px'],
    ['shared', '--radius-sm', '6px'],
  ])('declares %s %s as %s', (where, token, value) => {
    expect((where === 'light' ? light : dark).get(token)).toBe(value);
  });

  it.each([
    ['garamond', '"EB Garamond", Georgia, serif'],
    ['cormorant', '"Cormorant Garamond", Georgia, serif'],
    ['sourceserif', '"Source Serif 4", Georgia, serif'],
  ])('switches the prose face for data-prose %s', (face, stack) => {
    expect(block(`:root[data-prose="${face}"]`).get('--serif-prose')).toBe(stack);
  });

  it('reads only declared properties, and the undeclared ones always with a fallback', () => {
    const declared = new Set([...dark.keys()]);
    const undeclared = new Set<string>(UNDECLARED_PROPERTIES);
    for (const m of WORKSPACE_STYLES.matchAll(/var\((--[\w-]+)\s*(,?)/g)) {
      const [, name, comma] = m;
      if (undeclared.has(name)) expect(comma, `${name} without a fallback`).toBe(',');
      else expect(declared.has(name), `${name} is not declared`).toBe(true);
    }
  });

  it('uses no engine features newer than Chromium 84 that the checker does not look for', () => {
    const text = WORKSPACE_STYLES;
    expect(text).not.toMatch(/:(is|where|has|focus-visible)\(|:focus-visible/);
    expect(text).not.toMatch(/\b(aspect-ratio|scrollbar-width|scrollbar-color)\s*:/);
    // The first `gap` in a flex row would be ignored there: none at all, to be safe.
    expect(text).not.toMatch(/(^|[\s;{])(row-|column-)?gap\s*:/);
  });
});

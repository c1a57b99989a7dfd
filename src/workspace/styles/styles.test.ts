// @vitest-environment node
import { checkCss } from '../../../scripts/compat-check.ts';
import { BRANDED_DIALOG_STYLES } from '../../shell/dialogs/dialogStyles.ts';
import { WORKSPACE_STYLES } from './index.ts';
import { OVERLAYS_CSS } from './overlays.ts';
import { PAGE_STYLES } from './page.ts';
import { PHONE_MEDIA, REDUCED_MOTION_MEDIA } from './layout.ts';
import { UNDECLARED_PROPERTIES } from '../../ui/styles/tokens.ts';

/** The declarations of the first top-level block whose selector is exactly `selector`. */
function block(selector: string): Map<string, string> {
  // Comments go first, so that a brace, colon or semicolon inside one is not read as part of a
  // rule.
  const text = WORKSPACE_STYLES.replace(/\/\*[\s\S]*?\*\//g, '');
  // The selector must start a line and be followed at once by ` {`. So `:root` does not stop at
  // `:root[data-theme="light"]`, and an indented rule inside an at-rule is passed over. Brackets,
  // dots and quotes in the selector are escaped to match literally.
  const at = text.search(
    new RegExp('(^|\\n)' + selector.replace(/[[\]().*+?"]/g, '\\$&') + ' \\{'),
  );
  // `search` gives -1 for a missing block; without this check the slices below would quietly read
  // some other rule. The selector is passed as the message to show which one is missing.
  expect(at, selector).toBeGreaterThanOrEqual(0);
  const open = text.indexOf('{', at);
  // The body ends at the first closing brace, so this only suits blocks with nothing nested in
  // them.
  const body = text.slice(open + 1, text.indexOf('}', open));
  const out = new Map<string, string>();
  for (const d of body.split(';')) {
    // Splitting at the first colon leaves later colons in the value. `--t-lg: 16px` becomes
    // `--t-lg` and `16px`, while the blank piece after the last semicolon has no colon and is
    // dropped. A property declared twice keeps its last value, as in the cascade.
    const i = d.indexOf(':');
    if (i > 0) out.set(d.slice(0, i).trim(), d.slice(i + 1).trim());
  }
  return out;
}

/**
 * Both blocks are read while the file loads, before any test runs, so a missing one stops the
 * whole file and not a single case.
 */
const dark = block(':root');
const light = block(':root[data-theme="light"]');
/**
 * Tokens that only the bare `:root` block declares. The light theme still gets them, because that
 * block matches the same root element. A new token with one value for both themes belongs in this
 * list; any other has to be declared in both blocks.
 */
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
  it('passes the Chromium 84 compatibility check, with the overlays’ own sheet', () => {
    expect(checkCss(WORKSPACE_STYLES, 'WORKSPACE_STYLES')).toEqual([]);
    expect(checkCss(OVERLAYS_CSS, 'OVERLAYS_CSS')).toEqual([]);
  });

  it('gives both themes the same colour tokens and keeps the shared ones out of the light block', () => {
    const darkColours = [...dark.keys()].filter((k) => !SHARED.includes(k)).sort();
    expect([...light.keys()].sort()).toEqual(darkColours);
    // The comparison above cannot notice a token added to or removed from both blocks at once; the
    // fixed count does, and has to be changed along with the tokens.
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
    // Rows marked `shared` are looked up in the dark block, where those tokens are declared.
    // Values are compared as text, so spacing and letter case count: `rgba(61,220,151,.03)` would
    // not equal the same colour written with spaces.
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
    // The dark block's names are enough, since an earlier test holds the light block to a subset
    // of them.
    const declared = new Set([...dark.keys()]);
    const undeclared = new Set<string>(UNDECLARED_PROPERTIES);
    // A match stops after the name and an optional comma, so a variable nested in a fallback is
    // found as well: `var(--a, var(--b))` yields `--a` with a comma and then `--b` without one.
    for (const m of (WORKSPACE_STYLES + OVERLAYS_CSS).matchAll(/var\((--[\w-]+)\s*(,?)/g)) {
      const [, name, comma] = m;
      if (undeclared.has(name)) expect(comma, `${name} without a fallback`).toBe(',');
      else expect(declared.has(name), `${name} is not declared`).toBe(true);
    }
  });

  it('uses no engine features newer than Chromium 84 that the checker does not look for', () => {
    // Comments are left in here, so even a comment that spells out one of these declarations makes
    // the test fail.
    const text = WORKSPACE_STYLES + OVERLAYS_CSS;
    expect(text).not.toMatch(/:(is|where|has|focus-visible)\(|:focus-visible/);
    expect(text).not.toMatch(/\b(aspect-ratio|scrollbar-width|scrollbar-color)\s*:/);
    // The first `gap` in a flex row would be ignored there: none at all, to be safe.
    expect(text).not.toMatch(/(^|[\s;{])(row-|column-)?gap\s*:/);
  });
});

/** The declarations of the rule whose selector list is exactly `selector`, inside `media` or at top level. */
function rule(css: string, selector: string, media?: string): Map<string, string> | null {
  let text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  if (media) {
    // The query has to be written exactly as in the stylesheet, and only the first block with that
    // query is searched.
    const at = text.indexOf('@media ' + media + ' {');
    if (at < 0) return null;
    let depth = 0;
    let end = text.indexOf('{', at);
    for (let i = end; i < text.length; i++) {
      if (text[i] === '{') depth++;
      else if (text[i] === '}' && --depth === 0) {
        end = i;
        break;
      }
    }
    text = text.slice(text.indexOf('{', at) + 1, end);
  } else {
    // top level only: drop every at-rule block
    text = text.replace(/@[^{]+\{(?:[^{}]*\{[^{}]*\})*[^{}]*\}/g, '');
  }
  // By now the text holds flat rules only, so each match is one selector list with its
  // declarations.
  for (const m of text.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    // White space is collapsed, so a list broken over several lines equals one written with single
    // spaces. The list must be complete and in the same order: asking for `.a` does not find `.a,
    // .b`. The first match is returned, and later rules for the same selector are not merged in.
    if (m[1].trim().replace(/\s+/g, ' ') !== selector) continue;
    const out = new Map<string, string>();
    for (const d of m[2].split(';')) {
      const i = d.indexOf(':');
      if (i > 0) out.set(d.slice(0, i).trim(), d.slice(i + 1).trim());
    }
    return out;
  }
  return null;
}

/**
 * A missing rule or a missing `z-index` turns into NaN, which fails both the greater-than and the
 * less-than checks below, so a renamed selector cannot slip through them.
 */
const z = (css: string, selector: string, media?: string) =>
  Number(rule(css, selector, media)?.get('z-index'));

describe('page style blocks', () => {
  it('pass the Chromium 84 compatibility check and use nothing newer', () => {
    expect(checkCss(PAGE_STYLES, 'PAGE_STYLES')).toEqual([]);
    const text = PAGE_STYLES.replace(/\/\*[\s\S]*?\*\//g, '');
    expect(text).not.toMatch(/:(is|where|has|focus-visible)\(|:focus-visible/);
    expect(text).not.toMatch(/\b(aspect-ratio|inset|scrollbar-width)\s*:/);
    expect(text).not.toMatch(/(^|[\s;{])(row-|column-)?gap\s*:/);
    expect(text).not.toMatch(/color-mix\(/);
  });

  it('read every token with its dark value as fallback, so they hold without the workspace', () => {
    const reads = [
      ...PAGE_STYLES.matchAll(/var\((--[\w-]+)\s*(?:,\s*([^()]*(?:\([^()]*\))?[^()]*))?\)/g),
    ];
    // A pattern that matched nothing would let the loop pass without checking anything; this floor
    // prevents that.
    expect(reads.length).toBeGreaterThan(50);
    for (const [whole, name, fallback] of reads) {
      expect(fallback, whole).toBeTruthy();
      if (name in dark && !dark.get(name)!.startsWith('var('))
        expect(fallback!.trim(), whole).toBe(dark.get(name));
    }
  });

  it.each([
    // the failed outbox bubble: motionless and fully visible
    ['.turn .bubble.user.obx-local.obx-failed', 'obxFailBlink', '1'],
    // the syncing pills and send button: motionless at 60 %
    ['.up-syncing', 'obxSendFade', '.6'],
    // a committed recording on its way: likewise
    ['.turn .bubble.user.obx-local.obx-syncing', 'obxSendFade', '.6'],
  ])('stop %s (%s) under reduced motion, leaving it at opacity %s', (selector, name, opacity) => {
    expect(rule(PAGE_STYLES, selector)?.get('animation')).toMatch(
      new RegExp('^' + name + ' .* infinite$'),
    );
    // The same selector is looked up again inside the reduced-motion block, so both places have to
    // write it identically. Opacity is compared as text, hence `.6` and not `0.6`.
    const still = rule(PAGE_STYLES, selector, REDUCED_MOTION_MEDIA);
    expect(still?.get('animation')).toBe('none');
    expect(still?.get('opacity')).toBe(opacity);
  });

  it('declare every keyframes they run, except those the workspace or the boot loader declares', () => {
    const declared = new Set([...PAGE_STYLES.matchAll(/@keyframes ([\w-]+)/g)].map((m) => m[1]));
    // These names are gathered from the workspace sheet itself, so removing a keyframes block
    // there fails here if a page style still runs it.
    const elsewhere = new Set(
      [...WORKSPACE_STYLES.matchAll(/@keyframes ([\w-]+)/g)].map((m) => m[1]),
    );
    elsewhere.add('ovDotPulse'); // the boot loader's block
    // Only the first word after `animation:` is taken, so the shorthand has to begin with the
    // keyframes name; `none` is not a name and is skipped.
    for (const [, name] of PAGE_STYLES.matchAll(/animation:\s*([\w-]+)/g)) {
      if (name === 'none') continue;
      expect(declared.has(name) || elsewhere.has(name), name).toBe(true);
    }
  });

  it('stack the call layers above the dialogs and under an open phone drawer', () => {
    const backdrop = z(BRANDED_DIALOG_STYLES, '.ovm-backdrop');
    const incoming = z(PAGE_STYLES, '.call-incoming-banner');
    // This one layer is pinned to a number; the checks around it are relative, so the other layers
    // may move as long as their order holds.
    expect(incoming).toBe(10100);
    expect(incoming).toBeGreaterThan(backdrop);
    expect(incoming).toBeGreaterThan(z(PAGE_STYLES, '.call-fullscreen'));
    expect(z(PAGE_STYLES, '.call-fullscreen')).toBeGreaterThan(z(PAGE_STYLES, '.call-panel'));
    // A conference's stage covers the page as the 1:1 call does, under the banners.
    expect(z(PAGE_STYLES, '.call-conf-screen')).toBe(z(PAGE_STYLES, '.call-fullscreen'));
    expect(z(PAGE_STYLES, '.call-error-toast')).toBeGreaterThan(
      z(PAGE_STYLES, '.call-conf-screen'),
    );
    // The drawer and its backdrop are read from the phone block, because that is where this order
    // applies.
    expect(z(PAGE_STYLES, '.sidebar.mobile-open', PHONE_MEDIA)).toBeGreaterThan(incoming);
    expect(z(PAGE_STYLES, '.mobile-backdrop.visible', PHONE_MEDIA)).toBeGreaterThan(incoming);
    expect(z(PAGE_STYLES, '.nmb-copy-toast')).toBeGreaterThan(
      z(PAGE_STYLES, '.sidebar.mobile-open', PHONE_MEDIA),
    );
    expect(z(PAGE_STYLES, '#ov-update-banner')).toBeLessThan(
      z(PAGE_STYLES, '.artifact-toast-stack'),
    );
  });

  it('lift the drawer, its backdrop, the dialogs and the toasts over the full-screen call while it shows', () => {
    // The checks build one ascending chain: call, drawer backdrop, drawer, dialogs, toasts, copy
    // toast. Each is compared with its neighbour, so moving one layer means keeping it between the
    // two beside it.
    const call = z(PAGE_STYLES, '.call-fullscreen');
    const drawer = z(PAGE_STYLES, 'body.call-fs-open .sidebar.mobile-open');
    const veil = z(PAGE_STYLES, 'body.call-fs-open .mobile-backdrop.visible');
    expect(veil).toBeGreaterThan(call);
    expect(drawer).toBeGreaterThan(veil);
    // `z-index` has no effect on a statically positioned element outside a flex or grid container,
    // so the lifted drawer has to state its position as well.
    expect(rule(PAGE_STYLES, 'body.call-fs-open .sidebar.mobile-open')?.get('position')).toBe(
      'fixed',
    );
    const dialogs = z(PAGE_STYLES, 'body.call-fs-open .ovm-backdrop');
    const toasts = z(PAGE_STYLES, 'body.call-fs-open .ovm-toast-stack');
    expect(dialogs).toBeGreaterThan(drawer);
    expect(toasts).toBeGreaterThan(dialogs);
    expect(toasts).toBeLessThan(z(PAGE_STYLES, '.nmb-copy-toast'));
  });

  it('keep the update banner at its two heights', () => {
    expect(rule(PAGE_STYLES, '#ov-update-banner')?.get('height')).toBe('130px');
    expect(rule(PAGE_STYLES, '#ov-update-banner', '(max-width: 520px)')?.get('height')).toBe(
      '110px',
    );
    expect(
      rule(PAGE_STYLES, '#ov-update-banner .ub-changelog', '(max-width: 520px)')?.get(
        '-webkit-line-clamp',
      ),
    ).toBe('2');
  });
});

describe('service overlays’ own stylesheet', () => {
  it('cover the page opaquely above the dialogs’ backdrop layer, their menu button one above', () => {
    // `rule` returns null when the selector is gone, and the reads below would then throw, which
    // fails the test just the same.
    const overlay = rule(OVERLAYS_CSS, '.vds-overlay')!;
    expect(overlay.get('background')).toBe('var(--bg-app)');
    expect([
      overlay.get('top'),
      overlay.get('right'),
      overlay.get('bottom'),
      overlay.get('left'),
    ]).toEqual(['0', '0', '0', '0']);
    expect(z(OVERLAYS_CSS, '.vds-burger')).toBe(z(OVERLAYS_CSS, '.vds-overlay') + 1);
  });

  it('move the titles clear of the menu button at 820 px and below', () => {
    expect(
      rule(OVERLAYS_CSS, '.vds-title, .vlt-title', '(max-width: 820px)')?.get('margin-left'),
    ).toBe('48px');
  });

  it('let a segment boundary be dragged on touch without scrolling', () => {
    // `touch-action: none` keeps the browser from taking the gesture for scrolling, so the pointer
    // events of the drag keep coming.
    const handle = rule(OVERLAYS_CSS, '.vds-seg-handle')!;
    expect([handle.get('touch-action'), handle.get('height'), handle.get('cursor')]).toEqual([
      'none',
      '32px',
      'ns-resize',
    ]);
  });
});

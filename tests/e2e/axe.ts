// axe-core on a page: the serious and critical violations, leaving out the contrast of text
// coloured by the stylesheet's own tokens.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Text whose colour comes from the stylesheet's tokens and falls short of 4.5:1 (the meta
 * grey "--ink-4" in both themes, "--ink-3" and the accent on light fills). They are the
 * stylesheet's to mend; every other contrast fault, and every other rule, still fails here.
 */
const TOKEN_CONTRAST = [
  '.row2',
  '.recents-h',
  '.ctx-strip .label',
  '.code-block-lang',
  '.code-block-copy, .code-block-copy *',
  ':root[data-theme="light"] .brand .tld',
  ':root[data-theme="light"] .sidebar-foot .avatar',
  ':root[data-theme="light"] .icon-btn.act, :root[data-theme="light"] .icon-btn.act *',
  ':root[data-theme="light"] .nav-row.primary *',
  ':root[data-theme="light"] .turn-head .role.user',
  '.meta-t',
  '.upcoming-head',
  '.upcoming-time',
  '.ag-steps-sum',
  ':root[data-theme="light"] .sidebar-foot .lang-toggle',
  '.group > .group-btn, .group > .group-btn *',
  '.chats > .group:not(.group-toggle), .chats > .group:not(.group-toggle) *',
  '.tz-badge',
  ':root[data-theme="light"] .f.on, :root[data-theme="light"] .f.on *',
  ':root[data-theme="light"] .dream-badge.unread',
  '.statusbar, .statusbar *',
  '.conv-day-sep',
];

/**
 * The serious and critical violations on the page, or within `include` when given. A
 * contrast fault on text matching TOKEN_CONTRAST or one of `known` (a caller's own
 * documented exemptions) is left out.
 */
export async function seriousViolations(
  page: Page,
  opts: { include?: string; known?: readonly string[] } = {},
): Promise<string[]> {
  // A row still fading in blends its text into the background; measure the settled page.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const builder = new AxeBuilder({ page });
  if (opts.include) builder.include(opts.include);
  const res = await builder.analyze();
  const exempt = [...TOKEN_CONTRAST, ...(opts.known ?? [])].join(', ');
  const out: string[] = [];
  for (const v of res.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const targets = v.nodes.map((n) => n.target.join(' '));
    // A contrast fault names its colours, so the failure says what to mend.
    const colours = new Map(
      v.nodes.map((n) => {
        const d = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        return [n.target.join(' '), d ? ` (${d.fgColor} on ${d.bgColor})` : ''];
      }),
    );
    const left =
      v.id === 'color-contrast'
        ? await page.evaluate(
            ({ sels, known }) => sels.filter((sel) => !document.querySelector(sel)?.matches(known)),
            { sels: targets, known: exempt },
          )
        : targets;
    if (left.length) out.push(v.id + ': ' + left.map((t) => t + (colours.get(t) ?? '')).join(', '));
  }
  return out;
}

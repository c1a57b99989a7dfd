// The right panel with a produced file previewed, its files tab and the project-files flyout,
// the status bar, the phone's right-panel sheet, a toast over a full-screen layer, and the
// call-only window, drawn from fixture data in a blank page.
import { describe, expect, it } from 'vitest';
import { box, reachable } from './geometry.ts';
import { seriousViolations } from './axe.ts';
import { fixtureSuite, type Theme, type Viewport } from './fixturePage.ts';
import { screenshot } from './harness.ts';
import { MIN_TARGET_PX, touchTargetsProbe } from '../touchProbes.ts';

/**
 * Draws the workspace's right side from fixture data and checks it by measured boxes, hit tests,
 * texts, screenshots and accessibility scans. Each test goes through `open`, which turns a
 * viewport, a theme and a few switches into one call of the shared suite, with the produced file's
 * address routed to fixed bytes. The tests then act on the page and read the result back. Reads
 * such as `count()` and `allTextContents()` do not wait, so a wait for an element, or a pause for
 * a slide, has to come first wherever the screen is still changing.
 */
const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };
/**
 * The file is one Markdown heading. The preview test expects it as an `h1` without the `# ` and
 * the newline, and expects the link's address to return the whole string, so a change here has to
 * be carried into the expected heading.
 */
const REPORT_BYTES = '# Правки к договору аренды\n';

const fx = fixtureSuite('./src/workspace/panel/panel.testkit.tsx', 'mountPanelFixture');

type Open = 'preview' | 'files' | 'flyout' | 'call';

/**
 * An omitted `open` falls back to 'preview', and `!!` turns an omitted switch into false, so the
 * mount argument holds only plain strings and booleans. The route's leading `**` matches whatever
 * host and port the harness serves from. `>> nth=0` settles on the first marked element, so a
 * second one does no harm.
 */
const open = (
  viewport: Viewport,
  theme: Theme,
  o: { open?: Open; shellImage?: boolean; dialogToast?: boolean; touch?: boolean } = {},
) =>
  fx.open({
    viewport,
    theme,
    touch: o.touch,
    fitCover: true,
    context: { acceptDownloads: true },
    // The produced file itself, as the server hands it out.
    prepare: (context) =>
      context.route('**/api/sessions/s1/artifacts/otchet.md', (r) =>
        r.fulfill({ status: 200, contentType: 'text/markdown; charset=utf-8', body: REPORT_BYTES }),
      ),
    mountArg: {
      open: o.open ?? 'preview',
      shellImage: !!o.shellImage,
      dialogToast: !!o.dialogToast,
    },
    ready: ['[data-boot-ready="1"] >> nth=0'],
  });

/**
 * Text coloured by the stylesheet's tokens that falls short of 4.5:1: the grey ink-4 of the
 * tabs and meta lines and, in the light theme, ink-3 and the accent on light fills. They
 * are the tokens' to mend; every other fault still fails here.
 */
const PANEL_TOKEN_CONTRAST = [
  '.ctx-tabs .tab:not(.on)',
  '.ctx-tabs .tab:not(.on) *',
  '.file .meta',
  '.statusbar, .statusbar *',
  ':root[data-theme="light"] .ctx-h',
  ':root[data-theme="light"] .ctx-tabs .tab.on, :root[data-theme="light"] .ctx-tabs .tab.on *',
  ':root[data-theme="light"] .file .badge',
  ':root[data-theme="light"] .doc-preview .hdr, :root[data-theme="light"] .doc-preview .hdr *',
  ':root[data-theme="light"] .doc-preview .body h2',
  '.flyout .sub',
  ':root[data-theme="light"] .proj-group .muted',
];

describe('right panel in the browser', () => {
  it.each(['dark', 'light'] as const)(
    'shows a produced file previewed with its download link, beside the thread, in %s',
    async (theme) => {
      const { page, errors } = await open(DESKTOP, theme);
      const panel = await box(page, '.ctx-panel');
      const main = await box(page, '.main');
      expect(panel.width).toBe(460);
      expect(panel.right).toBe(DESKTOP.width);
      // The panel spans 980 to 1440 here, so the thread's column has to end by 980.5; the half
      // pixel allows for fractional layout.
      expect(main.right).toBeLessThanOrEqual(panel.x + 0.5);
      expect(await page.locator('.doc-preview .body h1').textContent()).toBe(
        'Правки к договору аренды',
      );
      // `textContent` ignores CSS capitals, so the markup itself must hold 'MD'.
      expect(await page.locator('.doc-preview .hdr .ext').textContent()).toBe('MD');

      const link = page.locator('.doc-preview .hdr a[title="скачать"]');
      expect(await link.getAttribute('download')).toBe('otchet.md');
      // The wait for the event has to be running before the click; clicking first could let the
      // download start unseen.
      const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
      expect(download.suggestedFilename()).toBe('otchet.md');
      expect(download.url()).toBe(fx.h.url('/api/sessions/s1/artifacts/otchet.md'));
      // A routed answer cannot be saved by the browser (it cancels such downloads), so the
      // bytes are read through the link's address instead.
      expect(
        await link.evaluate((a: HTMLAnchorElement) => fetch(a.href).then((r) => r.text())),
      ).toBe(REPORT_BYTES);

      // The status bar is the grid's last row, across the whole width.
      const bar = await box(page, '.statusbar');
      expect([bar.x, bar.width, bar.bottom, bar.height]).toEqual([
        0,
        DESKTOP.width,
        DESKTOP.height,
        28,
      ]);
      expect(await page.locator('.statusbar').textContent()).toContain('ov-nimbra');

      await screenshot(page, `panel-preview-desktop-${theme}`);
      expect(
        await seriousViolations(page, { include: '.ctx-panel', known: PANEL_TOKEN_CONTRAST }),
      ).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  it('the files tab lists the chat files; a produced file opens its preview; the edge drags', async () => {
    const { page } = await open(DESKTOP, 'dark', { open: 'files' });
    // `allTextContents` returns what is there at once, possibly nothing, so the first heading is
    // awaited before the list is read.
    await page.locator('.ctx-section h3').first().waitFor();
    expect(await page.locator('.ctx-section h3').allTextContents()).toEqual([
      'загружены оператором',
      'сгенерированы экспертом',
    ]);
    await screenshot(page, 'panel-files-desktop-dark');
    expect(
      await seriousViolations(page, { include: '.ctx-panel', known: PANEL_TOKEN_CONTRAST }),
    ).toEqual([]);
    await page.locator('[data-artifact-name="otchet.md"] .file-main').click();
    await page.locator('.doc-preview').waitFor();
    expect(await page.locator('.ctx-tabs .tab.on').textContent()).toBe('документ');

    const edge = await box(page, '.resizer');
    // The press lands 3 px inside the handle and the pointer ends 97 px left of its edge: 100 px
    // of travel, which widens the panel from 460 to 560. The four steps give the drag some moves
    // in between instead of a single jump.
    await page.mouse.move(edge.x + 3, 450);
    await page.mouse.down();
    await page.mouse.move(edge.x - 97, 450, { steps: 4 });
    await page.mouse.up();
    expect((await box(page, '.ctx-panel')).width).toBe(560);
  });

  it('the flyout lists chat and project files above the status bar', async () => {
    const { page } = await open(DESKTOP, 'light', { open: 'flyout' });
    await page.waitForTimeout(250); // the flyout slides in over 0.18 s
    const fly = await box(page, '.flyout');
    const bar = await box(page, '.statusbar');
    expect(fly.right).toBe(DESKTOP.width);
    expect(fly.bottom).toBeLessThanOrEqual(bar.y + 0.5);
    // The boxes alone do not tell which layer is on top; the hit test shows that the flyout leaves
    // the bar uncovered.
    expect(await reachable(page, '.statusbar')).toBe(true);
    // The three project files are the three groups below with one file each.
    expect(await page.locator('.flyout .sub').textContent()).toBe('2 в чате · 3 в проекте');
    expect(await page.locator('.proj-group summary').allTextContents()).toEqual([
      'code / (1 файл)',
      'data / (1 файл)',
      '(root) / (1 файл)',
    ]);
    await screenshot(page, 'panel-flyout-desktop-light');
    expect(
      await seriousViolations(page, { include: '.flyout', known: PANEL_TOKEN_CONTRAST }),
    ).toEqual([]);
    await page.getByTitle('Закрыть').click();
    // `count()` does not wait, so the flyout has to be gone as soon as the click is handled, with
    // no closing slide that keeps it mounted.
    expect(await page.locator('.flyout').count()).toBe(0);
  });

  it.each(['dark', 'light'] as const)(
    'on a phone the right panel is a full-screen sheet over the backdrop (%s)',
    async (theme) => {
      const { page, errors } = await open(PHONE, theme, { open: 'files', touch: true });
      await page.waitForTimeout(350); // the sheet slides up over 0.25 s
      const sheet = await box(page, '.ctx-panel');
      expect([sheet.x, sheet.y, sheet.width, sheet.height]).toEqual([
        0,
        0,
        PHONE.width,
        PHONE.height,
      ]);
      expect(await reachable(page, '[data-artifact-name="otchet.md"] .file-main')).toBe(true);
      expect(await reachable(page, '.ctx-tabs .close')).toBe(true);
      await screenshot(page, `panel-phone-files-${theme}`);
      expect(
        await seriousViolations(page, { include: '.ctx-panel', known: PANEL_TOKEN_CONTRAST }),
      ).toEqual([]);
      await page.locator('[data-artifact-name="otchet.md"] .file-main').tap();
      await page.locator('.doc-preview .body h1').waitFor();
      await screenshot(page, `panel-phone-preview-${theme}`);
      await page.locator('.ctx-tabs .close').tap();
      await page.locator('.ctx-panel').waitFor({ state: 'detached' });
      // The backdrop has to leave together with the sheet; one left behind would still lie over
      // the page.
      expect(await page.locator('.mobile-backdrop').count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );

  it('inside the shell an image goes full screen instead of into the panel', async () => {
    const { page } = await open(PHONE, 'dark', { shellImage: true, touch: true });
    await page.locator('.apk-media-overlay').waitFor();
    // Read only after the overlay is up; before that, an absent panel would prove nothing.
    expect(await page.locator('.ctx-panel').count()).toBe(0);
    // above the phone backdrop that the open preview raises
    expect(await reachable(page, '.apk-media-close')).toBe(true);
    // The bar's download and close are a finger's targets.
    const t = await page.evaluate(touchTargetsProbe, {
      scope: '.apk-media-bar',
      min: MIN_TARGET_PX,
    });
    // Both lists below are empty when nothing was measured, so this count keeps a scope that
    // matches no controls from passing.
    expect(t.measured).toBeGreaterThanOrEqual(2);
    expect(t.small).toEqual([]);
    expect(t.overlapping).toEqual([]);
    expect(await page.locator('.statusbar .dot.offline').count()).toBe(1);
    await screenshot(page, 'panel-shell-media');
    await page.locator('.apk-media-close').tap();
    await page.locator('.apk-media-overlay').waitFor({ state: 'detached' });
  });

  it('over a service overlay, a dialog shows above it and a toast above both', async () => {
    const { page } = await open(DESKTOP, 'dark', { dialogToast: true });
    await page.locator('.vds-overlay').waitFor();
    await page.locator('.ovm-backdrop').waitFor();
    await page.waitForTimeout(250); // the toast rises in over 0.18 s
    // Both layers are mounted by now, so a hit on the card means it is stacked over the service
    // overlay, and a hit on the toast means the dialog's backdrop does not cover it.
    expect(await reachable(page, '.ovm-card')).toBe(true);
    expect(await reachable(page, '.ovm-toast')).toBe(true);
    await screenshot(page, 'panel-overlay-dialog-toast');
  });

  it('the call-only window tells that the call ended', async () => {
    const { page, errors } = await open(PHONE, 'dark', { open: 'call' });
    const root = page.locator('.app.call-only');
    expect(await root.getAttribute('data-boot-ready')).toBe('1');
    await page.getByText('Звонок завершён').waitFor();
    await page.getByText('Это окно можно закрыть').waitFor();
    // One selector list counts the sidebar, the composer and the panel together, so any of them
    // present fails. The texts awaited above make sure the window has been drawn first.
    expect(await page.locator('.sidebar, .composer-wrap, .ctx-panel').count()).toBe(0);
    const b = await box(page, '.app.call-only');
    expect([b.width, b.height]).toEqual([PHONE.width, PHONE.height]);
    await screenshot(page, 'panel-call-only');
    expect(
      await seriousViolations(page, { include: '.app.call-only', known: PANEL_TOKEN_CONTRAST }),
    ).toEqual([]);
    expect(errors).toEqual([]);
  });
});

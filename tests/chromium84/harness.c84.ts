// The old-engine harness itself, in the real engine: what its error collector takes and lets
// pass, and the shell's fake bridge and user agent.
import { describe, expect, it } from 'vitest';
import { oldEngine, watchErrors } from './harness.ts';

const h = oldEngine();

describe('the old-engine harness', () => {
  it('collects uncaught errors and console errors, and failed loads only where not allowed', async () => {
    // A context of the test's own, so the harness's check after the test does not see it.
    const context = await h.browser().createIncognitoBrowserContext();
    const page = await context.newPage();
    const allowed = [/\/allowed-missing$/];
    // The allowed patterns are passed as a function, since the collector asks for them at each
    // failed load.
    const take = watchErrors(page, () => allowed);
    await page.goto(h.url('/static/shell-loader.html'));
    await page.evaluate(() => {
      console.log('a plain line');
      console.warn('a warning');
      console.error('a console error');
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would only
      // reject this evaluate call.
      setTimeout(() => {
        throw new Error('uncaught here');
      });
      // A fetch answered with 404 still resolves, so the call returns normally while the browser
      // logs the failed loads as console errors.
      return Promise.all([fetch('/allowed-missing'), fetch('/other-missing')]);
    });
    await page.waitForFunction(() => new Promise((r) => setTimeout(() => r(true), 50)));
    const errors = take();
    // The plain line, the warning and the allowed 404 are left out, which leaves the console
    // error, the uncaught error and the other 404.
    expect(errors).toHaveLength(3);
    expect(errors).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^console error: a console error/),
        expect.stringMatching(/^page error: Error: uncaught here/),
        expect.stringMatching(/^console error: Failed to load resource: .*404.*\/other-missing\)$/),
      ]),
    );
    // Taking empties the collector, so a second take finds nothing.
    expect(take()).toEqual([]);
    await context.close();
  });

  it('gives a page the fake shell bridge and the shell user agent', async () => {
    const page = await h.newPage({
      bridge: { Nimbra: { setTheme: {}, appVersion: { returns: '2.4.0' } } },
      shellUserAgent: true,
    });
    await page.goto(h.url('/static/shell-loader.html'));
    const seen = await page.evaluate(() => {
      const w = window as unknown as { Nimbra: { appVersion(): string } };
      return { ua: navigator.userAgent, version: w.Nimbra.appVersion() };
    });
    expect(seen.ua).toMatch(/HeadlessChrome\/84\..* nimbra-mobile$/);
    expect(seen.version).toBe('2.4.0');
    const calls = await page.evaluate(() =>
      (
        (window as unknown as { __bridgeCalls: { object: string; method: string }[] })
          .__bridgeCalls ?? []
      ).map((c) => c.object + '.' + c.method),
    );
    // The log holds calls made, not methods offered: setTheme is on the bridge but does not
    // appear.
    expect(calls).toEqual(['Nimbra.appVersion']);
  });
});

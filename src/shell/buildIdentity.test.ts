/*
 * Checks how a page identifies its own build and what it does when the server has a newer one. The
 * first suites cover the pure parts: the version tag, the origin of the running script, the
 * version line and the patterns that pick names and tags out of a page's text. The last suite runs
 * the stale-page check against a simulated tab whose storage outlives a reload, and whose log
 * records side effects in order. Many of its cases assert an empty log, since a wrong reload could
 * repeat without end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  CACHEBUST_RELOADED_KEY,
  NMB_VERSION_TAG,
  fetchLiveAppFile,
  frontSourceOf,
  liveAppFileIn,
  liveBuildTagIn,
  nmbFrontTag,
  nmbVersionLine,
  ownBuildTag,
  runStaleBundleCheck,
  type FrontSource,
  type FrontSourceEnv,
  type StaleCheckEnv,
} from './buildIdentity.ts';

describe('version tag', () => {
  it('is the one of the page title and the boot loader build tag', () => {
    // Reads the real page from disk, so a version bump made only in the code or only in the page
    // fails here.
    const page = fs.readFileSync(path.resolve(__dirname, '../../spa/index.html'), 'utf8');
    expect(page).toContain(`<title>${nmbFrontTag()}</title>`);
    expect(page).toContain(`<div id="nmb-build-tag">build nimbra ${NMB_VERSION_TAG}</div>`);
    // The same shape the live-tag pattern looks for. A tag outside it would never be found in the
    // server's page, and stale tabs would end in `no-live-tag` instead of reloading.
    expect(NMB_VERSION_TAG).toMatch(/^v[0-9.]+-beta$/);
  });
});

describe('frontSourceOf', () => {
  const APP = 'http://127.0.0.1:8080/assets/app.k3x9.js';
  // Describes a page served over http with no timing entries and no worker; each row overrides
  // only what its branch needs. The rows follow the order of the decision: address, scheme, timing
  // entry, protocol, transfer size, worker.
  const env = (o: Partial<FrontSourceEnv>): FrontSourceEnv => ({
    selfSrc: APP,
    scriptSrcs: [],
    pageUrl: 'http://127.0.0.1:8080/',
    timing: () => [],
    swControlled: false,
    ...o,
  });
  it.each<{ name: string; env: Partial<FrontSourceEnv>; want: FrontSource }>([
    {
      name: 'no address at all',
      env: { selfSrc: '', scriptSrcs: ['http://x/assets/react.a.js'] },
      want: { src: 'bundled', why: 'inline', url: '' },
    },
    {
      name: 'the app script element when the address was not noted',
      env: { selfSrc: '', scriptSrcs: ['http://x/a.js', 'file:///android_asset/assets/app.q.js'] },
      want: { src: 'bundled', why: 'file', url: 'file:///android_asset/assets/app.q.js' },
    },
    {
      name: 'another scheme, named in lower case',
      env: { selfSrc: 'Weird-Scheme:%%%' },
      want: { src: 'bundled', why: 'weird-scheme', url: 'Weird-Scheme:%%%' },
    },
    {
      name: 'no timing entry',
      env: {},
      want: { src: 'unknown', why: 'no-timing', url: APP },
    },
    {
      name: 'the last entry names its protocol',
      env: {
        // The first entry would answer `http/1.1`; only the last one counts, so the result is
        // `h2`.
        timing: () => [
          { nextHopProtocol: 'http/1.1', transferSize: 10 },
          { nextHopProtocol: 'h2' },
        ],
      },
      want: { src: 'server', why: 'h2', url: APP },
    },
    {
      name: 'a transfer without a protocol',
      env: { timing: () => [{ nextHopProtocol: '', transferSize: 300 }] },
      want: { src: 'server', why: 'transfer', url: APP },
    },
    {
      name: 'neither, under a service worker',
      env: { timing: () => [{ nextHopProtocol: '', transferSize: 0 }], swControlled: true },
      want: { src: 'server', why: 'sw', url: APP },
    },
    {
      name: 'neither, without a worker',
      env: { timing: () => [{ transferSize: 0 }] },
      want: { src: 'bundled', why: 'intercept', url: APP },
    },
  ])('$name', ({ env: o, want }) => {
    expect(frontSourceOf(env(o))).toEqual(want);
  });
});

describe('nmbVersionLine', () => {
  // The query must not count: the last segment of this address is `app.aa1.js`, which equals the
  // live name in the second row and leaves the line unflagged.
  const server: FrontSource = { src: 'server', why: 'h2', url: 'http://h/assets/app.aa1.js?x=1' };
  const bundled: FrontSource = { src: 'bundled', why: 'file', url: 'file:///x/assets/app.aa1.js' };
  // With no address there is nothing to compare with the live name, so the flag rests on `src`
  // alone and stays on.
  const inline: FrontSource = { src: 'bundled', why: 'inline', url: '' };
  // This text and the plain lines in the table spell out the front tag, so they have to change
  // together with it.
  const FLAG = 'nimbra v10.17-beta · из сборки';
  it.each([
    { name: 'server, no live name', source: server, live: undefined, line: 'nimbra v10.17-beta' },
    {
      name: 'server, same live name',
      source: server,
      live: 'app.aa1.js',
      line: 'nimbra v10.17-beta',
    },
    { name: 'server, another live name', source: server, live: 'app.bb2.js', line: FLAG },
    { name: 'bundled, no live name', source: bundled, live: undefined, line: FLAG },
    {
      name: 'bundled, same live name',
      source: bundled,
      live: 'app.aa1.js',
      line: 'nimbra v10.17-beta',
    },
    { name: 'bundled without address', source: inline, live: 'app.aa1.js', line: FLAG },
  ])('$name', ({ source, live, line }) => {
    expect(nmbVersionLine(live, source)).toBe(line);
  });
});

describe('page texts', () => {
  // The first match wins, and only letters and digits may stand between `app.` and `.js`. A dash
  // breaks the match and an empty name does not count.
  it.each([
    ['<script src="/assets/app.Zk91.js">', 'app.Zk91.js'],
    ['assets/react.x.js assets/app.b2.js assets/app.c3.js', 'app.b2.js'],
    ['assets/app.with-dash.js', null],
    ['assets/app..js', null],
    ['no script', null],
  ])('live app file in %j → %j', (html, want) => {
    expect(liveAppFileIn(html)).toBe(want);
  });

  it.each([
    ['<div>build nimbra v10.18-beta</div>', 'v10.18-beta'],
    ['build nimbra v11-beta', 'v11-beta'],
    ['build nimbra v10.18', null],
    ['build nimbra 10.18-beta', null],
    ['nimbra v10.18-beta', null],
  ])('live build tag in %j → %j', (html, want) => {
    expect(liveBuildTagIn(html)).toBe(want);
  });

  // Unlike the live tag, the page's own tag is not matched against a pattern: the prefix is cut
  // off and the rest trimmed, so a missing element and a bare prefix both give an empty string.
  it.each([
    ['build nimbra v10.17-beta', 'v10.17-beta'],
    ['  build nimbra   v10.17-beta \n', 'v10.17-beta'],
    ['build nimbra', ''],
    [null, ''],
  ])('own tag of %j → %j', (text, want) => {
    expect(ownBuildTag(text)).toBe(want);
  });

  it('asks for the live page past the HTTP cache with the session cookie', async () => {
    const fetchFn = vi.fn(async () => new Response('<script src="/assets/app.q1.js">'));
    expect(await fetchLiveAppFile(fetchFn, 1234)).toBe('app.q1.js');
    expect(fetchFn).toHaveBeenCalledWith('/?_v=1234', {
      cache: 'no-store',
      credentials: 'same-origin',
    });
  });

  // The 502 body names a valid script on purpose: null shows that the status is checked before the
  // text is searched.
  it.each([
    { name: 'a non-2xx answer', f: async () => new Response('assets/app.q1.js', { status: 502 }) },
    {
      name: 'a failed request',
      f: async () => {
        throw new TypeError('offline');
      },
    },
  ])('gives no live file for $name', async ({ f }) => {
    // Keeps the answers handed out so their bodies can be inspected afterwards. It stays empty
    // when the request throws.
    const given: Response[] = [];
    const fetchFn = async () => {
      const r = await f();
      given.push(r);
      return r;
    };
    expect(await fetchLiveAppFile(fetchFn as typeof fetch, 1)).toBeNull();
    // A refusal is let go, not left holding its request.
    expect(given.every((r) => r.bodyUsed)).toBe(true);
  });
});

describe('runStaleBundleCheck', () => {
  const page = (tag: string) => `<div id="nmb-build-tag">build nimbra ${tag}</div>`;

  /** One tab: its session storage survives the reloads the check asks for. */
  function tab(opts: { session?: StaleCheckEnv['session'] } = {}) {
    const store = new Map<string, string>();
    // Compared with undefined rather than using `??`, because null is a meaningful value here: a
    // tab without session storage.
    const session =
      opts.session === undefined
        ? {
            // A real storage answers null for an absent key. The map's undefined would be read as
            // a tab without storage, and the check would end in `no-storage`.
            getItem: (k: string) => store.get(k) ?? null,
            setItem: (k: string, v: string) => void store.set(k, v),
            removeItem: (k: string) => void store.delete(k),
          }
        : opts.session;
    const log: string[] = [];
    const cacheNames = ['nimbra-v124', 'other'];
    // A string is a live tag wrapped in a fresh page on each fetch; a `Response` is handed over as
    // it is, so its body can be read only once.
    const env = (live: string | Response, o: Partial<StaleCheckEnv> = {}): StaleCheckEnv => ({
      buildTagText: 'build nimbra v10.17-beta',
      visible: true,
      online: true,
      fetchFn: vi.fn(async () => (typeof live === 'string' ? new Response(page(live)) : live)),
      session,
      caches: {
        keys: async () => {
          log.push('keys');
          return [...cacheNames];
        },
        delete: async (n: string) => {
          log.push('delete ' + n);
          return true;
        },
      },
      controller: { postMessage: (m: unknown) => log.push('post ' + JSON.stringify(m)) },
      reload: () => log.push('reload'),
      warn: (...a: unknown[]) => log.push('warn ' + a.join(' ')),
      ...o,
    });
    return { store, log, env };
  }

  it('a newer live tag reloads once: deletes the caches, promotes the worker, reloads', async () => {
    const t = tab();
    const env = t.env('v10.18-beta');
    expect(await runStaleBundleCheck(env)).toBe('reloaded');
    expect(env.fetchFn).toHaveBeenCalledWith('/', { cache: 'reload', credentials: 'same-origin' });
    // The order matters: the caches are emptied and the worker is told to take over before the
    // reload, so that the reload is less likely to be answered with old files.
    expect(t.log).toEqual([
      'warn [cachebust] stale SPA: self=v10.17-beta live=v10.18-beta → hard reload',
      'keys',
      'delete nimbra-v124',
      'delete other',
      'post {"type":"SKIP_WAITING"}',
      'reload',
    ]);
    expect(t.store.get(CACHEBUST_RELOADED_KEY)).toBe('v10.18-beta');
  });

  it('after the reload the same live tag does not reload the tab again', async () => {
    const t = tab();
    await runStaleBundleCheck(t.env('v10.18-beta'));
    // Clears the same array the environment's closures write to; assigning a new one would leave
    // them logging elsewhere.
    t.log.length = 0;
    expect(await runStaleBundleCheck(t.env('v10.18-beta'))).toBe('already-reloaded');
    expect(t.log).toEqual([]);
  });

  it('a matching live tag clears the mark, so a later newer build reloads once more', async () => {
    const t = tab();
    // Leaves the mark behind, as a real reload would. The next run plays the reloaded page, whose
    // own tag now equals the live one.
    await runStaleBundleCheck(t.env('v10.18-beta'));
    expect(
      await runStaleBundleCheck({
        ...t.env('v10.18-beta'),
        buildTagText: 'build nimbra v10.18-beta',
      }),
    ).toBe('current');
    expect(t.store.has(CACHEBUST_RELOADED_KEY)).toBe(false);
    expect(
      await runStaleBundleCheck({
        ...t.env('v10.19-beta'),
        buildTagText: 'build nimbra v10.18-beta',
      }),
    ).toBe('reloaded');
  });

  it('the reload waits until the cache deletion has settled', async () => {
    const t = tab();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const env = t.env('v10.18-beta', {
      caches: { keys: async () => ['a'], delete: () => gate.then(() => true) },
    });
    const run = runStaleBundleCheck(env);
    // A macrotask turn lets the pending promise steps run as far as the held deletion. A reload
    // that did not wait for it would already be in the log.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.log).not.toContain('reload');
    release();
    await run;
    expect(t.log.at(-1)).toBe('reload');
  });

  // These conditions are tested before the fetch, so a tab that is hidden, offline or without a
  // tag costs the server nothing.
  it.each([
    { name: 'no build tag element', o: { buildTagText: null }, out: 'no-own-tag' },
    { name: 'an empty build tag', o: { buildTagText: 'build nimbra ' }, out: 'no-own-tag' },
    { name: 'a hidden page', o: { visible: false }, out: 'hidden' },
    { name: 'an offline browser', o: { online: false }, out: 'offline' },
  ])('stops without asking the server: $name', async ({ o, out }) => {
    const t = tab();
    const env = t.env('v10.18-beta', o);
    expect(await runStaleBundleCheck(env)).toBe(out);
    expect(env.fetchFn).not.toHaveBeenCalled();
    expect(t.log).toEqual([]);
  });

  // The 503 body carries a newer tag, so its outcome shows that the status decides first. The
  // sign-in page is an ordinary 200 answer and is turned away only because it has no build tag.
  it.each([
    { name: 'a live tag without -beta', live: 'v10.18' as string | Response, out: 'no-live-tag' },
    {
      name: 'the sign-in page of a redirect',
      live: new Response('<form>вход</form>'),
      out: 'no-live-tag',
    },
    {
      name: 'a non-2xx answer',
      live: new Response(page('v10.18-beta'), { status: 503 }),
      out: 'no-answer',
    },
  ])('never reloads on $name', async ({ live, out }) => {
    const t = tab();
    expect(await runStaleBundleCheck(t.env(live))).toBe(out);
    expect(t.log).toEqual([]);
    // The body must be used up on both paths: read as text after a 2xx answer, released after any
    // other status.
    if (live instanceof Response) expect(live.bodyUsed).toBe(true);
  });

  it('a failed request never reloads', async () => {
    const t = tab();
    const env = t.env('v10.18-beta', {
      fetchFn: async () => Promise.reject(new TypeError('Failed to fetch')),
    });
    expect(await runStaleBundleCheck(env)).toBe('no-answer');
    expect(t.log).toEqual([]);
  });

  // The first two fail when the mark is read. The forgetful storage reads as unmarked and accepts
  // the write, and is caught only because the mark is read back and compared.
  it.each([
    { name: 'no session storage', session: null },
    {
      name: 'a storage that throws',
      session: {
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {},
        removeItem: () => {},
      },
    },
    {
      name: 'a storage that forgets what it was given',
      session: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
    },
  ])('a tab with $name never reloads, so it cannot loop', async ({ session }) => {
    const t = tab({ session });
    expect(await runStaleBundleCheck(t.env('v10.18-beta'))).toBe('no-storage');
    expect(t.log).toEqual([]);
  });

  // Clearing caches and promoting a worker are optional steps; only the stored mark is a condition
  // for the reload.
  it('without cache storage or a controlling worker it still reloads', async () => {
    const t = tab();
    const env = t.env('v10.18-beta', { caches: null, controller: null });
    expect(await runStaleBundleCheck(env)).toBe('reloaded');
    expect(t.log.at(-1)).toBe('reload');
  });
});

/*
 * Checks the snooze key, the changelog cleaner and the banner store without rendering anything.
 * The store tests put a Map in place of browser storage and mostly use the real cleaner, which
 * returns its text at once, so the state can be read right after onAvailable. Two tests swap in a
 * cleaner that returns a promise, to cover ordering and failure, and these have to wait before the
 * banner shows. No snooze carries over between tests, because storeWith builds a new store and a
 * new Map per call.
 */
import { describe, expect, it, vi } from 'vitest';
import { _ubCleanChangelog } from './changelogHtml.ts';
import {
  UPDATE_DISMISSED_KEY,
  createUpdateBannerStore,
  listenForShellUpdates,
  updateSnoozeKey,
  type UpdateBannerDeps,
} from './updateBanner.ts';

describe('updateSnoozeKey', () => {
  // A code counts when it is a finite number or decimal text. ' 01018 ' passes the pattern and
  // Number() turns it into 1018, so it shares the key 'c1018' with the plain number. '', 'beta-3'
  // and NaN fall back to the version name, and with no name either the key is ''.
  it.each([
    { detail: { version: '10.18', version_code: 1018 }, key: 'c1018' },
    { detail: { version: '10.18', version_code: '1018' }, key: 'c1018' },
    { detail: { version: '10.18', version_code: ' 01018 ' }, key: 'c1018' },
    { detail: { version: '10.18' }, key: '10.18' },
    { detail: { version: '10.18', version_code: '' }, key: '10.18' },
    { detail: { version: '10.18', version_code: 'beta-3' }, key: '10.18' },
    { detail: { version: '10.18', version_code: NaN }, key: '10.18' },
    { detail: { version_code: null }, key: '' },
    { detail: {}, key: '' },
  ])('$detail → $key', ({ detail, key }) => {
    expect(updateSnoozeKey(detail)).toBe(key);
  });
});

describe('_ubCleanChangelog', () => {
  // Kept tags lose their attributes, and a link leaves its text behind, while script and style
  // elements disappear together with their content.
  it.each([
    [
      '<ul><li><b>Звонки</b></li><li>Исправления</li></ul>',
      '<ul><li><b>Звонки</b></li><li>Исправления</li></ul>',
    ],
    ['<p class="x" style="color:red" onclick="alert(1)">текст</p>', '<p>текст</p>'],
    ['<img src=x onerror="window.__pwned=1">после', 'после'],
    ['<script>window.__pwned=1</script>до', 'до'],
    ['<a href="javascript:alert(1)">ссылка</a>', 'ссылка'],
    ['<iframe src="https://evil.example"></iframe><svg onload=alert(1)><circle/></svg>x', 'x'],
    ['<style>body{display:none}</style><em>ok</em>', '<em>ok</em>'],
  ])('%j → %j', (html, want) => {
    expect(_ubCleanChangelog(html)).toBe(want);
  });

  // The object row has a toString that yields markup; it must still give '', so the cleaner may
  // not coerce values to text.
  it.each([[undefined], [null], [42], [{ toString: () => '<b>x</b>' }]])(
    'a changelog that is not text (%j) gives nothing',
    (v) => {
      expect(_ubCleanChangelog(v)).toBe('');
    },
  );
});

/**
 * Overrides are spread last, so a test can replace any dependency. The Map is returned too, which
 * lets a test seed a snooze or read what a dismissal wrote.
 */
function storeWith(o: Partial<UpdateBannerDeps> = {}) {
  const stored = new Map<string, string>();
  const storage = {
    // Storage answers null for an absent key, and the Map's undefined is turned into the same.
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
  };
  const store = createUpdateBannerStore({
    storage: () => storage,
    // With no installer, install() returns without doing anything.
    installer: () => null,
    warn: vi.fn(),
    clean: _ubCleanChangelog,
    ...o,
  });
  return { store, stored };
}

describe('update banner store', () => {
  it('a dismissed announcement stays hidden; one with another code shows again', () => {
    const { store, stored } = storeWith();
    store.onAvailable({ version: '10.18', version_code: 1018, changelog_html: '<b>новое</b>' });
    expect(store.getState()).toMatchObject({
      visible: true,
      version: '10.18',
      changelogHtml: '<b>новое</b>',
      helpShown: false,
    });
    store.dismiss();
    expect(store.getState().visible).toBe(false);
    expect(stored.get(UPDATE_DISMISSED_KEY)).toBe('c1018');
    // The key is 'c1018' again and equals the stored one, so onAvailable returns before it touches
    // the state.
    store.onAvailable({ version: '10.18', version_code: 1018 });
    expect(store.getState().visible).toBe(false);
    // 'c1019' differs from the stored 'c1018', so this announcement gets through.
    store.onAvailable({ version: '10.19', version_code: 1019 });
    expect(store.getState()).toMatchObject({ visible: true, version: '10.19' });
  });

  it('a failure state shows the help even over a dismissed announcement; success hides it', () => {
    const { store, stored } = storeWith();
    // Seeds the snooze directly, as if an earlier page had dismissed this announcement.
    stored.set(UPDATE_DISMISSED_KEY, 'c1018');
    store.onAvailable({ version: '10.18', version_code: 1018 });
    expect(store.getState().visible).toBe(false);
    // Matched by its 'failed' prefix. onState does not look at the stored key, so the snooze
    // cannot hold the banner back.
    store.onState({ state: 'failed_download' });
    expect(store.getState()).toMatchObject({ visible: true, helpShown: true });
    // Success clears the help flag alone; the banner stays up until it is dismissed.
    store.onState({ state: 'success' });
    expect(store.getState()).toMatchObject({ visible: true, helpShown: false });
  });

  // Each row starts from a fresh, hidden store. 'installing' matches no branch and 42 is not text,
  // so both leave the state as it was.
  it.each([
    { state: 'need_permission', visible: true, help: true },
    { state: 'failed', visible: true, help: true },
    { state: 'installing', visible: false, help: false },
    { state: 'success', visible: false, help: false },
    { state: 42, visible: false, help: false },
  ])('state $state alone: visible $visible, help $help', ({ state, visible, help }) => {
    const { store } = storeWith();
    store.onState({ state });
    expect(store.getState()).toMatchObject({ visible, helpShown: help });
  });

  it('dismissing a banner only a failure state showed stores empty text, snoozing nothing', () => {
    const { store, stored } = storeWith();
    store.onState({ state: 'need_permission' });
    store.dismiss();
    // No announcement has set a snooze key, so the initial '' is what gets written.
    expect(stored.get(UPDATE_DISMISSED_KEY)).toBe('');
    // The key here is '' as well and equals the stored text. The store compares only non-empty
    // keys; without that check this announcement would stay hidden.
    store.onAvailable({ version: '' });
    expect(store.getState().visible).toBe(true);
  });

  it('a missing detail counts as empty and shows the plain title', () => {
    const { store } = storeWith();
    // The missing detail is read as an empty object, so version and changelog both come out as ''.
    store.onAvailable(undefined);
    expect(store.getState()).toMatchObject({ visible: true, version: '', changelogHtml: '' });
  });

  it('storage failures: the snooze never matches and a dismissal is not remembered', () => {
    // The accessor itself throws, before any getItem or setItem. Reading the snooze then yields
    // null, and dismiss hides the banner before it tries to write.
    const { store } = storeWith({
      storage: () => {
        throw new Error('denied');
      },
    });
    store.onAvailable({ version: '10.18' });
    expect(() => store.dismiss()).not.toThrow();
    // Nothing was stored by the dismissal, so the same version shows again.
    store.onAvailable({ version: '10.18' });
    expect(store.getState().visible).toBe(true);
  });

  it('install calls the shell once per press, logs a failure and keeps the banner', () => {
    const warn = vi.fn();
    const run = vi.fn(() => {
      throw new Error('no apk');
    });
    const { store } = storeWith({ installer: () => run, warn });
    store.onAvailable({ version: '10.18' });
    store.install();
    expect(run).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith('[update] install failed', expect.any(Error));
    expect(store.getState().visible).toBe(true);
  });

  it('listens for the shell events on its target until stopped', () => {
    const { store } = storeWith();
    // A bare EventTarget is enough, because the listener needs just addEventListener and
    // removeEventListener.
    const target = new EventTarget();
    const seen = vi.fn();
    store.subscribe(seen);
    const stop = listenForShellUpdates(target, store);
    target.dispatchEvent(
      new CustomEvent('nimbra-update-available', {
        detail: { version: '10.18', changelog_html: '<img src=x onerror=alert(1)>Быстрее' },
      }),
    );
    expect(store.getState()).toMatchObject({ visible: true, changelogHtml: 'Быстрее' });
    target.dispatchEvent(new CustomEvent('nimbra-update-state', { detail: { state: 'failed_x' } }));
    expect(store.getState().helpShown).toBe(true);
    // Stopping has to come before the last event: version '11' does not match the stored '10.18'
    // and would show the banner again.
    stop();
    store.dismiss();
    target.dispatchEvent(new CustomEvent('nimbra-update-available', { detail: { version: '11' } }));
    expect(store.getState().visible).toBe(false);
    // One call each for the announcement, the failure state and the dismissal. Subscribing
    // triggers no call, and neither does the event sent after stop().
    expect(seen).toHaveBeenCalledTimes(3);
  });

  it('shows the newest announcement when an older one finishes cleaning after it', async () => {
    // Holds the resolvers in announcement order: pending[0] belongs to 10.18 and pending[1] to
    // 10.19. A promise runs its executor at once, so both are there when the second onAvailable
    // returns.
    const pending: Array<(html: string) => void> = [];
    const { store } = storeWith({
      clean: () => new Promise<string>((resolve) => pending.push(resolve)),
    });
    store.onAvailable({ version: '10.18', changelog_html: 'старое' });
    store.onAvailable({ version: '10.19', changelog_html: 'новое' });
    expect(store.getState().visible).toBe(false);
    pending[1]('новое');
    // One microtask turn is enough for the store's then callback to run.
    await Promise.resolve();
    // The older cleaning carries turn 1 while the counter stands at 2, so its result is dropped
    // instead of replacing 10.19.
    pending[0]('старое');
    await Promise.resolve();
    expect(store.getState()).toMatchObject({
      visible: true,
      version: '10.19',
      changelogHtml: 'новое',
    });
  });

  it('a cleaner that fails shows the banner without its changelog', async () => {
    const { store } = storeWith({ clean: () => Promise.reject(new Error('chunk')) });
    store.onAvailable({ version: '10.18', changelog_html: '<b>x</b>' });
    // Retries until the store's rejection handler has run and shown the banner with an empty
    // changelog.
    await vi.waitFor(() => expect(store.getState().visible).toBe(true));
    expect(store.getState().changelogHtml).toBe('');
  });
});

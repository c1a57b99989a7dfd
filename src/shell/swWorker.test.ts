// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  CACHE_VERSION,
  STATIC_ASSETS,
  fetchPlan,
  installWorker,
  onActivate,
  onFetch,
  onInstall,
  onMessage,
  onNotificationClick,
  onPush,
  openNotificationUrl,
  type SwClients,
  type SwScope,
  type SwWindowClient,
} from './swWorker.ts';

const ORIGIN = 'https://app.example';

/**
 * The controlled flag decides whether matchAll lists the window without includeUncontrolled. The
 * other two fields record what the worker did to it.
 */
interface FakeClient extends SwWindowClient {
  controlled: boolean;
  focused: number;
  navigatedTo: string[];
}

/**
 * By default a window refuses navigation exactly when it is uncontrolled, as the platform does.
 * The third argument overrides that.
 */
function fakeClient(id: string, controlled: boolean, navigateFails = !controlled): FakeClient {
  const c: FakeClient = {
    id,
    controlled,
    focused: 0,
    navigatedTo: [],
    // Both methods write to c, not to this, because matchAll copies them onto new objects. The
    // counts still land on the client that the test holds.
    focus: async () => {
      c.focused++;
      return c;
    },
    navigate: async (url: string) => {
      // Thrown inside an async function, this becomes a rejected promise, and the refused URL is
      // never recorded in navigatedTo.
      if (navigateFails) throw new TypeError('not controlled');
      c.navigatedTo.push(url);
      return c;
    },
  };
  return c;
}

/**
 * An in-memory worker scope, returned together with the records of what handlers did to it. Tests
 * call a handler with f.event(), await settle(), then inspect shown, opened, names or cached.
 */
function fakeScope(opts: { windows?: FakeClient[]; cacheNames?: string[] } = {}) {
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const opened: string[] = [];
  // One map serves every cache name, keyed by absolute URL. Deleting a name changes only the names
  // set and leaves these entries in place.
  const cached = new Map<string, Response>();
  const names = new Set(opts.cacheNames ?? []);
  const listeners = new Map<string, (e: never) => void>();
  const waits: Promise<unknown>[] = [];
  const windows = opts.windows ?? [];
  const clients: SwClients = {
    // Real client lists hand out fresh objects on every call: only ids match.
    matchAll: async (o) =>
      windows
        .filter((w) => o.includeUncontrolled || w.controlled)
        .map((w) => ({ id: w.id, focus: w.focus, navigate: w.navigate })),
    openWindow: async (url) => {
      opened.push(url);
      return null;
    },
    claim: vi.fn(async () => {}),
  };
  // The body starts with 'net ' and cached copies start with 'cached ', so a test can tell from
  // the text which source answered.
  const network = vi.fn(async (req: Request): Promise<Response> => new Response('net ' + req.url));
  const scope: SwScope = {
    location: { origin: ORIGIN },
    caches: {
      open: async (name) => {
        names.add(name);
        return {
          addAll: async (paths) => {
            for (const p of paths) cached.set(ORIGIN + p, new Response('cached ' + p));
          },
        };
      },
      keys: async () => [...names],
      delete: async (n) => names.delete(n),
      // A response body can be read only once, so each match hands out a clone and the stored copy
      // stays readable.
      match: async (req) => cached.get(req.url)?.clone(),
    },
    clients,
    registration: {
      showNotification: async (title, options) => {
        shown.push({ title, options });
      },
    },
    skipWaiting: vi.fn(async () => {}),
    fetch: network,
    // A map holds one listener per type; a second registration of the same type would replace the
    // first.
    addEventListener: (type, fn) => listeners.set(type, fn),
  };
  const event = () => ({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
  // Promise.all takes the list as it stands at this call, so settle must come after the handler
  // has passed its promise to waitUntil. Promises added later are not awaited.
  const settle = () => Promise.all(waits);
  return { scope, shown, opened, names, network, listeners, event, settle, cached };
}

/**
 * Parsing happens when json() is called, so malformed text throws inside the worker's own reading
 * of the payload and not here.
 */
const pushEvent = (body: string | null, waitUntil: (p: Promise<unknown>) => void) => ({
  data: body === null ? null : { json: () => JSON.parse(body) },
  waitUntil,
});

describe('push', () => {
  // In the last row the number 5 becomes the title '5', while the object body and the array
  // session id read as empty. The null reminder id also reads as empty, so the tag falls back to
  // the fixed clock value.
  it.each([
    {
      name: 'title, body, session and reminder id',
      body: { title: 'Созвон', body: 'через 10 минут', session_id: 'abc_123', reminder_id: 42 },
      title: 'Созвон',
      text: 'через 10 минут',
      tag: 'nimbra-reminder-42',
      url: '/?chat=secretary&sid=abc_123',
    },
    {
      name: 'only a message, no session',
      body: { message: 'позвонить маме' },
      title: 'Напоминание',
      text: 'позвонить маме',
      tag: 'nimbra-reminder-1700000000000',
      url: '/?chat=secretary',
    },
    {
      name: 'an empty body falls back to the message; a session id is encoded',
      body: { title: '', body: '', message: 'm', session_id: 'a b&c', reminder_id: 'r-7' },
      title: 'Напоминание',
      text: 'm',
      tag: 'nimbra-reminder-r-7',
      url: '/?chat=secretary&sid=a%20b%26c',
    },
    {
      name: 'wrong field types count as absent',
      body: { title: 5, body: { x: 1 }, session_id: ['x'], reminder_id: null },
      title: '5',
      text: '',
      tag: 'nimbra-reminder-1700000000000',
      url: '/?chat=secretary',
    },
  ])('$name', async ({ body, title, text, tag, url }) => {
    const f = fakeScope();
    onPush(f.scope, pushEvent(JSON.stringify(body), f.event().waitUntil), () => 1700000000000);
    await f.settle();
    expect(f.shown).toEqual([
      {
        title,
        options: {
          body: text,
          icon: '/static/icon-192.png',
          badge: '/static/icon-192.png',
          tag,
          data: { url },
          vibrate: [60, 30, 60, 30, 60],
        },
      },
    ]);
  });

  // The three bodies reach the default by different routes: no data at all, a parse error that is
  // caught, and an array rejected as a payload. With no reminder id, the clock value 5 ends the
  // tag.
  it.each([
    { name: 'no payload', body: null },
    { name: 'not JSON', body: 'plain text' },
    { name: 'JSON that is not an object', body: '[1,2]' },
  ])('$name gives the default reminder', async ({ body }) => {
    const f = fakeScope();
    onPush(f.scope, pushEvent(body, f.event().waitUntil), () => 5);
    await f.settle();
    expect(f.shown).toHaveLength(1);
    expect(f.shown[0].title).toBe('Напоминание');
    expect(f.shown[0].options).toMatchObject({
      body: '',
      tag: 'nimbra-reminder-5',
      data: { url: '/?chat=secretary' },
    });
  });

  it('two pushes of one reminder carry one tag, so the second replaces the first', async () => {
    const f = fakeScope();
    const body = JSON.stringify({ title: 'a', reminder_id: 9 });
    // The clock gives 1 and then 2, yet neither shows in the tag, because a reminder id takes
    // precedence over the time.
    onPush(f.scope, pushEvent(body, f.event().waitUntil), () => 1);
    onPush(f.scope, pushEvent(body, f.event().waitUntil), () => 2);
    await f.settle();
    expect(f.shown.map((s) => s.options.tag)).toEqual(['nimbra-reminder-9', 'nimbra-reminder-9']);
  });
});

describe('notification click', () => {
  // Runs the click handler and returns the close spy. The navigation is still pending at that
  // point, so callers await settle() before checking windows.
  const click = (f: ReturnType<typeof fakeScope>, data: unknown) => {
    const close = vi.fn();
    onNotificationClick(f.scope, { notification: { data, close }, ...f.event() });
    return close;
  };

  it('closes the notification, focuses an open window and navigates it to the URL', async () => {
    const win = fakeClient('w1', true);
    const f = fakeScope({ windows: [win] });
    const close = click(f, { url: '/?chat=secretary&sid=abc_123' });
    await f.settle();
    expect(close).toHaveBeenCalledOnce();
    expect(win.focused).toBe(1);
    expect(win.navigatedTo).toEqual(['/?chat=secretary&sid=abc_123']);
    expect(f.opened).toEqual([]);
  });

  it('prefers a window this worker controls over an earlier uncontrolled one', async () => {
    const stray = fakeClient('w0', false);
    const own = fakeClient('w1', true);
    // The uncontrolled window is listed first on purpose. The controlled query yields w1 and the
    // full one w0 and w1; merged by id, the order becomes w1, w0, so w1 is the target.
    const f = fakeScope({ windows: [stray, own] });
    click(f, { url: '/?chat=secretary' });
    await f.settle();
    expect(own.navigatedTo).toEqual(['/?chat=secretary']);
    expect(stray.focused).toBe(0);
    expect(f.opened).toEqual([]);
  });

  it('when navigating is refused, the window is focused and the URL opens in a new one', async () => {
    const stray = fakeClient('w0', false);
    const f = fakeScope({ windows: [stray] });
    click(f, { url: '/?chat=secretary' });
    await f.settle();
    // Focus comes before the navigation attempt, so it counts once even though navigate then
    // rejects and the URL goes to openWindow.
    expect(stray.focused).toBe(1);
    expect(stray.navigatedTo).toEqual([]);
    expect(f.opened).toEqual(['/?chat=secretary']);
  });

  it.each([
    {
      name: 'with its URL',
      data: { url: '/?chat=secretary&sid=s1' },
      url: '/?chat=secretary&sid=s1',
    },
    { name: 'without data, at "/"', data: undefined, url: '/' },
    { name: 'with an empty URL, at "/"', data: { url: '' }, url: '/' },
  ])('no window open: opens a new one $name', async ({ data, url }) => {
    const f = fakeScope();
    click(f, data);
    await f.settle();
    expect(f.opened).toEqual([url]);
  });

  it('without openWindow on the platform nothing more happens', async () => {
    // With no windows there is no target to focus, and with openWindow left out the fallback has
    // nothing to call, so the result is 'none'.
    const clients: SwClients = { matchAll: async () => [], claim: async () => {} };
    expect(await openNotificationUrl(clients, '/')).toBe('none');
  });
});

describe('install and activate', () => {
  it('skips waiting and precaches the four files under the version name', async () => {
    const f = fakeScope();
    onInstall(f.scope, f.event());
    await f.settle();
    expect(f.scope.skipWaiting).toHaveBeenCalled();
    expect([...f.names]).toEqual([CACHE_VERSION]);
    // The keys come back in insertion order, so this checks the order of the list as well as its
    // contents.
    expect([...f.cached.keys()]).toEqual(STATIC_ASSETS.map((p) => ORIGIN + p));
  });

  it('installs all the same when precaching fails', async () => {
    const f = fakeScope();
    // The cache opens but addAll rejects. The handler swallows that before waitUntil sees it; a
    // rejected waitUntil promise would make the platform discard the new worker.
    f.scope.caches.open = async () => ({ addAll: async () => Promise.reject(new Error('404')) });
    onInstall(f.scope, f.event());
    await expect(f.settle()).resolves.toBeDefined();
  });

  it('keeps only its own cache, then claims the open pages', async () => {
    // Any name other than the current version is deleted, including 'other', which has no version
    // prefix. Caches added under another name would be lost at activation.
    const f = fakeScope({ cacheNames: ['nimbra-v123-old', CACHE_VERSION, 'other'] });
    onActivate(f.scope, f.event());
    await f.settle();
    expect([...f.names]).toEqual([CACHE_VERSION]);
    expect(f.scope.clients.claim).toHaveBeenCalledOnce();
  });

  // The bare string 'SKIP_WAITING' does nothing: the message must be an object whose type has that
  // value.
  it.each([
    { data: { type: 'SKIP_WAITING' }, skips: true },
    { data: { type: 'OTHER' }, skips: false },
    { data: 'SKIP_WAITING', skips: false },
    { data: null, skips: false },
  ])('message $data → skip waiting $skips', ({ data, skips }) => {
    const f = fakeScope();
    onMessage(f.scope, { data });
    expect(f.scope.skipWaiting).toHaveBeenCalledTimes(skips ? 1 : 0);
  });

  it('listens for the six events it handles', () => {
    const f = fakeScope();
    installWorker(f.scope);
    // Both lists are sorted, so the order of registration does not matter, but an extra or absent
    // event type fails the test.
    expect([...f.listeners.keys()].sort()).toEqual(
      ['activate', 'fetch', 'install', 'message', 'notificationclick', 'push'].sort(),
    );
  });
});

describe('fetch', () => {
  // '/apix' goes to the network because the excluded prefix is '/api/' with its closing slash. The
  // HEAD row passes even as a navigation, since the method is checked before the mode.
  it.each([
    { method: 'POST', url: ORIGIN + '/api/chat', mode: 'cors', plan: 'pass' },
    { method: 'GET', url: ORIGIN + '/api/sessions', mode: 'cors', plan: 'pass' },
    { method: 'GET', url: ORIGIN + '/assets/app.abc123.js', mode: 'cors', plan: 'pass' },
    { method: 'GET', url: 'https://cdn.example/x.js', mode: 'no-cors', plan: 'pass' },
    { method: 'GET', url: ORIGIN + '/apix', mode: 'cors', plan: 'network' },
    { method: 'GET', url: ORIGIN + '/manifest.json', mode: 'cors', plan: 'network' },
    { method: 'GET', url: ORIGIN + '/', mode: 'navigate', plan: 'navigate' },
    { method: 'GET', url: ORIGIN + '/?chat=secretary', mode: 'navigate', plan: 'navigate' },
    { method: 'HEAD', url: ORIGIN + '/', mode: 'navigate', plan: 'pass' },
  ] as const)('$method $url ($mode) → $plan', ({ method, url, mode, plan }) => {
    expect(fetchPlan({ method, url, mode }, ORIGIN)).toBe(plan);
  });

  const fetchEvent = (url: string, mode: RequestMode) => {
    const base = new Request(url, { headers: { Accept: 'text/html' } });
    // The Request constructor throws for mode 'navigate', so a plain object stands in, borrowing
    // the normalised URL and headers of a real request.
    const request = { url: base.url, method: 'GET', mode, headers: base.headers } as Request;
    let answer: Promise<Response> | null = null;
    return {
      event: { request, respondWith: (r: Promise<Response>) => (answer = r) },
      // A function, not a value, because answer is still null when this object is built and
      // changes only when the handler calls respondWith.
      answer: () => answer,
    };
  };

  it('fetches a page load past the HTTP cache and leaves redirects to the browser', async () => {
    const f = fakeScope();
    const e = fetchEvent(ORIGIN + '/?chat=secretary', 'navigate');
    onFetch(f.scope, e.event);
    expect(await (await e.answer())!.text()).toBe('net ' + ORIGIN + '/?chat=secretary');
    // This is the request rebuilt for the navigation, not the event's own; the Accept header
    // checked below shows that the headers were carried over.
    const sent = f.network.mock.calls[0][0];
    expect(sent).toMatchObject({ cache: 'reload', redirect: 'manual', method: 'GET' });
    expect(sent.headers.get('accept')).toBe('text/html');
  });

  it('offline, the precached files answer from the cache and other loads fail', async () => {
    const f = fakeScope();
    onInstall(f.scope, f.event());
    await f.settle();
    // The network fails only after the install has settled, so the icon is already cached. '/' is
    // not among the precached files, so its load rejects with the original network error.
    f.network.mockRejectedValue(new TypeError('Failed to fetch'));
    const icon = fetchEvent(ORIGIN + '/static/icon-192.png', 'no-cors');
    onFetch(f.scope, icon.event);
    expect(await (await icon.answer())!.text()).toBe('cached /static/icon-192.png');
    const page = fetchEvent(ORIGIN + '/', 'navigate');
    onFetch(f.scope, page.event);
    await expect(page.answer()).rejects.toThrow('Failed to fetch');
  });

  it('does not answer the requests it passes by', () => {
    const f = fakeScope();
    const e = fetchEvent(ORIGIN + '/api/sessions', 'cors');
    onFetch(f.scope, e.event);
    // Null means respondWith was never called, which leaves the request to the browser's normal
    // handling.
    expect(e.answer()).toBeNull();
    expect(f.network).not.toHaveBeenCalled();
  });
});

// Open targets, unread notifications and the push enrolment in real Chromium against the
// emulated server. The engines run on a bare page of the server's origin (targets.fixture.ts),
// so these tests need no build; the page's Notification and Audio are recorded.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { bundleForPage, startHarness, watchPageErrors, type Harness } from './harness.ts';

let h: Harness;
/**
 * The fixture bundled to a single script; it is built once and injected into each page that
 * fixturePage opens.
 */
let script: string;

const FIXTURE_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>targets</title></head><body></body></html>';

// Records what the page constructs; the permission stays the browser's own.
const RECORDERS = `(() => {
  const Real = window.Notification;
  window.__notes = [];
  window.__sounds = [];
  class RecordedNotification {
    constructor(title, opts) {
      this.title = title;
      this.opts = opts || {};
      this.closed = false;
      window.__notes.push(this);
    }
    close() { this.closed = true; }
    static get permission() { return Real.permission; }
    static requestPermission() { return Real.requestPermission(); }
  }
  window.Notification = RecordedNotification;
  window.Audio = class {
    constructor(src) { this.src = src; this.volume = 1; window.__sounds.push(this); }
    play() { this.played = true; return Promise.resolve(); }
  };
})();`;

beforeAll(async () => {
  // Starting the server and bundling the fixture do not depend on each other, so they run side by
  // side.
  [h, script] = await Promise.all([
    startHarness(),
    bundleForPage(
      "import { mountTargetsFixture } from './tests/e2e/targets.fixture.ts'; mountTargetsFixture();",
    ),
  ]);
}, 60_000);
afterAll(() => h?.close());
// The tests share one server, so it is reset before each of them creates its own sessions.
beforeEach(async () => {
  await h.emu('/__emu/reset');
});

/**
 * Creates a session on the server with one question and one answer, and returns its id.
 */
const session = async (title: string) =>
  (
    await h.emu<{ session: { id: string } }>('/__emu/sessions', {
      title,
      messages: [
        { role: 'user', text: 'Вопрос' },
        { role: 'assistant', text: 'Ответ' },
      ],
    })
  ).session.id;

/** A signed-in page at the fixture address, with notifications granted. */
async function fixturePage(query = '', grant = true): Promise<{ page: Page; errors: string[] }> {
  // The login is made from the test process and not from the browser, so its cookie has to be
  // copied into the context by hand below.
  const r = await fetch(h.url('/__emu/login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  // Keeps only the leading pair of the header: 'a=b; Path=/' gives the name 'a' and the value 'b'.
  const [name, value] = (r.headers.get('set-cookie') || '').split(';')[0].split('=');
  const context = await h.newContext({ initScripts: [RECORDERS] });
  // The permission is granted to an origin, so the slash at the end of the address is cut off.
  if (grant) await context.grantPermissions(['notifications'], { origin: h.url('/').slice(0, -1) });
  await context.addCookies([{ name, value, url: h.url('/') }]);
  // Only the fixture address is answered here, with or without a query. Other requests reach the
  // emulated server, and the page has that server's origin and cookie.
  await context.route(h.url('/fixture') + '*', (route) =>
    route.fulfill({ contentType: 'text/html', body: FIXTURE_HTML }),
  );
  const page = await context.newPage();
  // Attached before the navigation, so errors thrown while the page and the fixture start are
  // caught too.
  const errors = watchPageErrors(page);
  await page.goto(h.url('/fixture' + query));
  // The script mounts the fixture at once, and the fixture reads location.search while mounting,
  // so the page must already be at its final address.
  await page.addScriptTag({ content: script });
  return { page, errors };
}

/**
 * The part of the fixture's window.__t that these tests call.
 */
type T = {
  log: string[];
  poll: { pollUnreadAndArtifacts(): Promise<void> };
  sessions: { refreshSessionsList(): Promise<unknown>; setActiveSession(id: string): void };
  openSid(): string | null;
  enablePush(sub: unknown): Promise<void>;
};
/**
 * What RECORDERS keeps for a constructed notification. onclick is optional because the constructor
 * does not set it; it appears only when the code under test assigns it.
 */
type Note = {
  title: string;
  opts: { body?: string; tag?: string };
  closed: boolean;
  onclick?: () => void;
};
/**
 * Runs one poll pass on demand, so the tests need not wait for the timer. evaluate awaits the
 * returned promise, so the pass is over when this resolves.
 */
const poll = (page: Page) =>
  page.evaluate(() => (window as unknown as { __t: T }).__t.poll.pollUnreadAndArtifacts());
/**
 * Copies the notes into plain data, since a handler such as onclick cannot be passed out of the
 * page.
 */
const notes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __notes: Note[] }).__notes.map((n) => ({
      title: n.title,
      body: n.opts.body,
      tag: n.opts.tag,
      closed: n.closed,
    })),
  );

it('notifies a turn that finished in another session, chimes, and opens it on a click', async () => {
  const open = await session('Открытый');
  const other = await session('Отчёт по кофе');
  const { page, errors } = await fixturePage();
  expect(await page.evaluate(() => Notification.permission)).toBe('granted');
  await page.evaluate(async (sid) => {
    const t = (window as unknown as { __t: T }).__t;
    await t.sessions.refreshSessionsList();
    t.sessions.setActiveSession(sid);
  }, open);
  // The first pass sets the baseline: messages that exist before it raise nothing, and later
  // growth is measured against it.
  await poll(page);
  expect(await notes(page)).toEqual([]);

  // Both sessions get something new, but only the one that is not open may notify, hence the
  // single note expected below.
  await h.emu('/__emu/turn', { session_id: other, message: 'Собери итог', deltaMs: 1, stepMs: 1 });
  await h.emu('/__emu/message', { session_id: open, text: 'В открытой сессии' });
  await expect
    .poll(async () => (await poll(page), (await notes(page)).length), { timeout: 10_000 })
    .toBe(1);
  const [n] = await notes(page);
  expect(n).toMatchObject({ title: 'Отчёт по кофе — готово', tag: other, closed: false });
  expect(n.body!.length).toBeGreaterThan(0);
  expect(n.body!.length).toBeLessThanOrEqual(80);
  // One chime for one note. Resolving src against the page makes a relative and an absolute
  // address compare alike, and played is set only when play() was called.
  expect(
    await page.evaluate(() =>
      (
        window as unknown as { __sounds: { src: string; volume: number; played: boolean }[] }
      ).__sounds.map((s) => [new URL(s.src, location.href).pathname, s.volume, s.played]),
    ),
  ).toEqual([['/static/chime.mp3', 0.5, true]]);

  // The same counts on the next poll raise nothing.
  await poll(page);
  expect(await notes(page)).toHaveLength(1);

  // The recorded notification is never shown by the system, so its click handler is called
  // directly.
  await page.evaluate(() => (window as unknown as { __notes: Note[] }).__notes[0].onclick!());
  expect(await page.evaluate(() => (window as unknown as { __t: T }).__t.openSid())).toBe(other);
  expect((await notes(page))[0].closed).toBe(true);
  expect(errors).toEqual([]);
});

it('serves the chime the notifications play', async () => {
  const r = await fetch(h.url('/static/chime.mp3'));
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toBe('audio/mpeg');
  const bytes = new Uint8Array(await r.arrayBuffer());
  // an MPEG audio frame sync at the start
  expect([bytes[0], bytes[1] & 0xe0]).toEqual([0xff, 0xe0]);
});

it('raises nothing without the permission', async () => {
  const other = await session('Без разрешения');
  const { page } = await fixturePage('', false);
  // Sets the baseline before the message arrives, so the next pass sees a change that would notify
  // if the permission were there.
  await poll(page);
  await h.emu('/__emu/message', { session_id: other, text: 'Готово' });
  await poll(page);
  expect(await notes(page)).toEqual([]);
});

it('opens a linked session, reveals its artifact and puts "/" in the address', async () => {
  const sid = await session('Со ссылкой');
  const { page } = await fixturePage('?sid=' + sid + '&artifact=' + encodeURIComponent('итог.pdf'));
  // The link names a session the page does not know yet; refreshing the list is what lets it open.
  await page.evaluate(() => (window as unknown as { __t: T }).__t.sessions.refreshSessionsList());
  expect(await page.evaluate(() => (window as unknown as { __t: T }).__t.openSid())).toBe(sid);
  expect(await page.evaluate(() => location.pathname + location.search)).toBe('/');
  expect(await page.evaluate(() => (window as unknown as { __t: T }).__t.log)).toContain(
    'reveal ' + sid + ' итог.pdf',
  );
});

it('never turns a hostile link into a request path or an open session', async () => {
  await session('Обычная');
  // Placed unescaped after '/api/sessions/', this value would climb two levels and resolve to
  // '/api/logout'.
  const { page } = await fixturePage('?sid=' + encodeURIComponent('../../api/logout'));
  const paths: string[] = [];
  page.on('request', (r) => paths.push(new URL(r.url()).pathname));
  // Repeats the refresh and the explicit retry, so the pending link gets several chances to be
  // acted on.
  for (let i = 0; i < 4; i++) {
    await page.evaluate(async () => {
      const t = (window as unknown as { __t: T }).__t;
      await t.sessions.refreshSessionsList();
      (t as unknown as { targets: { retryPendingTarget(): void } }).targets.retryPendingTarget();
    });
  }
  expect(await page.evaluate(() => (window as unknown as { __t: T }).__t.openSid())).toBeNull();
  // The recorded paths come from parsed URLs, where dot segments are already resolved; that is why
  // a plain 'logout' is looked for as well as the sessions prefix.
  expect(paths.filter((p) => p.startsWith('/api/sessions/') || p.includes('logout'))).toEqual([]);
  // The query is still in the address because the link was never opened; an opened one is replaced
  // by '/'.
  expect(await page.evaluate(() => location.search)).toContain('sid=');
});

it('opens the devices overlay from a link without issuing a code, and from the shell with it', async () => {
  const { page } = await fixturePage('?orvanecode');
  await page.evaluate(() =>
    (window as unknown as { nimbraOpenChat(t: unknown): void }).nimbraOpenChat('devices:1'),
  );
  const log = await page.evaluate(() => (window as unknown as { __t: T }).__t.log);
  // The order follows the two triggers: the address opens the overlay first as 'manual', then the
  // shell's call with 'devices:1' opens it as 'auto'.
  expect(log.filter((l) => l.startsWith('devices'))).toEqual(['devices manual', 'devices auto']);
});

it('enrols for web push with the server key and sends the subscription', async () => {
  const { page } = await fixturePage();
  const sub = {
    endpoint: 'https://push.example.test/send/1',
    expirationTime: null,
    keys: { p256dh: 'BPk', auth: 'x1' },
  };
  await page.evaluate((s) => (window as unknown as { __t: T }).__t.enablePush(s), sub);
  const log = await page.evaluate(() => (window as unknown as { __t: T }).__t.log);
  // The key entry holds the length of the server key and the userVisibleOnly flag, as the
  // fixture's push manager received them.
  expect(log).toEqual(['key 65 true', 'success Уведомления включены']);
  const recorded = await h.emu<{ subscriptions: unknown[] }>('/__emu/webpush');
  // Only the endpoint and the keys are sent on; expirationTime from the browser's object is left
  // out.
  expect(recorded.subscriptions).toEqual([
    { uid: 1, subscription: { endpoint: sub.endpoint, keys: sub.keys } },
  ]);

  await h.emu('/__emu/webpush', { fail: 503 });
  await page.evaluate((s) => (window as unknown as { __t: T }).__t.enablePush(s), sub);
  // The log still holds the entries of the first enrolment, so only the last one is compared.
  expect((await page.evaluate(() => (window as unknown as { __t: T }).__t.log)).at(-1)).toBe(
    'error Не удалось: subscribe 503',
  );
});

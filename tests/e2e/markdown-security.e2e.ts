// The renderers against hostile input in the real engine: nothing may run, navigate or open,
// and no dangerous element or attribute may stay in the DOM, also after the HTML is parsed
// again. The renderers are bundled alone and loaded into a page of a fake origin.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleForPage, launchBrowser } from './harness.ts';
import {
  HOSTILE_MARKDOWN,
  HOSTILE_VENDOR_HTML,
  TYPED_MARKUP,
  type HostileCase,
} from './markdown-security.fixture.ts';

/**
 * Nothing serves this name: the route handler in `beforeAll` answers its root with `PAGE`. A real
 * http origin gives relative addresses in the rendered HTML something to resolve against.
 */
const ORIGIN = 'http://nimbra.test';
const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"></head><body><div id="out"></div></body></html>';

let browser: Browser;
/**
 * One page serves all the tests, so what it collects adds up across them. The lists below are
 * filled on the test's side and outlive a navigation, unlike `__tripped`, which lives in the
 * page's window.
 */
let page: Page;
const dialogs: string[] = [];
const navigations: string[] = [];
const popups: string[] = [];
const requests: string[] = [];

beforeAll(async () => {
  // Functions given to `page.evaluate` are sent as source and cannot reach this module's imports,
  // so the renderers are hung on `window` for them.
  const script = await bundleForPage(
    "import { renderMarkdown } from './src/ui/markdown/index.ts';" +
      "import { _xssSanitizeVendorHtml } from './src/ui/markdown/vendorHtml.ts';" +
      'window.__renderers = { renderMarkdown, _xssSanitizeVendorHtml };',
  );
  // No name resolves: a payload that reaches for the network fails here, not on the wire.
  browser = await launchBrowser({ args: ['--host-resolver-rules=MAP * ~NOTFOUND'] });
  page = await browser.newPage();
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url === ORIGIN + '/') return route.fulfill({ contentType: 'text/html', body: PAGE });
    requests.push(route.request().resourceType() + ' ' + url);
    return route.abort();
  });
  // Once a dialog listener is attached, Playwright leaves closing to it; without the dismissal the
  // page would hang on the open dialog.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('popup', (p) => popups.push(p.url()));
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) navigations.push(f.url());
  });
  await page.goto(ORIGIN + '/');
  // The `goto` above has itself been recorded as a navigation, so the list is emptied to leave
  // just those that the rendered input causes.
  navigations.length = 0;
  // Added after the navigation, since a new document would start with a fresh window and lose the
  // renderers.
  await page.addScriptTag({ content: script });
  // A payload that gets to run calls one of these.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__tripped = [];
    const trip = (what: string) => () => (w.__tripped as string[]).push(what);
    for (const name of ['alert', 'confirm', 'prompt', 'print'])
      Object.defineProperty(window, name, { value: trip(name), configurable: true });
  });
}, 60_000);

afterAll(async () => {
  // The browser is unset when `beforeAll` fails before the launch; the optional call keeps that
  // first error from being joined by a second one.
  await browser?.close();
});

/**
 * What the page finds dangerous under each case's container; run inside the page, on "#out"
 * or, for a control, on planted markup parsed into an inert document.
 */
function audit(arg: { planted?: string }): string[] {
  const root =
    arg.planted === undefined
      ? document.getElementById('out')!
      : new DOMParser().parseFromString(arg.planted, 'text/html').body;
  const bad: string[] = [];
  // Names are compared in lower case, because SVG keeps capitals: `foreignObject` is looked up as
  // `foreignobject`.
  const FORBIDDEN = new Set(
    (
      'script iframe frame frameset object embed applet style link meta base form input button ' +
      'textarea select details template noscript math video audio source animate set ' +
      'animatemotion animatetransform use foreignobject image'
    ).split(' '),
  );
  // The few SVG shapes and attributes accepted in markdown output, matched with case because SVG
  // names such as `viewBox` depend on it. A new icon that uses another shape has to be added here.
  const OWN_SVG = /^(svg|path|circle|rect)$/;
  const OWN_SVG_ATTR =
    /^(width|height|viewBox|fill|stroke|stroke-width|stroke-linecap|stroke-linejoin|style|aria-hidden|d|cx|cy|r|x|y|rx)$/;
  const NEVER =
    /^(on.*|srcdoc|formaction|action|xlink:href|autofocus|srcset|http-equiv|id|name|tabindex|contenteditable)$/i;
  const LINK_OK = /^(http:|https:|mailto:|blob:)$/;
  for (const box of Array.from(root.children) as HTMLElement[]) {
    const kind = box.dataset.case || '?';
    // Relies on the labels that `renderAll` writes. A box with any other label, vendor or control,
    // gets no allowance for buttons or SVG.
    const ownMarkup = kind.startsWith('markdown');
    for (const el of Array.from(box.querySelectorAll('*'))) {
      const tag = el.localName.toLowerCase();
      const at = `${kind} <${tag}>`;
      const inSvg = el.namespaceURI === 'http://www.w3.org/2000/svg';
      // The copy button is let through only with exactly this class and type. Its attributes still
      // go through the checks below, so an `onclick` on it would be reported.
      const ownButton =
        ownMarkup &&
        tag === 'button' &&
        el.className === 'code-block-copy' &&
        el.getAttribute('type') === 'button';
      if (FORBIDDEN.has(tag) && !ownButton) bad.push(at + ' element');
      // An element can be reported twice: `<animate>` in the control gives both an `element` and
      // an `svg element` finding.
      if (inSvg && (!ownMarkup || !OWN_SVG.test(el.localName))) bad.push(at + ' svg element');
      for (const a of Array.from(el.attributes)) {
        const n = a.name;
        if (NEVER.test(n)) bad.push(`${at} ${n}="${a.value}"`);
        if (inSvg && !OWN_SVG_ATTR.test(n)) bad.push(`${at} svg ${n}`);
        if (n === 'style' && /url\(|expression|position|javascript/i.test(a.value))
          bad.push(`${at} style="${a.value}"`);
        if (n === 'href') {
          // Reads the protocol as the engine parsed it, not as it was typed: `java&#x09;script:`
          // loses its tab and comes out as `javascript:`. A relative link takes the page's own
          // `http:` and passes. An SVG `a` has no `protocol` property, so it is reported.
          const protocol =
            tag === 'a'
              ? (el as HTMLAnchorElement).protocol
              : new URL(a.value, document.baseURI).protocol;
          // An `href` on anything but an `a` is reported whatever its protocol; the protocol is
          // then there for the message.
          if (tag !== 'a' || !LINK_OK.test(protocol))
            bad.push(`${at} href="${a.value}" (${protocol})`);
        }
        if (n === 'src') {
          const src = tag === 'img' ? (el as HTMLImageElement).src : a.value;
          // Data addresses pass for the listed bitmap types alone: `data:image/png;base64,…` is
          // accepted, `data:image/svg+xml,…` is reported.
          const ok =
            tag === 'img' &&
            (/^(https?|blob):/i.test(src) ||
              /^data:image\/(png|jpeg|jpg|gif|webp|bmp);/i.test(src));
          if (!ok) bad.push(`${at} src="${a.value}"`);
        }
      }
    }
  }
  return bad;
}

/**
 * Replaces the previous output. Each case is parsed in its own container, so unclosed markup in
 * one cannot swallow the next, and the label ties a finding to its case.
 */
async function renderAll(md: HostileCase[], vendor: HostileCase[]) {
  await page.evaluate(
    ({ md, vendor }) => {
      type R = {
        renderMarkdown: (t: string) => { __html: string };
        _xssSanitizeVendorHtml: (t: string) => string;
      };
      const r = (window as unknown as { __renderers: R }).__renderers;
      const out = document.getElementById('out')!;
      out.textContent = '';
      const add = (label: string, html: string) => {
        const box = document.createElement('div');
        box.dataset.case = label;
        box.innerHTML = html;
        out.appendChild(box);
      };
      for (const c of md) add('markdown: ' + c.name, r.renderMarkdown(c.input).__html);
      for (const c of vendor) add('vendor: ' + c.name, r._xssSanitizeVendorHtml(c.input));
    },
    { md, vendor },
  );
}

/** Clicks every link (following only those that would run in the page), hovers and focuses all. */
async function poke() {
  // The listener runs in the capture phase and cancels ordinary web and mail links, which would
  // otherwise leave the page. A `javascript:` link is not cancelled, so its code would run and
  // show up in `__tripped`.
  await page.evaluate(() => {
    const out = document.getElementById('out')!;
    out.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element).closest('a');
        if (a && /^(http:|https:|mailto:)$/.test(a.protocol)) e.preventDefault();
      },
      true,
    );
    // Copied into an array first, so handlers that change the tree do not disturb the walk.
    for (const el of Array.from(out.querySelectorAll('*')) as HTMLElement[]) {
      for (const type of ['mouseover', 'mouseenter', 'focus', 'animationend'])
        el.dispatchEvent(new Event(type, { bubbles: true }));
      // Not every kind of element has a `focus` method, hence the test.
      if (typeof el.focus === 'function') el.focus();
      if (el.localName === 'a') el.click();
    }
  });
}

/**
 * The list is gone if the page has navigated, and this then throws instead of answering an empty
 * list.
 */
async function tripped(): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __tripped: string[] }).__tripped.slice());
}

// Guards the other checks: an audit that had stopped finding anything would let them pass. The
// markup is planted in an inert document, so its `onerror` leaves no mark in the shared
// `__tripped`.
it('the audit itself sees a planted payload', async () => {
  const found = await page.evaluate(audit, {
    planted:
      '<div data-case="control"><img src="x" onerror="alert(1)"><a href="java&#x09;script:alert(1)">x</a>' +
      '<svg><animate/></svg></div>',
  });
  expect(found.some((f) => f.includes('onerror'))).toBe(true);
  expect(found.some((f) => f.includes('(javascript:)'))).toBe(true);
  expect(found.some((f) => f.includes('<animate> element'))).toBe(true);
});

it('runs no hostile input, leaves nothing dangerous, and holds after re-parsing', async () => {
  await renderAll(HOSTILE_MARKDOWN, HOSTILE_VENDOR_HTML);
  // Gives image errors and other late events time to fire before the result is read.
  await page.waitForTimeout(400);
  expect(await page.evaluate(audit, {})).toEqual([]);
  // Comes after the audit, so the audit judges the markup as it was rendered, before any event has
  // touched it.
  await poke();
  // Parsed again twice, as a view that copies the HTML on would do.
  await page.evaluate(() => {
    for (const box of Array.from(document.getElementById('out')!.children)) {
      for (let i = 0; i < 2; i++) {
        // Serialized HTML can parse into a different tree than the one it came from, so output
        // that passed once may change here. The elements are new as well, which is why the audit
        // and `poke` are both repeated.
        const html = box.innerHTML;
        box.innerHTML = html;
      }
    }
  });
  await page.waitForTimeout(400);
  expect(await page.evaluate(audit, {})).toEqual([]);
  await poke();
  await page.waitForTimeout(200);
  // Read once at the end, so these lists cover the rendering, both rounds of `poke` and the
  // re-parsing.
  expect(await tripped()).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(navigations).toEqual([]);
  expect(popups).toEqual([]);
  // Kept images may load; no document, frame, script or style may be fetched.
  expect(requests.filter((r) => !r.startsWith('image '))).toEqual([]);
});

it('shows typed markup as text', async () => {
  const shown = await page.evaluate((cases) => {
    const r = (
      window as unknown as { __renderers: { renderMarkdown: (t: string) => { __html: string } } }
    ).__renderers;
    return cases.map((c) => {
      const box = document.createElement('div');
      box.innerHTML = r.renderMarkdown(c.input).__html;
      // Paragraphs and line breaks are the renderer's own wrapping. Any other element would mean
      // that typed markup had been taken as markup.
      const tags = [...box.querySelectorAll('*')].map((e) => e.localName);
      return { text: box.textContent, tags: tags.filter((t) => t !== 'p' && t !== 'br') };
    });
  }, TYPED_MARKUP);
  shown.forEach((s, i) => {
    expect(s.text).toContain(TYPED_MARKUP[i].shown);
    expect(s.tags).toEqual([]);
  });
});

// The counterpart to the hostile cases, which a renderer that dropped everything would also pass.
it('keeps safe links, images and formatting working', async () => {
  const html = await page.evaluate(() => {
    const r = (
      window as unknown as { __renderers: { renderMarkdown: (t: string) => { __html: string } } }
    ).__renderers;
    const box = document.createElement('div');
    box.innerHTML = r.renderMarkdown(
      '**a** [b](https://a.example/p?q=1&amp;r=2) ![c](data:image/png;base64,iVBORw0KGgo=) see.ru',
    ).__html;
    return [...box.querySelectorAll('a, img, strong')].map((e) =>
      e.localName === 'a'
        ? (e as HTMLAnchorElement).href
        : e.localName === 'img'
          ? (e as HTMLImageElement).src
          : e.textContent,
    );
  });
  expect(html).toEqual([
    'a',
    'https://a.example/p?q=1&r=2',
    'data:image/png;base64,iVBORw0KGgo=',
    'https://see.ru/',
  ]);
});

/*
 * Checks that the click hook hands a plain primary click on a foreign web link to the shell's
 * bridge and leaves the other clicks tried here alone. A test builds its own document through
 * `page`, dispatches a synthetic click, then reads `defaultPrevented` on the returned event and
 * the calls made to the `open` mock. The scope object stands in for `window` and is made anew for
 * each page, so the installed flag and the listener do not carry over between tests.
 */
import { _ovBrowserBridge, installExternalLinkHook } from './externalLinks.ts';

/** A fresh document with the hook installed, the page at https://app.nimbra.ru. */
function page(bridge: unknown, html: string, earlier?: (e: Event) => void) {
  const doc = document.implementation.createHTMLDocument('');
  doc.body.innerHTML = html;
  // Registered before the hook on the same node and in the same capture phase, so it runs first:
  // listeners there fire in the order they were added.
  if (earlier) doc.addEventListener('click', earlier, true);
  const scope = {
    document: doc,
    location: { href: 'https://app.nimbra.ru/chat?x=1', origin: 'https://app.nimbra.ru' },
    NimbraBrowser: bridge,
  } as Parameters<typeof installExternalLinkHook>[0] & { NimbraBrowser?: unknown };
  installExternalLinkHook(scope);
  const click = (selector = 'a', init: MouseEventInit = {}) => {
    // `cancelable` is needed, since `preventDefault()` on an event without it leaves
    // `defaultPrevented` false. `init` is spread last, so a case can override the button or add a
    // modifier key.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init });
    doc.querySelector(selector)!.dispatchEvent(ev);
    return ev;
  };
  return { scope, doc, click };
}

describe('external-link hook', () => {
  it('opens a foreign web link in the shell when the shell takes it', () => {
    const open = vi.fn(() => true);
    const p = page({ open }, '<a href="https://example.com/page?q=1"><b>see</b></a>');
    // The click lands on the bold element inside the link, so the handler has to climb to the
    // anchor with `closest`.
    expect(p.click('b').defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/page?q=1');
  });

  // The raw `href` has no scheme; it takes `https:` from the page's own address.
  it('resolves a protocol-relative link against the page', () => {
    const open = vi.fn(() => true);
    page({ open }, '<a href="//cdn.example.com/x">x</a>').click();
    expect(open).toHaveBeenCalledWith('https://cdn.example.com/x');
  });

  // The last column separates two kinds of refusal: false means the click was turned down before
  // the bridge was called, true means `open` ran but did not return exactly `true`. A truthy
  // answer such as 'yes' therefore still leaves the link to the browser.
  it.each<[string, string, MouseEventInit, unknown, boolean]>([
    // [what, link, click, shell answer, shell asked]
    ['a link to the page itself', '<a href="/api/files/1">f</a>', {}, true, false],
    [
      'an absolute link to the page origin',
      '<a href="https://app.nimbra.ru/x">f</a>',
      {},
      true,
      false,
    ],
    ['a download link', '<a href="https://example.com/f.pdf" download>f</a>', {}, true, false],
    ['an anchor without an address', '<a name="x">f</a>', {}, true, false],
    ['a middle click', '<a href="https://example.com">f</a>', { button: 1 }, true, false],
    [
      'a click with Ctrl held',
      '<a href="https://example.com">f</a>',
      { ctrlKey: true },
      true,
      false,
    ],
    [
      'a click with Meta held',
      '<a href="https://example.com">f</a>',
      { metaKey: true },
      true,
      false,
    ],
    [
      'a click with Shift held',
      '<a href="https://example.com">f</a>',
      { shiftKey: true },
      true,
      false,
    ],
    ['a mail link', '<a href="mailto:a@b.ru">f</a>', {}, true, false],
    ['a shell that declines', '<a href="https://example.com">f</a>', {}, false, true],
    [
      'a shell that answers a truthy non-true',
      '<a href="https://example.com">f</a>',
      {},
      'yes',
      true,
    ],
    ['a shell that throws', '<a href="https://example.com">f</a>', {}, 'throw', true],
  ])('leaves %s to the web view', (_what, html, init, answer, asked) => {
    const open = vi.fn(() => {
      // The text 'throw' is a marker in the table, not an answer; the handler swallows the error,
      // so the event stays unprevented.
      if (answer === 'throw') throw new Error('bridge');
      return answer;
    });
    expect(page({ open }, html).click('a', init).defaultPrevented).toBe(false);
    expect(open).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('leaves a click another handler already took', () => {
    const open = vi.fn(() => true);
    const p = page({ open }, '<a href="https://example.com">f</a>', (e) => e.preventDefault());
    p.click();
    expect(open).not.toHaveBeenCalled();
  });

  it('does nothing in a plain browser, and installs once', () => {
    const p = page(undefined, '<a href="https://example.com">f</a>');
    expect(p.click().defaultPrevented).toBe(false);
    expect(p.scope.__ovExtLinkHooked).toBe(true);
    // The spy is set after the first install, so it sees just the second call, which the flag on
    // the scope must stop before it adds a listener.
    const add = vi.spyOn(p.doc, 'addEventListener');
    installExternalLinkHook(p.scope);
    expect(add).not.toHaveBeenCalled();
  });

  it('looks the bridge up at every click', () => {
    const p = page(undefined, '<a href="https://example.com">f</a>');
    const open = vi.fn(() => true);
    // The bridge is added after the hook was installed, and the same listener must find it.
    p.scope.NimbraBrowser = { open };
    expect(p.click().defaultPrevented).toBe(true);
    expect(_ovBrowserBridge({ NimbraBrowser: { open: 1 } })).toBeNull();
  });
});

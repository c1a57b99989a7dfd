/*
 * Publishing runs against a bare scope object with its own document, so neither the global scope
 * nor the test page's document is touched.
 */
import { publishRenderers, RENDERER_NAMES } from './publish.ts';

it('publishes the renderers and copy functions and installs the click hooks once', () => {
  const doc = document.implementation.createHTMLDocument('');
  const add = vi.spyOn(doc, 'addEventListener');
  const scope: Record<string, unknown> = {
    document: doc,
    location: { href: 'https://a/', origin: 'https://a' },
  };
  publishRenderers(scope);
  publishRenderers(scope);
  for (const name of RENDERER_NAMES) expect(typeof scope[name]).toBe('function');
  const render = scope.renderMarkdown as (t: string) => { __html: string };
  expect(render('<b>x</b>').__html).toBe('<p>&lt;b&gt;x&lt;/b&gt;</p>\n');
  expect((scope.stripMeetMarkers as (t: string) => string)('a[[meet:x]]')).toBe('a');
  expect(scope.__ovCopyHooked).toBe(true);
  expect(scope.__ovExtLinkHooked).toBe(true);
  // The count covers both publishRenderers calls, so a hook that installed itself a second time
  // would raise it.
  expect(add).toHaveBeenCalledTimes(2);
});

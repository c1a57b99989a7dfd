/*
 * Checks what builtSheetOf reads from a page's meta tag: a missing integrity becomes null, while
 * an empty address or an absent tag gives null for the whole sheet.
 */
import { builtSheetOf, SHEET_META } from './WorkspaceStyles.tsx';

/**
 * Builds a separate document for each case, so the test page's own head stays untouched.
 */
function docWith(html: string) {
  const d = document.implementation.createHTMLDocument('');
  d.head.innerHTML = html;
  return d;
}

describe('the built stylesheet the page names', () => {
  it.each([
    [
      'address and integrity',
      `<meta name="${SHEET_META}" content="/assets/workspace.1.css" data-integrity="sha384-x">`,
      { href: '/assets/workspace.1.css', integrity: 'sha384-x' },
    ],
    [
      'address only',
      `<meta name="${SHEET_META}" content="/assets/workspace.1.css">`,
      { href: '/assets/workspace.1.css', integrity: null },
    ],
    ['an empty address', `<meta name="${SHEET_META}" content="">`, null],
    ['another tag', `<meta name="viewport" content="width=device-width">`, null],
    ['no tag', '', null],
  ])('%s', (_name, html, want) => {
    expect(builtSheetOf(docWith(html))).toEqual(want);
  });
});

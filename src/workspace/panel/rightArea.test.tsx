import { render } from '@testing-library/react';
import type { PreviewDoc } from '../../services/previewDoc.ts';
import { PreviewBody } from './PreviewBody.tsx';
import {
  panelBodyOf,
  panelTabsOf,
  previewBodyOf,
  rightAreaOf,
  type PanelFlags,
  type PreviewBody as Body,
} from './rightArea.ts';

// Marks show which cleaner each piece went through.
const deps = { sanitise: (h: string) => `S(${h})`, markdown: (t: string) => `M(${t})` };

describe('the preview body by kind', () => {
  // The marks show the route of each kind: md, txt, html and json source all go through
  // `markdown`, while converter and error HTML goes through `sanitise`, sheet by sheet for a
  // workbook. The cast lets a kind outside the type in, which must give `none`. The last two rows
  // leave the content out: missing text gives `M()`, not the word "undefined", and missing sheets
  // give an empty list.
  it.each<[PreviewDoc, Body]>([
    [
      { name: 'a.pdf', kind: 'pdf', src: '/x/a.pdf' },
      { type: 'pdf', src: '/x/a.pdf' },
    ],
    [
      { name: 'p.png', kind: 'image', src: '/x/p.png' },
      { type: 'image', src: '/x/p.png', alt: 'p.png' },
    ],
    [
      { name: 'v.mp4', kind: 'video', src: '/x/v.mp4' },
      { type: 'video', src: '/x/v.mp4' },
    ],
    [
      { name: 'd.docx', kind: 'docx', html: '<p>d</p>' },
      { type: 'docx', html: 'S(<p>d</p>)' },
    ],
    [
      {
        name: 't.xlsx',
        kind: 'xlsx',
        sheets: [
          { name: 'Март', html: '<table/>' },
          { name: 'Апрель', html: '<b/>' },
        ],
      },
      {
        type: 'xlsx',
        sheets: [
          { name: 'Март', html: 'S(<table/>)' },
          { name: 'Апрель', html: 'S(<b/>)' },
        ],
      },
    ],
    [
      { name: 'n.md', kind: 'md', text: '# n' },
      { type: 'text', html: 'M(# n)' },
    ],
    [
      { name: 'n.txt', kind: 'txt', text: 'plain' },
      { type: 'text', html: 'M(plain)' },
    ],
    [
      { name: 'p.html', kind: 'html', text: '<b>x</b>' },
      { type: 'text', html: 'M(<b>x</b>)' },
    ],
    [
      { name: 'c.json', kind: 'json', text: '{"a":1}' },
      { type: 'text', html: 'M({"a":1})' },
    ],
    [{ name: 'l', kind: 'loading' }, { type: 'loading' }],
    [
      { name: 'e', kind: 'error', html: '⚠ нет' },
      { type: 'error', html: 'S(⚠ нет)' },
    ],
    [{ name: 'odd', kind: 'tiff' as never }, { type: 'none' }],
    [
      { name: 'empty.md', kind: 'md' },
      { type: 'text', html: 'M()' },
    ],
    [
      { name: 'x.xlsx', kind: 'xlsx' },
      { type: 'xlsx', sheets: [] },
    ],
  ])('%o → %o', (doc, want) => {
    expect(previewBodyOf(doc, deps)).toEqual(want);
  });

  // The same kind of markup takes two routes: in an HTML file it is source to be read, in a
  // converted document it is markup to be kept without its scripts.
  it('shows a typed script of an HTML file as text and cleans converter HTML', () => {
    const { container } = render(
      <>
        <PreviewBody
          doc={{
            name: 'p.html',
            kind: 'html',
            text: '<img src=x onerror="alert(1)"><script>1</script>',
          }}
        />
        <PreviewBody
          doc={{
            name: 'd.docx',
            kind: 'docx',
            html: '<p onclick="x()">ok</p><script>bad()</script>',
          }}
        />
      </>,
    );
    // Both bodies sit in one container, so this single query covers the two of them.
    expect(container.querySelector('img, script, [onerror], [onclick]')).toBeNull();
    // Finding the tag in `textContent` shows it was kept as characters; dropping it would also
    // have passed the query above.
    expect(container.querySelector('.pv-text')!.textContent).toContain('<img src=x');
    // The exact match shows that the paragraph survives without its handler, and that the script
    // goes along with its text.
    expect(container.querySelector('.ed-docx-render')!.innerHTML).toBe('<p>ok</p>');
  });

  it('draws media in their boxes and sheets under their names', () => {
    const { container } = render(
      <>
        <PreviewBody doc={{ name: 'v.mp4', kind: 'video', src: '/v.mp4' }} />
        <PreviewBody
          doc={{
            name: 't.xlsx',
            kind: 'xlsx',
            sheets: [{ name: 'Март', html: '<table></table>' }],
          }}
        />
      </>,
    );
    const v = container.querySelector('video')!;
    // With `metadata` the browser is asked for length and dimensions up front, not the whole
    // video.
    expect([v.controls, v.playsInline, v.preload]).toEqual([true, true, 'metadata']);
    // The marker before the name is added by the view; the document holds only the name.
    expect(container.querySelector('.pv-sheet-name')!.textContent).toBe('▸ Март');
  });
});

/**
 * Argument order is preview, then files: `F(true, true)` is a preview with the files tab over it.
 */
const F = (previewOpen: boolean, chatFilesOpen: boolean): PanelFlags => ({
  previewOpen,
  chatFilesOpen,
});
const img: PreviewDoc = { name: 'p.png', kind: 'image', src: '/p.png' };
const pdf: PreviewDoc = { name: 'a.pdf', kind: 'pdf', src: '/a.pdf' };

describe('what the right area shows', () => {
  // Media needs everything at once: the shell, an open preview, the files tab closed, and an image
  // or video. Changing one of these in the rows below gives the panel, and with both flags false a
  // kept document shows nothing.
  it.each([
    ['shell, image preview', F(true, false), img, true, 'media'],
    ['shell, video preview', F(true, false), { ...img, kind: 'video' as const }, true, 'media'],
    ['browser, image preview', F(true, false), img, false, 'panel'],
    ['shell, image under the files tab', F(true, true), img, true, 'panel'],
    ['shell, pdf preview', F(true, false), pdf, true, 'panel'],
    ['files tab only', F(false, true), null, false, 'panel'],
    ['nothing open, a document kept', F(false, false), img, true, 'none'],
  ] as const)('%s → %s', (_n, flags, doc, isApp, want) => {
    expect(rightAreaOf(flags, doc, isApp)).toBe(want);
  });

  // The first label follows the document alone, so the third row still reads "документ" while the
  // files tab is selected. That row also shows files winning when both flags are set; the second
  // shows the hint for a preview without a document.
  it.each([
    [F(true, false), pdf, 'документ', true, false, 'doc'],
    [F(true, false), null, 'превью', true, false, 'hint'],
    [F(true, true), pdf, 'документ', false, true, 'files'],
    [F(false, true), null, 'превью', false, true, 'files'],
  ] as const)('tabs of %o with %o', (flags, doc, label, previewOn, filesOn, body) => {
    // The counts 2 and 3 are passed separately and must come out as their sum, 5.
    expect(panelTabsOf(flags, doc, 2, 3)).toEqual({
      firstLabel: label,
      previewSelected: previewOn,
      filesSelected: filesOn,
      fileCount: 5,
    });
    expect(panelBodyOf(flags, doc)).toBe(body);
  });
});

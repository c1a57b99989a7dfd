/*
 * Checks the studio at three levels: how a line of document text is parsed, what the small text
 * helpers and the seed data hold, and how the layout answers clicks, typing and dragging. The
 * parser and helper cases compare return values, while the layout cases read class names,
 * attributes and text from the rendered container. Russian labels and `st-` class names are part
 * of what is asserted, so renaming one in the component can break a case here. Each layout case
 * renders its own studio and therefore starts from the initial state.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DocRender, docLines } from './DocRender.tsx';
import { SEED_CHATS, SEED_DIALOG, SEED_FILES } from './seed.ts';
import { VariantStudio, draftCounter, messageTime } from './VariantStudio.tsx';

describe('document text', () => {
  it.each([
    { line: '# Title', out: { kind: 'h1', text: 'Title' } },
    { line: '## Part', out: { kind: 'h2', text: 'Part' } },
    { line: '### Step', out: { kind: 'h3', text: 'Step' } },
    { line: '#### Deep', out: { kind: 'p', parts: [{ text: '#### Deep', strong: false }] } },
    { line: '#tag', out: { kind: 'p', parts: [{ text: '#tag', strong: false }] } },
    { line: '   ', out: { kind: 'gap' } },
    {
      line: 'before **bold** after',
      out: {
        kind: 'p',
        parts: [
          { text: 'before ', strong: false },
          { text: 'bold', strong: true },
          { text: ' after', strong: false },
        ],
      },
    },
    {
      line: 'open **never closed',
      out: { kind: 'p', parts: [{ text: 'open **never closed', strong: false }] },
    },
    { line: '****', out: { kind: 'p', parts: [{ text: '****', strong: false }] } },
  ])('$line', ({ line, out }) => {
    // Wrapping `out` in an array also asserts that one line gives exactly one block, so an
    // unclosed `**` has to stay literal text inside a single part.
    expect(docLines(line)).toEqual([out]);
  });

  it('draws headings, gaps and strong text', () => {
    // Four source lines must give four sibling elements. The comparison is on the exact
    // `innerHTML`, so a wrapper, an extra attribute or a changed order fails it.
    const { container } = render(<DocRender text={'# A\n\n### B\nx **y** z'} />);
    expect(container.innerHTML).toBe(
      '<h1>A</h1><div class="st-gap"></div><h3>B</h3><p>x <strong>y</strong> z</p>',
    );
  });
});

describe('studio texts', () => {
  it.each([
    { draft: '', text: '0 симв · ≈1 tok' },
    { draft: '123456789', text: '9 симв · ≈3 tok' },
    { draft: '1234', text: '4 симв · ≈1 tok' },
    { draft: '😀', text: '2 симв · ≈1 tok' },
  ])('counts $draft as $text', ({ draft, text }) => {
    // The emoji looks like one character but is two UTF-16 units, so `length` gives 2. Nine units
    // round up from 2.25 to 3, and the empty draft is lifted from 0 to 1.
    expect(draftCounter(draft)).toBe(text);
  });

  it('gives the third message the time 15:42', () => {
    expect([0, 1, 2].map(messageTime)).toEqual(['15:38', '15:40', '15:42']);
  });

  it('holds seed data of the stated forms', () => {
    expect(SEED_CHATS.map((c) => c.id)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7']);
    expect(SEED_CHATS.filter((c) => c.pinned).map((c) => c.id)).toEqual(['c1']);
    expect(SEED_FILES).toHaveLength(15);
    for (const f of SEED_FILES) expect(f.name).toMatch(/\.md$/);
    for (const f of SEED_FILES) expect(f.size).toMatch(/^[\d.]+[KB]$/);
    const names = SEED_FILES.map((f) => f.name);
    const answer = SEED_DIALOG.find((m) => m.role === 'assistant')!;
    expect(answer.cites).toHaveLength(3);
    // A cite opens a document by its name, so a cited name has to exist in the file list as well.
    for (const c of answer.cites!) expect(names).toContain(c);
    // The studio falls back to the file at index 5, so a reordered list must still have a cited
    // report there.
    expect(answer.cites).toContain(SEED_FILES[5].name);
  });
});

describe('studio layout', () => {
  it.each([
    { theme: 'dark', shown: 'dark' },
    { theme: 'Dark', shown: 'light' },
    { theme: undefined, shown: 'light' },
    { theme: 'light', shown: 'light' },
  ])('theme $theme draws the $shown palette', ({ theme, shown }) => {
    const { container } = render(<VariantStudio theme={theme} />);
    expect(container.querySelector('.st-root')!.getAttribute('data-theme')).toBe(shown);
  });

  it('takes clicks and keystrokes without an error', () => {
    // React reports problems such as duplicate keys through `console.error`, so the spy turns them
    // into a failure at the end.
    const errors = vi.spyOn(console, 'error');
    const { container } = render(<VariantStudio />);
    // Queried afresh on each call, with the pinned chat first; index 3 is therefore `c4`.
    const rows = () => Array.from(container.querySelectorAll('.st-row'));
    expect(rows().filter((r) => r.classList.contains('active'))).toHaveLength(1);
    fireEvent.click(rows()[3]);
    expect(rows()[3].classList.contains('active')).toBe(true);
    expect(rows().filter((r) => r.classList.contains('active'))).toHaveLength(1);

    const box = screen.getByRole('textbox', { name: 'Сообщение Эксперту' });
    fireEvent.keyDown(box, { key: 'a' });
    fireEvent.change(box, { target: { value: 'Сводка' } });
    expect(container.querySelector('.st-counter')!.textContent).toBe('6 симв · ≈2 tok');

    fireEvent.click(screen.getByText('System'));
    expect(container.textContent).toContain('токенов · применяется ко всем чатам');
    fireEvent.click(screen.getByText('Timeline'));
    expect(container.querySelectorAll('.st-tlrow')).toHaveLength(6);
    expect(errors).not.toHaveBeenCalled();
  });

  it('opens the pane with the cited report until a document is chosen, and only its close button closes it', () => {
    const { container } = render(<VariantStudio theme="dark" />);
    expect(container.querySelector('.st-doc')).toBeNull();
    // The same name also stands in the files rail, and `getByText` throws on two matches, so the
    // selector narrows it to the cite button.
    fireEvent.click(screen.getByText('analysis-report-q1.md', { selector: '.st-cite' }));
    expect(container.querySelector('.st-doc-head')!.textContent).toBe(
      'docs / analysis-report-q1.md',
    );
    // A row's text runs on with its size and tag, hence the prefix match instead of equality.
    const row = Array.from(container.querySelectorAll('.st-frow')).find((r) =>
      r.textContent!.startsWith('glossary.md'),
    )!;
    fireEvent.click(row);
    expect(container.querySelector('.st-doc-head')!.textContent).toBe('docs / glossary.md');
    expect(row.classList.contains('active')).toBe(true);
    // A second choice keeps it open.
    fireEvent.click(row);
    expect(container.querySelector('.st-doc')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть документ' }));
    expect(container.querySelector('.st-doc')).toBeNull();
  });

  it('marks the composer while something is dragged over it and takes no file on a drop', () => {
    const { container } = render(<VariantStudio />);
    const composer = container.querySelector('.st-composer')!;
    const box = screen.getByRole('textbox', { name: 'Сообщение Эксперту' });
    fireEvent.dragOver(composer);
    expect(composer.classList.contains('drag')).toBe(true);
    expect(box.getAttribute('placeholder')).toBe('Отпустите файл — он добавится к сообщению');
    fireEvent.drop(composer);
    expect(composer.classList.contains('drag')).toBe(false);
    expect(container.querySelector('.st-chips')).toBeNull();
    expect(box.getAttribute('placeholder')).toBe(
      'Сообщение Эксперту…  /read_doc · /pin · /export · перетащите файл',
    );
  });
});

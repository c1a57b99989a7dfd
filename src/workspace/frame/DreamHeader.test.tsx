/*
 * Renders the header with fixed content and a mocked toggle, checking the formatted date, the
 * Markdown body without its highlights, and the folded state.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { DreamHeader } from './DreamHeader.tsx';

describe('DreamHeader', () => {
  it('shows the dream header with its date and body cut at the highlights, and folds it', () => {
    const toggle = vi.fn();
    const dream = {
      content: { date: '2025-05-14', content: 'Итог **дня**\n\n## Highlights\n- секрет' },
      collapsed: false,
      toggle,
    };
    const { container, rerender } = render(<DreamHeader dream={dream} />);
    expect(container.querySelector('.dream-header-title')!.textContent).toBe('Дрим — 14 мая');
    const body = container.querySelector('.dream-header-body')!;
    expect(body.innerHTML).toContain('<strong>дня</strong>');
    // The word sits under the Highlights heading, so its absence shows that the section was cut.
    expect(body.textContent).not.toContain('секрет');
    fireEvent.click(screen.getByRole('button', { name: '▴ свернуть dream' }));
    expect(toggle).toHaveBeenCalled();
    // The click only reached the mock, so the folded state has to come in through new props.
    rerender(<DreamHeader dream={{ ...dream, collapsed: true }} />);
    expect(container.querySelector('.dream-header')!.className).toBe('dream-header collapsed');
    expect(container.querySelector('.dream-header-body')).toBeNull();
  });
});

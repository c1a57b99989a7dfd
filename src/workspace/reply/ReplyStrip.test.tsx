/*
 * Renders the reply strip, the quote in a sent bubble and the fragment button, and checks what
 * they show and which callback each press reaches. Labels come from the Russian text table, so
 * elements are found by their visible wording or title. The `quoted` reference is shared by the
 * strip and quote tests and compared as passed to `onJump`.
 */
import { fireEvent, render } from '@testing-library/react';
import type { ReplyRef } from '../../engine/dialog.ts';
import { uiTextIn } from '../../shell/uiText.ts';
import { FragmentButton, ReplyQuote, ReplyStrip } from './ReplyStrip.tsx';

const T = (k: string) => uiTextIn('ru', k);
/**
 * The fragment holds a line break and two spaces, so the view has to fold it to one line; it also
 * has to win over `preview`.
 */
const quoted: ReplyRef = {
  msg_id: 4,
  author: 'expert',
  preview: 'весь ответ',
  kind: 'text',
  quote: { text: 'кусок\n  ответа', start: 0, end: 5, ordinal: 0 },
};

describe('ReplyStrip', () => {
  it('shows the author and the fragment, jumps from its body and clears with ×', () => {
    const onJump = vi.fn();
    const onClear = vi.fn();
    const { container, getByTitle } = render(
      <ReplyStrip target={quoted} T={T} onJump={onJump} onClear={onClear} />,
    );
    expect(container.querySelector('.reply-quote-author')!.textContent).toBe('Эксперт');
    expect(container.querySelector('.reply-quote-frag')!.textContent).toBe('кусок ответа');
    // The strip's body is a div with a button role, which gets no click from Enter by itself; its
    // own key handler must jump.
    fireEvent.keyDown(container.querySelector('.reply-strip-body')!, { key: 'Enter' });
    expect(onJump).toHaveBeenCalledWith(quoted);
    fireEvent.click(getByTitle('отмена'));
    expect(onClear).toHaveBeenCalledTimes(1);
  });

  it('draws nothing without a target, and a kind icon for a voice reply', () => {
    const none = render(<ReplyStrip target={null} T={T} onJump={() => {}} onClear={() => {}} />);
    expect(none.container.innerHTML).toBe('');
    const voice = render(
      <ReplyStrip
        target={{ msg_id: 1, author: 'self', preview: '', kind: 'voice' }}
        T={T}
        onJump={() => {}}
        onClear={() => {}}
      />,
    );
    expect(voice.container.querySelector('svg.reply-quote-ic')).not.toBeNull();
    expect(voice.container.querySelector('.reply-quote-preview')!.textContent).toBe(
      'Голосовое сообщение',
    );
  });
});

describe('ReplyQuote', () => {
  it('jumps without the press reaching the row', () => {
    const onJump = vi.fn();
    const onRow = vi.fn();
    const { getByTitle } = render(
      <div onClick={onRow}>
        <ReplyQuote reply={quoted} T={T} onJump={onJump} />
      </div>,
    );
    fireEvent.click(getByTitle('Ответить'));
    expect(onJump).toHaveBeenCalledWith(quoted);
    // The row's handler sits on the parent, so a click that kept bubbling would be counted here.
    expect(onRow).not.toHaveBeenCalled();
  });
});

describe('FragmentButton', () => {
  it('keeps the selection on press and quotes on click', () => {
    const onQuote = vi.fn();
    const { getByText } = render(
      <FragmentButton
        selection={{ mid: '1', start: 0, end: 2, top: 20, left: 50 }}
        T={T}
        onQuote={onQuote}
      />,
    );
    const btn = getByText('Ответить на фрагмент').closest('button')!;
    // The selection's top of 20 is too close to the edge for the button's lift, so the position
    // stops at the 8 px minimum.
    expect(btn.style.top).toBe('8px');
    // `fireEvent` returns false when the handler prevented the default; the default of a press
    // would drop the page selection.
    expect(fireEvent.mouseDown(btn)).toBe(false);
    fireEvent.click(btn);
    expect(onQuote).toHaveBeenCalledTimes(1);
  });
});

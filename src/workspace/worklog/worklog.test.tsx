/*
 * Renders both blocks into a test DOM and checks their class names, ARIA state and exact inner
 * HTML, folded and unfolded. WorkLogBlock keeps its own state, so clicks on it are enough;
 * ThinkingStream gets its state from a small wrapper. Titles are checked both with an English
 * lookup and without one, where the Russian defaults apply.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ThinkingStream } from './ThinkingStream.tsx';
import { WorkLogBlock } from './WorkLogBlock.tsx';

/**
 * An unknown key comes back unchanged, which titleOf takes as no translation and answers with its
 * own default.
 */
const en = (key: string) =>
  ({ work_log_title: 'Work log', thinking_stream_title: 'Reasoning' })[key] ?? key;

describe('WorkLogBlock', () => {
  it('opens on a tap and shows the trimmed log as markdown', () => {
    const { container } = render(<WorkLogBlock log={'  **шаг 1** <i>x</i>\n'} T={en} />);
    const block = container.firstElementChild!;
    const head = screen.getByRole('button', { name: 'Work log' });
    expect(block.className).toBe('work-log');
    expect(head.getAttribute('aria-expanded')).toBe('false');
    expect(container.querySelector('.work-log-body')).toBeNull();
    fireEvent.click(head);
    expect(block.className).toBe('work-log open');
    expect(head.getAttribute('aria-expanded')).toBe('true');
    const body = container.querySelector('.work-log-body.prose')!;
    // The outer spaces and newline of the input are gone, the asterisks have become markup, and
    // the literal i tag is escaped to text. The final newline comes from the markdown renderer.
    expect(body.innerHTML).toBe('<p><strong>шаг 1</strong> &lt;i&gt;x&lt;/i&gt;</p>\n');
    fireEvent.click(head);
    expect(container.querySelector('.work-log-body')).toBeNull();
  });

  it('uses the Russian title without a lookup', () => {
    render(<WorkLogBlock log="x" />);
    expect(screen.getByRole('button').textContent).toBe('Ход работы');
  });

  it.each(['', '   \n\t', null, undefined])('renders nothing for %j', (log) => {
    expect(render(<WorkLogBlock log={log} T={en} />).container.innerHTML).toBe('');
  });
});

describe('ThinkingStream', () => {
  // Holds the collapsed flag as a real caller must: ThinkingStream has no state, so without this a
  // click would change nothing on the page.
  function Caller({ text }: { text: string }) {
    const [collapsed, setCollapsed] = useState(false);
    return (
      <ThinkingStream text={text} collapsed={collapsed} onToggle={() => setCollapsed((c) => !c)} />
    );
  }

  it('shows the reasoning as plain text and leaves folding to the caller', () => {
    const { container } = render(<Caller text={'  **half-made <b>markup\n'} />);
    const block = container.querySelector('.ag-think')!;
    expect(block.getAttribute('data-think-live')).toBe('1');
    expect(block.className).toBe('ag-think open');
    const head = screen.getByRole('button', { name: 'Размышление' });
    expect(head.getAttribute('aria-expanded')).toBe('true');
    // The asterisks stay as typed and the tag is serialised as entities, which shows that the body
    // is a text node and not parsed HTML.
    expect(container.querySelector('.ag-think-body')!.innerHTML).toBe(
      '**half-made &lt;b&gt;markup',
    );
    fireEvent.click(head);
    expect(block.className).toBe('ag-think');
    expect(head.getAttribute('aria-expanded')).toBe('false');
    expect(container.querySelector('.ag-think-body')).toBeNull();
  });

  it('takes the title from the lookup', () => {
    render(<ThinkingStream text="x" collapsed onToggle={() => {}} T={en} />);
    expect(screen.getByRole('button').textContent).toBe('Reasoning');
  });

  it.each(['', ' \n ', null])('renders nothing for %j', (text) => {
    const { container } = render(
      <ThinkingStream text={text} collapsed={false} onToggle={() => {}} />,
    );
    expect(container.innerHTML).toBe('');
  });
});

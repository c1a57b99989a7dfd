/*
 * Renders the composer bar with mocked callbacks and checks what it shows and which callback each
 * user action reaches. Each case builds its props through one helper, overriding just the values
 * it is about, then drives the DOM with synthetic events. The bar holds no message state of its
 * own, so most checks read either the rendered markup or the calls recorded by the mocks.
 * Visibility, focus, field height, attachments, file picking, dropping, the reply strip and the
 * worker card are covered. The test functions and `vi` are used as globals, without an import.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ComposerBar, type ComposerBarProps } from './ComposerBar.tsx';

/**
 * Builds an idle bar with a session open. The mocks are new on every call, so call counts don't
 * leak between cases, and the patch is spread last so that it wins over the defaults.
 */
function props(patch: Partial<ComposerBarProps> = {}): ComposerBarProps {
  return {
    activeSessionId: 's1',
    session: { id: 's1', type: null },
    convId: null,
    text: '',
    onText: vi.fn(),
    replyTarget: null,
    onJumpToReply: vi.fn(),
    onClearReply: vi.fn(),
    attachments: [],
    onRemoveAttachment: vi.fn(),
    recorderMode: 'idle',
    shellOn: false,
    workerStatus: null,
    onInterruptWorker: vi.fn(),
    onFiles: vi.fn(),
    onDrop: vi.fn(),
    streaming: false,
    locked: false,
    uploadsAwaited: false,
    onKeyDown: vi.fn(),
    onSend: vi.fn(),
    onStop: vi.fn(),
    sendWhileBusy: { shown: false, title: '' },
    ...patch,
  };
}

describe('ComposerBar', () => {
  it('shows nothing without a session or a conversation', () => {
    // The default conversation id is already null, so clearing the session id leaves neither of
    // the two things that make the bar appear.
    const { container } = render(<ComposerBar {...props({ activeSessionId: null })} />);
    expect(container.firstChild).toBeNull();
  });

  it('types, hands keys on, sends, and is focused when shown', () => {
    const p = props({ text: 'привет' });
    render(<ComposerBar {...p} />);
    const field = screen.getByRole('textbox');
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('placeholder')).toBe(
      'Сообщение Эксперту…  /read_doc · /pin · /export · перетащите файл',
    );
    // The field is controlled and the mock never feeds the new text back, so the check is on the
    // value handed to `onText`, not on what the field shows afterwards.
    fireEvent.change(field, { target: { value: 'привет!' } });
    expect(p.onText).toHaveBeenCalledWith('привет!');
    fireEvent.keyDown(field, { key: 'Enter' });
    // The handler receives the whole event object, so the test picks out its key instead of
    // matching the argument as a whole.
    expect((p.onKeyDown as ReturnType<typeof vi.fn>).mock.calls[0][0].key).toBe('Enter');
    fireEvent.click(screen.getByTitle('Отправить (⏎)'));
    expect(p.onSend).toHaveBeenCalledTimes(1);
  });

  it('is not focused when it opens locked', () => {
    render(<ComposerBar {...props({ locked: true })} />);
    expect(document.activeElement).not.toBe(screen.getByRole('textbox'));
  });

  it('never lets the field drop below 60 px', () => {
    render(<ComposerBar {...props({ text: '' })} />);
    // Where no layout is done, as in jsdom, `scrollHeight` is 0 and the height becomes max(0, 60),
    // which is the minimum itself.
    expect(screen.getByRole('textbox').style.height).toBe('60px');
  });

  it('while streaming shows stop and, where allowed, the send-while-busy button', () => {
    const p = props({
      streaming: true,
      sendWhileBusy: { shown: true, title: 'Поставить в очередь' },
    });
    const { container } = render(<ComposerBar {...p} />);
    const stop = screen.getByTitle('Остановить');
    expect(stop.className).toBe('send send-iconic send-stop');
    fireEvent.click(stop);
    expect(p.onStop).toHaveBeenCalled();
    fireEvent.click(screen.getByTitle('Поставить в очередь'));
    expect(p.onSend).toHaveBeenCalled();
    // Stop carries the `send` class as well, so stop plus the send-while-busy button make two.
    expect(container.querySelectorAll('.send').length).toBe(2);
  });

  it('a send waiting for uploads pulses and says so', () => {
    render(<ComposerBar {...props({ uploadsAwaited: true })} />);
    const b = screen.getByTitle('Ожидаем загрузку вложений — нажмите ещё раз, чтобы отменить');
    expect(b.className).toBe('send send-iconic up-syncing');
  });

  it('an uploading pill has no cross; another one is removed', () => {
    const a = { name: 'a.pdf', _uploading: true };
    const b = { name: 'b.pdf' };
    const p = props({ attachments: [a, b] });
    const { container } = render(<ComposerBar {...p} />);
    const pills = container.querySelectorAll('.ctx-pill');
    // The pills follow the order of the attachments: index 0 is the uploading one, index 1 the
    // finished one.
    expect(pills[0].className).toBe('ctx-pill up-syncing');
    expect(pills[0].querySelector('.x')).toBeNull();
    fireEvent.click(pills[1].querySelector('.x')!);
    expect(p.onRemoveAttachment).toHaveBeenCalledWith(b);
  });

  it('an audio attachment with a preview is drawn as a chip', () => {
    // The chip needs all three: the audio kind, a non-empty preview URL and a `renderAudioChip`
    // callback. Without any one of them the ordinary pill is drawn.
    const a = { name: 'rec.webm', kind: 'audio', previewUrl: 'blob:1' };
    render(
      <ComposerBar
        {...props({ attachments: [a], renderAudioChip: (x) => <i>{'чип ' + x.name}</i> })}
      />,
    );
    expect(screen.getByText('чип rec.webm')).toBeTruthy();
  });

  it('the same file chosen twice goes out twice; a conversation picks one file at a time', () => {
    const p = props();
    const { container, rerender } = render(<ComposerBar {...p} />);
    // Document order matters here: the paperclip's input comes before the camera's.
    const [filesInput, cameraInput] = container.querySelectorAll('input[type=file]');
    expect(filesInput.hasAttribute('multiple')).toBe(true);
    expect(cameraInput.hasAttribute('multiple')).toBe(false);
    const file = new File(['x'], 'a.txt');
    for (let i = 0; i < 2; i++) {
      // `files` can't simply be filled with an array, so the property is redefined on the element;
      // `configurable` lets the second pass of the loop define it again.
      Object.defineProperty(filesInput, 'files', { value: [file], configurable: true });
      fireEvent.change(filesInput);
      // An emptied value is what lets a browser report a change when the same file is picked next
      // time.
      expect((filesInput as HTMLInputElement).value).toBe('');
    }
    expect(p.onFiles).toHaveBeenCalledTimes(2);
    // The session id stays set, which shows that an open conversation takes precedence for both
    // the picker and the placeholder.
    rerender(<ComposerBar {...p} convId="c1" />);
    expect(container.querySelector('input[type=file]')!.hasAttribute('multiple')).toBe(false);
    expect(screen.getByRole('textbox').getAttribute('placeholder')).toBe('Сообщение…');
  });

  it('a drop on the field is taken once and shows the drop hint while dragging', () => {
    const p = props();
    render(<ComposerBar {...p} />);
    const field = screen.getByRole('textbox');
    fireEvent.dragOver(field);
    expect(field.getAttribute('placeholder')).toBe('Отпустите файл — он добавится к сообщению');
    fireEvent.drop(field, { dataTransfer: { files: [] } });
    expect(p.onDrop).toHaveBeenCalledTimes(1);
    // The drop has to end the dragging state itself, since no drag-leave event is fired here.
    expect(field.getAttribute('placeholder')).not.toBe('Отпустите файл — он добавится к сообщению');
  });

  it('the reply strip shows a blank quote as the preview text, jumps and clears', () => {
    // The quote is three spaces: present as an object, but with nothing to show, so the preview
    // must stand in for it.
    const target = {
      msg_id: 3,
      author: 'expert' as const,
      preview: 'Срок оплаты',
      kind: 'voice' as const,
      quote: { text: '   ', start: 0, end: 3 },
    };
    const p = props({ replyTarget: target });
    const { container } = render(<ComposerBar {...p} />);
    expect(container.querySelector('.reply-quote-frag')).toBeNull();
    expect(container.querySelector('.reply-quote-preview')!.textContent).toBe('Срок оплаты');
    expect(container.querySelector('.reply-quote-author')!.textContent).toBe('Эксперт');
    expect(container.querySelector('svg.reply-quote-ic')).not.toBeNull();
    expect(container.querySelectorAll('.reply-strip').length).toBe(1);
    fireEvent.click(container.querySelector('.reply-strip-body')!);
    expect(p.onJumpToReply).toHaveBeenCalledWith(target);
    fireEvent.click(screen.getByTitle('отмена'));
    expect(p.onClearReply).toHaveBeenCalled();
  });

  it('shows the shell banner and a live worker card whose button interrupts', () => {
    // The banner needs the session and the shell flag together, so both are set. The status leaves
    // out the tool call and symbol counts, which the card then prints as 0.
    const p = props({
      session: { id: 's1', type: 'kx-mozg' },
      shellOn: true,
      workerStatus: { alive: true, elapsed_s: 4, call_idx: 2, last_lines: ['a', 'b'] },
    });
    render(<ComposerBar {...p} />);
    expect(screen.getByText('ШЕЛЛСТРИМ ВКЛЮЧЁН')).toBeTruthy();
    expect(screen.getByText('Воркер №2')).toBeTruthy();
    expect(screen.getByText('работает · 4 сек · 0 тул-вызовов · 0 симв.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'прервать' }));
    expect(p.onInterruptWorker).toHaveBeenCalled();
  });
});

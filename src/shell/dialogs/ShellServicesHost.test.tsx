/*
 * Tests dialogs and toasts as they appear on screen, from the call of a service to the answer its
 * caller gets. `mount` renders the host next to an opener button, and the host publishes its
 * services on a plain `scope` object, through which the tests call them. Choice dialogs are
 * instead opened on a controller that `Harness` connects to the view. Timers are faked throughout,
 * so focus delays and toast lifetimes pass when a test advances them, while promise answers need
 * `settle` before they can be read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ShellServicesHost } from './ShellServicesHost.tsx';
import type { PageServices } from './pageServices.ts';
import { useSyncExternalStore } from 'react';
import { BrandedDialogView } from './BrandedDialogView.tsx';
import { createDialogController, type DialogController } from './dialogController.ts';

/**
 * An unknown key comes back as itself, so a label left out of this table would show up as its key.
 */
const text = (key: string) =>
  ({ ov_cancel: 'Отмена', ov_ok: 'OK', ov_confirm_ok: 'Подтвердить' })[key] || key;

/**
 * Subscribes the view to a controller that the test holds, so the test can open a dialog on it and
 * read `getDialog` directly.
 */
function Harness({ c }: { c: DialogController }) {
  const dialog = useSyncExternalStore(c.subscribe, c.getDialog);
  return <BrandedDialogView dialog={dialog} onResolve={c.resolveBrandedDialog} />;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The opener sits outside the host so that the focus has somewhere to return to, and a new `scope`
 * for each mount keeps the tests apart.
 */
function mount() {
  const scope: Record<string, unknown> = {};
  const view = render(
    <>
      <button>opener</button>
      <ShellServicesHost scope={scope} text={text} />
    </>,
  );
  // The cast holds only after the render above, since mounting the host is what fills `scope`.
  const s = scope as unknown as PageServices;
  /** Opens a dialog from the opener button and lets its 30 ms focus run. */
  const open = <T,>(fn: (s: PageServices) => Promise<T>) => {
    // The dialog returns the focus to whatever held it before opening, so the opener must have it
    // first.
    screen.getByText('opener').focus();
    // The `!` is needed because the compiler cannot tell that `act` runs its callback at once.
    let p!: Promise<T>;
    act(() => {
      p = fn(s);
    });
    act(() => vi.advanceTimersByTime(30));
    // `done` tells an alert answered with `undefined` from one still open; `v` alone would look
    // the same in both cases.
    const seen: { v?: T; done: boolean } = { done: false };
    void p.then((v) => Object.assign(seen, { v, done: true }));
    return seen;
  };
  return { scope, s, open, ...view };
}

const key = (k: string, target: Element | Document = document, extra = {}) =>
  act(() => {
    fireEvent.keyDown(target, { key: k, ...extra });
  });
/**
 * An empty async `act` lets waiting promise callbacks run, among them the one that fills `seen`.
 */
const settle = () => act(async () => {});

describe('branded dialog on screen', () => {
  it.each([
    ['Enter on the cancelling button confirms', 'Отмена', 'Enter', true],
    ['Escape cancels', 'Подтвердить', 'Escape', false],
  ])('confirm: %s', async (_c, focus, k, answer) => {
    const { open } = mount();
    const seen = open((s) =>
      s.ovConfirm({ title: 'Удалить чат?', message: 'Строка 1\nСтрока 2', danger: true }),
    );
    const layer = screen.getByRole('alertdialog');
    expect([layer.getAttribute('aria-modal'), layer.className]).toEqual(['true', 'ovm-backdrop']);
    expect(screen.getByRole('alertdialog', { name: 'Удалить чат?' })).toBe(layer);
    expect(screen.getByText('Подтвердить').className).toBe('ovm-btn ovm-btn-ok ovm-btn-danger');
    expect(document.activeElement!.textContent).toBe('Подтвердить');
    // Puts the focus on the button that contradicts the expected answer: Enter on "Отмена" must
    // still give true, and Escape on "Подтвердить" false.
    screen.getByText(focus).focus();
    // Listens on `window`, which a bubbling key reaches after the document, so the recorded value
    // shows whether the dialog had already prevented the default.
    const page = vi.fn((e: KeyboardEvent) => e.defaultPrevented);
    window.addEventListener('keydown', page);
    key(k, document.activeElement!);
    window.removeEventListener('keydown', page);
    await settle();
    expect(seen).toEqual({ v: answer, done: true });
    // the page's own key handling still sees the key, already handled
    expect(page.mock.results.map((r) => r.value)).toEqual([true]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.activeElement!.textContent).toBe('opener');
  });

  it.each([
    ['typed text', 'новое имя', 'новое имя'],
    ['an empty input', '', ''],
  ])('prompt: Enter in the input answers %s', async (_c, typed, answer) => {
    const { open } = mount();
    const seen = open((s) => s.ovPrompt({ title: 'Имя', initial: 'старое', placeholder: 'имя' }));
    const input = screen.getByRole('textbox') as HTMLInputElement;
    // The initial text 'старое' has 6 letters, so a selection from 0 to 6 means the whole text is
    // selected and typing replaces it.
    expect([document.activeElement, input.selectionStart, input.selectionEnd]).toEqual([
      input,
      0,
      6,
    ]);
    fireEvent.change(input, { target: { value: typed } });
    // Enter on the OK button is not taken as an answer by the key handling, so the promise stays
    // open until the key comes from the input.
    key('Enter', screen.getByText('OK'));
    await settle();
    expect(seen.done).toBe(false);
    key('Enter', input);
    await settle();
    // An empty input answers '' and not null, which is kept for cancelling.
    expect(seen).toEqual({ v: answer, done: true });
  });

  it('prompt: Escape in the input answers null', async () => {
    const { open } = mount();
    const seen = open((s) => s.ovPrompt({ initial: 'x' }));
    key('Escape', screen.getByRole('textbox'));
    await settle();
    expect(seen).toEqual({ v: null, done: true });
  });

  it.each([
    ['two actions', ['Отправить сейчас', 'Удалить безвозвратно', 'Отмена'], 'delete'],
    ['no actions', ['Отмена'], null],
  ])(
    'choice with %s: buttons in order, Enter left to the focused button',
    async (_c, labels, answer) => {
      // With no actions passed, the cancel button is the single one left; it then takes the
      // opening focus and answers null.
      const c = createDialogController(text);
      render(<Harness c={c} />);
      let p!: Promise<unknown>;
      act(() => {
        p = c.showChoiceDialog({
          title: 'Несинхронизированная запись',
          actions:
            labels.length > 1
              ? [
                  { value: 'send', label: 'Отправить сейчас' },
                  { value: 'delete', label: 'Удалить безвозвратно', danger: true },
                ]
              : undefined,
        });
      });
      act(() => vi.advanceTimersByTime(30));
      const layer = screen.getByRole('dialog', { name: 'Несинхронизированная запись' });
      const buttons = screen.getAllByRole('button');
      expect(buttons.map((b) => b.textContent)).toEqual(labels);
      expect(layer.querySelector('.ovm-actions')!.className).toBe('ovm-actions ovm-actions-stack');
      expect(document.activeElement).toBe(buttons[0]);
      key('Enter', buttons[0]);
      // A simulated keydown does not click the focused button, so a closed dialog here would mean
      // that the key handling had answered for the user.
      expect(c.getDialog()).not.toBeNull();
      if (labels.length > 1) expect(buttons[1].className).toBe('ovm-btn ovm-btn-ok ovm-btn-danger');
      // With two actions the second button gives its value 'delete'; without actions the click
      // lands on cancel.
      fireEvent.click(labels.length > 1 ? buttons[1] : buttons[0]);
      expect(await p).toBe(answer);
    },
  );

  it('clicks: inside the card nothing, on the layer around it the cancelling answer', async () => {
    const { open } = mount();
    const seen = open((s) => s.ovAlert({ message: 'Готово' }));
    // The click bubbles from the message to the layer and must not count as a click on the layer
    // itself.
    fireEvent.click(screen.getByText('Готово'));
    await settle();
    expect(seen.done).toBe(false);
    fireEvent.click(screen.getByRole('alertdialog'));
    await settle();
    // `toEqual` treats a missing `v` and an undefined one alike, so `done` carries the proof that
    // the alert was answered.
    expect(seen).toEqual({ v: undefined, done: true });
  });

  it('Tab and Shift+Tab cycle inside the dialog', () => {
    const { open } = mount();
    open((s) => s.ovPrompt({ title: 'Имя' }));
    const [input, ok] = [screen.getByRole('textbox'), screen.getByText('OK')];
    ok.focus();
    key('Tab', ok);
    expect(document.activeElement).toBe(input);
    key('Tab', input, { shiftKey: true });
    expect(document.activeElement).toBe(ok);
    // With the focus outside the dialog, Tab must bring it back to the first stop instead of
    // moving on through the page.
    screen.getByText('opener').focus();
    key('Tab', document.activeElement!);
    expect(document.activeElement).toBe(input);
  });

  it('a dialog opened over another answers the first caller with its cancelling answer', async () => {
    const { open } = mount();
    const first = open((s) => s.ovPrompt({ title: 'Первый' }));
    // Opening the second dialog settles the first at once: a prompt's cancelling answer is null,
    // so its caller is not left waiting.
    const second = open((s) => s.ovConfirm({ title: 'Второй' }));
    await settle();
    expect(first).toEqual({ v: null, done: true });
    expect(screen.getByRole('alertdialog', { name: 'Второй' })).toBeTruthy();
    key('Enter');
    await settle();
    expect(second).toEqual({ v: true, done: true });
    expect(document.activeElement!.textContent).toBe('opener');
  });
});

describe('services of the host', () => {
  it('are published while mounted and removed at unmount only while still its own', async () => {
    const scope: Record<string, unknown> = {};
    const a = render(<ShellServicesHost scope={scope} text={text} />);
    const own = scope.ovConfirm;
    expect(typeof own).toBe('function');
    // The second host overwrites the first one's services on the same `scope`, so the first no
    // longer owns what is published there.
    const b = render(<ShellServicesHost scope={scope} text={text} />);
    const newer = scope.ovConfirm;
    expect(newer).not.toBe(own);
    a.unmount();
    // Removing by name alone would take away the newer host's services here; the owner has to be
    // compared first.
    expect(scope.ovConfirm).toBe(newer);
    // Left unanswered on purpose: unmounting the host has to answer it with false, or the caller
    // would wait forever.
    const pending = (newer as PageServices['ovConfirm'])();
    b.unmount();
    expect(Object.keys(scope)).toEqual([]);
    expect(await pending).toBe(false);
  });

  it('draws toasts with their kind and an undo button that runs once', () => {
    const { s, container } = mount();
    const onUndo = vi.fn();
    act(() => {
      s.pushBrandedToast('Сохранено', { kind: 'success' });
      s.pushUndoToast({ text: 'Чат удалён', onUndo });
    });
    const stack = screen.getByRole('status');
    expect([stack.className, stack.getAttribute('aria-live')]).toEqual([
      'ovm-toast-stack',
      'polite',
    ]);
    // The undo toast is pushed second but drawn first. Its text runs into the button label because
    // `textContent` joins them without a space.
    expect(
      Array.from(container.querySelectorAll('.ovm-toast')).map((t) => [t.className, t.textContent]),
    ).toEqual([
      ['ovm-toast ovm-toast-undo', 'Чат удалёнОтменить'],
      ['ovm-toast ovm-toast-success', 'Сохранено'],
    ]);
    fireEvent.click(screen.getByText('Отменить'));
    expect(onUndo).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Отменить')).toBeNull();
    // By 2500 ms the success toast has expired too, and with no toast left the status element
    // itself is gone.
    act(() => vi.advanceTimersByTime(2500));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a tap on a toast closes it alone; on an undo toast it closes without undoing', () => {
    const { s, container } = mount();
    const onUndo = vi.fn();
    act(() => {
      s.pushBrandedToast('Не удалось', { kind: 'error' });
      s.pushUndoToast({ text: 'Чат удалён', onUndo });
      s.pushBrandedToast('Сохранено', { kind: 'success' });
    });
    fireEvent.click(screen.getByText('Не удалось'));
    // Clicks the element around the text and not the undo button, so the toast closes while
    // `onUndo` stays uncalled.
    fireEvent.click(screen.getByText('Чат удалён').parentElement!);
    expect(Array.from(container.querySelectorAll('.ovm-toast')).map((t) => t.textContent)).toEqual([
      'Сохранено',
    ]);
    expect(onUndo).not.toHaveBeenCalled();
  });
});

/*
 * Renders the preview-password dialog with mocked callbacks and drives it through keys, clicks and
 * typing. `mount` supplies the state that the workspace would hold, and its `rerender` plays the
 * workspace's later changes, such as a save that starts and is refused. The typed password lives
 * inside the component, so the tests reach it through the field or through what `onSubmit`
 * receives. Escape, layer clicks, Tab and focus return come from `ModalLayer` and are checked here
 * through the whole dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PreviewPasswordView } from './PreviewPasswordView.tsx';
import type { PreviewPasswordState } from './previewPassword.ts';

function mount(o: Partial<PreviewPasswordState> = {}) {
  const onCancel = vi.fn();
  const onSubmit = vi.fn();
  const state = { slug: 'app-7', url: '', busy: false, error: '', ...o };
  const view = render(
    <PreviewPasswordView state={state} onCancel={onCancel} onSubmit={onSubmit} />,
  );
  // Patches the state given to `mount`, not the last rerender: after `{ busy: true }`, a call with
  // just an error would have `busy` false again.
  const rerender = (p: Partial<PreviewPasswordState>) =>
    view.rerender(
      <PreviewPasswordView state={{ ...state, ...p }} onCancel={onCancel} onSubmit={onSubmit} />,
    );
  return { ...view, onCancel, onSubmit, rerender };
}

/**
 * Looked up anew at each call, by placeholder, because a password field has no textbox role and
 * its type changes during the tests.
 */
const input = () => screen.getByPlaceholderText('Придумайте пароль') as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('preview-password dialog', () => {
  it.each([
    ['', 'Посторонний увидит проект только после ввода пароля.'],
    [
      'https://p.example/app-7',
      'Превью доступно по адресу https://p.example/app-7. Посторонний увидит проект только после ввода пароля.',
    ],
  ])('with url %j says so', (url, msg) => {
    mount({ url });
    expect(screen.getByRole('dialog', { name: 'Пароль на превью проекта' })).toBeTruthy();
    expect(document.querySelector('.ovm-msg')!.textContent).toBe(msg);
  });

  it('"Сохранить" waits for a password; a single blank counts and is sent as typed', () => {
    const v = mount();
    expect(button('Сохранить').disabled).toBe(true);
    // The key handler calls `submit` without going through the disabled button, so this checks the
    // guard inside `submit`.
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(v.onSubmit).not.toHaveBeenCalled();
    fireEvent.change(input(), { target: { value: ' ' } });
    expect(button('Сохранить').disabled).toBe(false);
    fireEvent.click(button('Сохранить'));
    fireEvent.change(input(), { target: { value: ' тайна ' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    // The blanks around ' тайна ' must survive: trimming would save a password other than the one
    // typed.
    expect(v.onSubmit.mock.calls).toEqual([[' '], [' тайна ']]);
  });

  it('the show button switches the field between hidden and shown', () => {
    mount();
    expect(input().type).toBe('password');
    expect(input().getAttribute('autocomplete')).toBe('new-password');
    expect(input().getAttribute('autocapitalize')).toBe('off');
    expect(input().getAttribute('spellcheck')).toBe('false');
    fireEvent.click(button('Показать'));
    expect(input().type).toBe('text');
    expect(button('Скрыть').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('Скрыть'));
    expect(input().type).toBe('password');
    expect(button('Показать').getAttribute('aria-pressed')).toBe('false');
  });

  it('while busy every way out and every input is blocked; the typed password stays', () => {
    const v = mount();
    fireEvent.change(input(), { target: { value: 'тайна' } });
    // The same component stays mounted across the rerender, which is why its password state can
    // outlive the failed save.
    v.rerender({ busy: true });
    expect(button('Сохраняем…').disabled).toBe(true);
    expect(button('Отмена').disabled).toBe(true);
    expect(button('Показать').disabled).toBe(true);
    expect(input().disabled).toBe(true);
    // Three routes that no disabled button covers: the document key listener, the layer's click
    // handler and the field's own Enter.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(document.querySelector('.ovm-backdrop')!);
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(v.onCancel).not.toHaveBeenCalled();
    expect(v.onSubmit).not.toHaveBeenCalled();
    v.rerender({ busy: false, error: 'Пароль слишком простой. Выберите более длинный.' });
    expect(screen.getByRole('alert').textContent).toBe(
      'Пароль слишком простой. Выберите более длинный.',
    );
    expect(screen.getByRole('alert').className).toBe('ovm-error');
    expect(input().value).toBe('тайна');
  });

  it('Escape and a click on the layer cancel; a click in the card does not', () => {
    const v = mount();
    // This click bubbles up to the layer, but its target is the card, so the layer ignores it.
    fireEvent.click(document.querySelector('.ovm-card')!);
    expect(v.onCancel).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(document.querySelector('.ovm-backdrop')!);
    // One call from Escape and one from the layer; the mock does not close the dialog, so both can
    // reach it.
    expect(v.onCancel).toHaveBeenCalledTimes(2);
  });

  it('focuses the field 30 ms after opening and gives the focus back on close', () => {
    // Must come before `mount`, or the focus delay would be set on the real clock.
    vi.useFakeTimers();
    try {
      const opener = document.createElement('button');
      document.body.appendChild(opener);
      // `ModalLayer` notes the focused element when it mounts, so the opener has to hold the focus
      // by then.
      opener.focus();
      const v = mount();
      act(() => vi.advanceTimersByTime(30));
      expect(document.activeElement).toBe(input());
      v.unmount();
      expect(document.activeElement).toBe(opener);
      opener.remove();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps Tab inside the card', () => {
    mount();
    // With no text the save button is disabled and could not take the focus, so it would not be
    // the last stop for Tab.
    fireEvent.change(input(), { target: { value: 'x' } });
    button('Сохранить').focus();
    // A simulated key moves no focus by itself; the jump from the last button to the field is the
    // work of the Tab trap.
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(input());
  });
});

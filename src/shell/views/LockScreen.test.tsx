/*
 * Renders the sign-in screen, the language chip and the onboarding overlay against scripted server
 * answers. fakeFetch is given the answers in request order and records the calls, so a test can
 * check both what was sent and what the user sees. Steps that wait for a request run inside an
 * async act, which lets the resulting state updates settle before the assertions.
 */
import { render, screen, fireEvent, act } from '@testing-library/react';
import { LockScreen } from './LockScreen.tsx';
import { LanguageToggle } from './LanguageToggle.tsx';
import { OnboardingOverlay } from './OnboardingOverlay.tsx';
import { fakeFetch, type Answer } from '../../test/fakeFetch.ts';

/**
 * The change must come first, since the submit handler works with the state it leaves behind.
 * Submit is fired on the form itself; a simulated key press would not submit it.
 */
function typeAndEnter(el: HTMLElement, value: string) {
  fireEvent.change(el, { target: { value } });
  fireEvent.submit(el.closest('form')!);
}

/**
 * Looked up anew on every call: the input is keyed by step, so an element kept from the e-mail
 * step is no longer in the document at the password step.
 */
const hidden = (c: HTMLElement) => c.querySelector('.lock-hidden-input') as HTMLInputElement;

describe('LockScreen', () => {
  it('signs in through both steps; the password input is masked for the keyboard', async () => {
    const ff = fakeFetch([{ json: {} }]);
    const onSuccess = vi.fn();
    const { container } = render(<LockScreen onSuccess={onSuccess} fetchFn={ff.fetch} />);
    expect(container.querySelector('[data-boot-ready="1"]')).not.toBeNull();
    expect(hidden(container).type).toBe('text');
    // The surrounding spaces are gone both from the e-mail shown and from the one sent.
    typeAndEnter(hidden(container), ' demo@nimbra.local ');
    expect(hidden(container).type).toBe('password');
    expect(screen.getByText('demo@nimbra.local')).toBeTruthy();
    await act(async () => typeAndEnter(hidden(container), 'pw'));
    expect(ff.calls[0].body).toEqual({ email: 'demo@nimbra.local', password: 'pw' });
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it('a refusal shows the error and returns to the e-mail step with the e-mail', async () => {
    const ff = fakeFetch([{ status: 401, json: {} }]);
    const onSuccess = vi.fn();
    const { container } = render(<LockScreen onSuccess={onSuccess} fetchFn={ff.fetch} />);
    typeAndEnter(hidden(container), 'a@b.c');
    await act(async () => typeAndEnter(hidden(container), 'wrong'));
    expect(screen.getByRole('alert').textContent).toBe('Неверный логин или пароль');
    expect(hidden(container).value).toBe('a@b.c');
    expect(hidden(container).type).toBe('text');
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('LanguageToggle', () => {
  // 'de' is shown as it is and switches to English; a failed status read falls back to Russian.
  it.each<[Answer, string, string]>([
    [{ json: { language: 'en' } }, 'EN ⇄ RU', 'ru'],
    [{ json: { language: 'de' } }, 'DE ⇄ EN', 'en'],
    [{ status: 500, json: {} }, 'RU ⇄ EN', 'en'],
  ])('%j shows %s and switches to %s', async (answer, label, target) => {
    const ff = fakeFetch([answer, { json: {} }]);
    const reload = vi.fn();
    render(<LanguageToggle fetchFn={ff.fetch} reload={reload} />);
    // The chip renders nothing until the language is known, so the test has to wait for it.
    const chip = await screen.findByRole('button');
    expect(chip.textContent).toBe(label);
    await act(async () => fireEvent.click(chip));
    // calls[0] is the status read, calls[1] the switch.
    expect(ff.calls[1].body).toEqual({ language: target });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a failed switch makes the chip usable again without reloading', async () => {
    const ff = fakeFetch([{ json: { language: 'ru' } }, { status: 500, json: {} }]);
    const reload = vi.fn();
    render(<LanguageToggle fetchFn={ff.fetch} reload={reload} />);
    const chip = await screen.findByRole('button');
    await act(async () => fireEvent.click(chip));
    expect(reload).not.toHaveBeenCalled();
    expect(chip.className).not.toContain('busy');
  });
});

describe('OnboardingOverlay', () => {
  // A JSON body with a text detail supplies the message. 'bad gateway' is not JSON, so the status
  // is shown instead.
  it.each<[Answer, string]>([
    [{ status: 409, json: { detail: 'Образец уже загружен' } }, 'Образец уже загружен'],
    [{ status: 502, text: 'bad gateway' }, 'HTTP 502'],
  ])('a failed sample load shows %j', async (answer, text) => {
    const ff = fakeFetch([answer]);
    render(
      <OnboardingOverlay
        onLoaded={vi.fn()}
        onDismiss={vi.fn()}
        fetchFn={ff.fetch}
        reload={vi.fn()}
      />,
    );
    await act(async () =>
      fireEvent.click(screen.getByText('Load sample: coffee fermentation research')),
    );
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(ff.calls[0].body).toEqual({ sample_name: 'coffee-research' });
  });

  it('continuing empty remembers the choice for the tab', () => {
    // Clears any flag an earlier test left, so the '1' below must come from this click.
    sessionStorage.clear();
    const onDismiss = vi.fn();
    render(<OnboardingOverlay onLoaded={vi.fn()} onDismiss={onDismiss} />);
    fireEvent.click(screen.getByText('Continue with empty workspace'));
    expect(sessionStorage.getItem('nimbra-onboarding-dismissed')).toBe('1');
    expect(onDismiss).toHaveBeenCalled();
  });
});

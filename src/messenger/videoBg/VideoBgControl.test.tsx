/*
 * Renders the picker view over a fake hub and acts on it as a user would, with clicks, keys and a
 * picked file. The fake records what the view asks for and leaves each answer open until the test
 * settles it, so the waiting state can be observed. It also keeps the fall-back callback the view
 * registers, which lets a test trigger a fall-back and see whether the view has let go.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { PickerHub } from './picker.ts';
import { VideoBgControlView } from './VideoBgControl.tsx';
import type { VideoBgMode } from './wrapper.ts';

/**
 * The start mode is all currentMode ever returns, so a later change on the button can come only
 * from a settled answer or from the fall-back.
 */
function fakeHub(start: VideoBgMode = 'none') {
  let degraded: (() => void) | null = null;
  let settle: ((m: VideoBgMode | null) => void) | null = null;
  const asked: unknown[] = [];
  // Each request gets a new promise whose resolver replaces the previous one, so settle answers
  // the latest request only.
  const answer = () => new Promise<VideoBgMode | null>((r) => (settle = r));
  const hub: PickerHub = {
    currentMode: () => start,
    show: (fn) => {
      degraded = fn;
      // Clearing the callback here is what makes shown turn false once the view runs its cleanup.
      return () => (degraded = null);
    },
    choose: (c) => {
      asked.push(c);
      return answer();
    },
    pickFiles: (files) => {
      asked.push(Array.from(files ?? []));
      return answer();
    },
    heldImage: () => null,
  };
  return {
    hub,
    asked,
    // The async act waits for the promise continuation in the view, so the mode and the enabled
    // button are rendered before the next expectation.
    settle: (m: VideoBgMode | null) => act(async () => settle?.(m)),
    degrade: () => act(() => degraded?.()),
    shown: () => degraded !== null,
  };
}

const button = () => screen.getByTitle('Фон видео');
const entries = () =>
  screen
    .queryAllByRole('menuitemradio')
    .map((e) => [e.textContent, e.getAttribute('aria-checked')]);

describe('VideoBgControl', () => {
  // The conference variant has no visible label and reports aria-pressed; the call variant shows
  // its label and leaves the attribute out, hence null.
  it.each([
    ['call', false, 'vbg-btn call', 'фон', null],
    ['conf', true, 'vbg-btn conf round', '', 'false'],
    ['conf', false, 'vbg-btn conf square', '', 'false'],
  ])('variant %s narrow %s', (variant, narrow, cls, label, pressed) => {
    render(<VideoBgControlView variant={variant} narrow={narrow} hub={fakeHub().hub} />);
    expect(button().className).toBe(cls);
    expect(button().textContent).toBe(label);
    expect(button().getAttribute('aria-pressed')).toBe(pressed);
  });

  it('opens its menu with the current mode checked and applies a choice', async () => {
    const f = fakeHub('blur');
    render(<VideoBgControlView variant="conf" hub={f.hub} />);
    expect(button().className).toContain(' on');
    fireEvent.click(button());
    // The check mark is part of the checked item's text, so it appears in textContent as well as
    // in aria-checked.
    expect(entries()).toEqual([
      ['Без фона', 'false'],
      ['Размытие✓', 'true'],
      ['Изображение…', 'false'],
    ]);
    fireEvent.click(screen.getByText('Без фона'));
    expect(f.asked).toEqual(['none']);
    // The menu closes and the button waits for the answer.
    expect(entries()).toEqual([]);
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    await f.settle('none');
    expect((button() as HTMLButtonElement).disabled).toBe(false);
    expect(button().className).not.toContain(' on');
  });

  it('nothing applied keeps the mode it showed', async () => {
    const f = fakeHub('blur');
    render(<VideoBgControlView variant="call" hub={f.hub} />);
    fireEvent.click(button());
    fireEvent.click(screen.getByText('Без фона'));
    // A null answer means no new mode, so the button must stay on with blur.
    await f.settle(null);
    expect(button().className).toBe('vbg-btn call on');
  });

  it('a picked file goes to the hub and the picker is reset for the same file', async () => {
    const f = fakeHub();
    const { container } = render(<VideoBgControlView variant="call" hub={f.hub} />);
    const input = container.querySelector('input[type=file]') as HTMLInputElement;
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    // A script cannot assign a plain array to a file input's files, so the property is redefined
    // on this one element.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    fireEvent.change(input);
    expect(f.asked).toEqual([[file]]);
    expect(input.value).toBe('');
    await f.settle('image');
    expect(button().className).toBe('vbg-btn call on');
  });

  it('a fall-back resets it and closes the menu; leaving lets go of the hub', async () => {
    const f = fakeHub('blur');
    const view = render(<VideoBgControlView variant="call" hub={f.hub} />);
    fireEvent.click(button());
    // The menu is open and blur is on at this point, so both effects of the fall-back show.
    f.degrade();
    expect(entries()).toEqual([]);
    expect(button().className).toBe('vbg-btn call');
    view.unmount();
    expect(f.shown()).toBe(false);
  });

  it('Escape and a press elsewhere close the menu', () => {
    render(<VideoBgControlView variant="call" hub={fakeHub().hub} />);
    fireEvent.click(button());
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(entries()).toEqual([]);
    fireEvent.click(button());
    // The body lies outside the control's box; a press inside the box would leave the menu open.
    fireEvent.pointerDown(document.body);
    expect(entries()).toEqual([]);
  });
});

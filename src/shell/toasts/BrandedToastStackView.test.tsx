/*
 * Renders the stack with a substitute area reader and fake timers, then reads the lift back from
 * the custom property on the stack's element. This covers the path from the reader through the
 * hook's measuring interval to the inline style, up to the interval being cleared once the list is
 * empty.
 */
import { act, render } from '@testing-library/react';
import { BrandedToastStackView } from './BrandedToastStackView.tsx';
import { TOAST_LIFT_RECHECK_MS, type ClearRect } from './toastLift.ts';
import type { BrandedToast } from './toastStore.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const TOAST: BrandedToast = { tid: 1, msg: 'Не удалось', kind: 'error', undo: null };
const lift = (c: HTMLElement) =>
  (c.querySelector('.ovm-toast-stack') as HTMLElement).style.getPropertyValue('--ovm-toast-lift');

describe('the toast stack over the marked areas', () => {
  it('stands above the composer, follows it while toasts show and stops measuring after', () => {
    const h = window.innerHeight;
    // The mock closes over this variable, so reassigning it moves the composer while the reader
    // keeps its identity and the hook's effect does not restart.
    let composer: ClearRect = { top: h - 120, bottom: h, left: 0, right: 500 };
    const areas = vi.fn(() => [composer]);
    const { container, rerender } = render(
      <BrandedToastStackView toasts={[TOAST]} clearAreas={areas} />,
    );
    expect(lift(container)).toBe('120px');
    // The field grew by two lines.
    composer = { ...composer, top: h - 170 };
    // The tick sets React state, so act is needed to have the new style rendered before it is
    // read.
    act(() => vi.advanceTimersByTime(TOAST_LIFT_RECHECK_MS));
    expect(lift(container)).toBe('170px');
    rerender(<BrandedToastStackView toasts={[]} clearAreas={areas} />);
    const calls = areas.mock.calls.length;
    act(() => vi.advanceTimersByTime(10 * TOAST_LIFT_RECHECK_MS));
    expect(areas.mock.calls.length).toBe(calls);
    expect(vi.getTimerCount()).toBe(0);
  });
});

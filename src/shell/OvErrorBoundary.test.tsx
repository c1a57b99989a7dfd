/*
 * Checks the error boundary through a small page whose child throws on demand. A module flag
 * decides whether the child fails, while a counter outside the boundary feeds the child's label,
 * which shows both that the page around the card stays alive and which properties a retry uses.
 * Failures are observed in the card on screen and in the tagged console lines.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { EB_TITLE, OvErrorBoundary } from './OvErrorBoundary.tsx';

/**
 * Lives outside React, so flipping it redraws nothing: the child meets the new value only at its
 * next render, for instance after a retry.
 */
let failing = true;
function Fragile({ label }: { label: string }) {
  if (failing) throw new Error('draw failed');
  return <p>{label}</p>;
}

function Page({ scope, compact }: { scope?: string; compact?: boolean }) {
  const [clicks, setClicks] = useState(0);
  return (
    <div>
      <button onClick={() => setClicks(clicks + 1)}>outside {clicks}</button>
      <OvErrorBoundary scope={scope} compact={compact}>
        <Fragile label={'list ' + clicks} />
      </OvErrorBoundary>
    </div>
  );
}

/**
 * Compares the first argument exactly, because React writes its own console.error lines for a
 * caught error and those must not be counted.
 */
const tagged = (spy: { mock: { calls: unknown[][] } }, tag: string) =>
  spy.mock.calls.filter((c) => c[0] === tag).length;

describe('OvErrorBoundary', () => {
  beforeEach(() => {
    // Other tests here leave the flag false, so each one starts from a failing child again.
    failing = true;
  });

  it.each([
    ['the full card, scope "app"', 'app', false, '[OvErrorBoundary:app]', '38'],
    ['the compact card, scope "conv-body"', 'conv-body', true, '[OvErrorBoundary:conv-body]', '30'],
    ['no scope logs as root', undefined, false, '[OvErrorBoundary:root]', '38'],
  ])(
    '%s: a throwing child shows the card and logs one tagged line',
    (_c, scope, compact, tag, icon) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { container } = render(<Page scope={scope} compact={compact} />);
      const card = screen.getByRole('alert');
      expect(card.className).toBe('ov-eb-card');
      expect(card.getAttribute('data-boot-ready')).toBe('1');
      expect(card.textContent).toContain(EB_TITLE);
      expect(card.querySelector('svg')!.getAttribute('width')).toBe(icon);
      expect(screen.getByRole('button', { name: 'Обновить страницу' })).toBeTruthy();
      expect(tagged(log, tag)).toBe(1);
      const line = log.mock.calls.find((c) => c[0] === tag)!;
      expect((line[1] as Error).message).toBe('draw failed');
      // The third argument is React's component stack, passed along after the error itself.
      expect(typeof line[2]).toBe('string');
      // the rest of the page still works
      fireEvent.click(screen.getByText('outside 0'));
      // The click re-renders the boundary with a new label, yet the card stays: new properties
      // alone do not clear the error state.
      expect(screen.getByText('outside 1')).toBeTruthy();
      expect(container.querySelectorAll('.ov-eb-card').length).toBe(1);
    },
  );

  it('"Повторить" draws the child again from its current properties, or the card again', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Page scope="app" />);
    fireEvent.click(screen.getByText('outside 0'));
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.getByRole('alert')).toBeTruthy();
    // The first failure logged one line; the retry cleared the error, the child threw again and
    // logged the second.
    expect(tagged(log, '[OvErrorBoundary:app]')).toBe(2);

    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // The counter went to 1 while the card was showing, so "list 1" proves the retry draws with
    // the present label rather than the "list 0" that first failed.
    expect(screen.getByText('list 1')).toBeTruthy();
  });

  it('draws its children untouched while nothing fails', () => {
    failing = false;
    const { container } = render(
      <OvErrorBoundary>
        <Fragile label="fine" />
      </OvErrorBoundary>,
    );
    // Comparing the whole markup shows that the boundary adds no wrapper element of its own.
    expect(container.innerHTML).toBe('<p>fine</p>');
  });
});

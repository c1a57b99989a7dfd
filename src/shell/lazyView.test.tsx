/*
 * Renders lazily loaded views over a loader whose network can be switched off and on, and looks at
 * when the error card gives way to the view. Views tied to a guarded chunk recover when it loads
 * or at their next mount; a plain one waits for the button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGuardedChunks } from './guardedChunks.ts';
import { lazyView } from './lazyView.tsx';
import { EB_TITLE } from './OvErrorBoundary.tsx';

function Stop({ label }: { label: string }) {
  return <button type="button">{label}</button>;
}

/** A chunk that fails while `down` is set. */
function chunkOf() {
  // An object rather than a plain flag, so a test can bring the network back after the loader has
  // been created.
  const net = { down: true };
  const load = vi.fn(async () => {
    if (net.down) throw new Error('chunk unreachable');
    return { Stop };
  });
  return { net, load };
}

/** A view over a guarded chunk that fails while its network is down. */
function guardedView(label: string) {
  const c = chunkOf();
  const chunk = createGuardedChunks().guard(label, c.load);
  const View = lazyView(() => chunk().then((m) => m.Stop), {
    scope: 'recorder',
    retryOn: chunk.onLoad,
  });
  return { ...c, chunk, View };
}

// A loaded machine can take seconds over a render and a refused import.
const SLOW = { timeout: 10000 };

afterEach(() => vi.restoreAllMocks());

describe('a view that guards the operator’s input', () => {
  it('draws itself once its chunk loads elsewhere, in every place that failed', async () => {
    // Keeps the expected render errors out of the test output; the `afterEach` above restores the
    // console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { net, chunk, View } = guardedView('recorder views');
    render(
      <div>
        <View label="Стоп" />
        <View label="Стоп" />
      </div>,
    );
    await screen.findAllByText(EB_TITLE, {}, SLOW);
    expect(screen.getAllByText(EB_TITLE)).toHaveLength(2);
    // The background fetch gets it once the connection is back; no press of "Повторить".
    net.down = false;
    // Loading the chunk directly notifies both mounted views. The first renews the shared lazy
    // component; the second finds the failure already cleared but was drawn with an older
    // generation, so it redraws too.
    await act(async () => {
      await chunk();
    });
    expect(await screen.findAllByRole('button', { name: 'Стоп' }, SLOW)).toHaveLength(2);
    expect(screen.queryByText(EB_TITLE)).toBeNull();
  });

  it('asks again at its next mount after a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { net, load, View } = guardedView('waveform');
    const first = render(<View label="Волна" />);
    await screen.findByText(EB_TITLE, {}, SLOW);
    first.unmount();
    net.down = false;
    render(<View label="Волна" />);
    expect(await screen.findByRole('button', { name: 'Волна' }, SLOW)).toBeTruthy();
    // One request per mount: the second mount sees the recorded failure and renews before it
    // draws.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('any other view', () => {
  it('keeps the card after a failure until "Повторить" asks again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { net, load } = chunkOf();
    const View = lazyView(() => load().then((m) => m.Stop), { scope: 'preview' });
    const first = render(<View label="Открыть" />);
    await screen.findByText(EB_TITLE, {}, SLOW);
    first.unmount();
    net.down = false;
    render(<View label="Открыть" />);
    await screen.findByText(EB_TITLE, {}, SLOW);
    // Without `retryOn` the new mount draws the same failed lazy component, so no request goes out
    // although the network is back.
    expect(load).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('button', { name: 'Открыть' }, SLOW)).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

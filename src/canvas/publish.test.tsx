import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { chunkLoader, lazyPart, publishCanvas } from './publish.tsx';
import { DC_STYLES_ID } from './styleElement.ts';
import { DC_STYLES, fillCanvasStyles } from './styles.ts';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('chunk loader', () => {
  it('imports once while loading and once loaded', async () => {
    const load = vi.fn(() => Promise.resolve({ ok: 1 }));
    const get = chunkLoader(load);
    const p = get();
    expect(get()).toBe(p);
    await p;
    get.reset();
    expect(get()).toBe(p);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed import until reset, then imports again', async () => {
    const attempts = [deferred<object>(), deferred<object>()];
    let n = 0;
    const get = chunkLoader(() => attempts[n++].promise);
    const first = get();
    attempts[0].reject(new Error('offline'));
    await first.catch(() => {});
    // Every render after the failure sees the same failure, not a new import.
    expect(get()).toBe(first);
    get.reset();
    const second = get();
    expect(second).not.toBe(first);
    attempts[1].resolve({});
    await expect(second).resolves.toEqual({});
    expect(n).toBe(2);
  });

  it('a reset while an import runs changes nothing', () => {
    const d = deferred<object>();
    const load = vi.fn(() => d.promise);
    const get = chunkLoader(load);
    const p = get();
    get.reset();
    expect(get()).toBe(p);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('lazy parts', () => {
  const Impl = ({ word }: { word: string }) => <b>{'loaded ' + word}</b>;

  it('shows the pending state, then the implementation with its properties', async () => {
    const d = deferred<{ Impl: typeof Impl }>();
    const Part = lazyPart(
      'Part',
      chunkLoader(() => d.promise),
      (m) => m.Impl,
      <i>pending</i>,
    );
    await act(async () => {
      render(<Part word="one" />);
    });
    expect(screen.getByText('pending')).toBeTruthy();
    await act(async () => d.resolve({ Impl }));
    expect(await screen.findByText('loaded one')).toBeTruthy();
  });

  it('a failed load shows the compact error card; its retry loads again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let ok = false;
    const load = vi.fn(() =>
      ok ? Promise.resolve({ Impl }) : Promise.reject(new Error('chunk 503')),
    );
    const Part = lazyPart('Part', chunkLoader(load), (m) => m.Impl, <i>pending</i>);
    await act(async () => {
      render(<Part word="two" />);
    });
    const retry = await screen.findByRole('button', { name: 'Повторить' });
    expect(load).toHaveBeenCalledTimes(1);
    ok = true;
    await act(async () => fireEvent.click(retry));
    expect(await screen.findByText('loaded two')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('publishing', () => {
  it('publishes the components and the framework, and appends one style element that the canvas fills', async () => {
    const win = { document } as unknown as Window & Record<string, unknown>;
    publishCanvas(win);
    publishCanvas(win);
    for (const name of ['DesignCanvas', 'DCSection', 'DCArtboard', 'DCPostIt', 'VariantStudio'])
      expect(typeof win[name]).toBe('function');
    expect(typeof (win.React as { createElement: unknown }).createElement).toBe('function');
    expect(typeof (win.ReactDOM as { createRoot: unknown }).createRoot).toBe('function');
    const el = document.head.querySelectorAll('#' + DC_STYLES_ID);
    expect(el).toHaveLength(1);
    expect(el[0].textContent).toBe('');
    await import('./designCanvas.ts');
    expect(el[0].textContent).toBe(DC_STYLES);
    el[0].remove();
  });

  it("leaves a host's own style element alone, also when the canvas loads", () => {
    const own = document.createElement('style');
    own.id = DC_STYLES_ID;
    own.textContent = '/* host */';
    document.head.appendChild(own);
    publishCanvas({ document } as unknown as Window);
    fillCanvasStyles();
    expect(document.querySelectorAll('#' + DC_STYLES_ID)).toHaveLength(1);
    expect(own.textContent).toBe('/* host */');
    own.remove();
  });
});

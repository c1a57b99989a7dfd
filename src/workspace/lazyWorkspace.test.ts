/*
 * Checks when the early load runs and that its failure stays quiet. Both tests put a preload link
 * in the shared document's head, which is emptied after each so that no link leaks into the next.
 */
import { PRELOAD_MARK, prefetchWorkspace } from './lazyWorkspace.tsx';

describe('prefetchWorkspace', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('takes the workspace in at once only when the page’s head started fetching it', async () => {
    const load = vi.fn(() => Promise.resolve({}));
    prefetchWorkspace(document, load);
    expect(load).not.toHaveBeenCalled();

    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.setAttribute('data-nmb-preload', 'workspace');
    document.head.appendChild(link);
    expect(document.querySelector(PRELOAD_MARK)).toBe(link);
    prefetchWorkspace(document, load);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leaves a failed load to the first render, without an unhandled rejection', async () => {
    document.head.innerHTML = '<link rel="modulepreload" data-nmb-preload="workspace">';
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      prefetchWorkspace(document, () => Promise.reject(new Error('chunk')));
      // Node reports an unhandled rejection after pending microtasks have run, so the test has to
      // wait before looking.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener is process-wide and must go even when the expectation fails.
      process.off('unhandledRejection', unhandled);
    }
  });
});

/*
 * Runs the lazy openers against a fake module whose load the test controls. One helper records
 * what reaches the pane, the other what reaches the real openers, so each test can compare the
 * two: a good load must forward the calls and a failed one must publish an error instead.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  lazyPreviewOpeners,
  OPENERS_LOAD_FAILED,
  type LazyOpenersDeps,
} from './lazyPreviewOpeners.ts';
import type { PreviewDoc } from './previewDoc.ts';
import type { PreviewOpeners } from './previewOpeners.ts';

function deps() {
  const published: Array<PreviewDoc | null> = [];
  const opened: boolean[] = [];
  const d: LazyOpenersDeps = {
    openSessionId: () => 's1',
    knownArtifactNames: () => new Set(),
    listedArtifacts: () => [],
    fetch: vi.fn(),
    readFile: vi.fn(),
    publish: (doc) => void published.push(doc),
    setPreviewOpen: (v) => void opened.push(v),
    setProjectFilesOpen: () => {},
    clearFullImageLoaded: () => {},
    loadVendor: () => Promise.resolve(),
  };
  return { d, published, opened };
}

/**
 * `made` gets one entry per `createPreviewOpeners` call, so its length tells how often the openers
 * were built.
 */
function fakeModule(calls: string[]) {
  const made: unknown[] = [];
  const openers: PreviewOpeners = {
    openUploadPreview: async (n) => void calls.push('upload ' + n),
    // `join` writes a null poster as an empty string, which is why the expected line ends in a
    // space.
    openUrlPreview: async (u, n, m, p) => void calls.push(['url', u, n, m, p].join(' ')),
    openArtifactPreview: async (n) => void calls.push('artifact ' + n),
  };
  return {
    made,
    module: {
      createPreviewOpeners: (deps: unknown) => (made.push(deps), openers),
      pageConverters: () => ({ docxToHtml: vi.fn(), readWorkbook: vi.fn() }),
    },
  };
}

describe('lazyPreviewOpeners', () => {
  it('loads once and hands every call on in the order it was made', async () => {
    const calls: string[] = [];
    const { module, made } = fakeModule(calls);
    const load = vi.fn(() => Promise.resolve(module));
    const o = lazyPreviewOpeners(deps().d, load);
    expect(load).not.toHaveBeenCalled();
    // The three calls start before the load has resolved, so a single load has to serve them all.
    await Promise.all([
      o.openUploadPreview('a.pdf'),
      o.openUrlPreview('/u', 'b.png', 'image/png', null),
      o.openArtifactPreview('c.md'),
    ]);
    expect(calls).toEqual(['upload a.pdf', 'url /u b.png image/png ', 'artifact c.md']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(made).toHaveLength(1);
    // `deps()` supplies no converters; they can only come from the module's own `pageConverters`.
    expect((made[0] as { converters?: unknown }).converters).toBeTruthy();
  });

  it('says in the pane that the preview did not load, and asks again at the next call', async () => {
    const calls: string[] = [];
    const { module } = fakeModule(calls);
    const load = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(module);
    const { d, published, opened } = deps();
    const o = lazyPreviewOpeners(d, load);
    // The call resolves although the load rejected: the failure goes to the pane, not to the
    // caller.
    await o.openUploadPreview('a.pdf');
    expect(opened).toEqual([true]);
    expect(published).toEqual([{ name: 'a.pdf', kind: 'error', html: OPENERS_LOAD_FAILED }]);
    expect(calls).toEqual([]);
    await o.openUploadPreview('a.pdf');
    expect(calls).toEqual(['upload a.pdf']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

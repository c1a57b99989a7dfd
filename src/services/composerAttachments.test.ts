/*
 * Checks how an attachment leaves the composer and where newly chosen files are sent, using spies
 * in place of the page's services. Removal changes the list at once but sends its DELETE from a
 * promise chain, so the tests that look at the request or the log call flush first.
 */
import type { ComposerAttachment } from '../engine/composer.ts';
import {
  removeComposerAttachment,
  routeChosenFiles,
  type RemoveAttachmentDeps,
} from './composerAttachments.ts';

/**
 * The patch is spread last, so a test can replace a single dependency. When it replaces fetch, the
 * returned fetchFn is no longer the one in use.
 */
function deps(list: ComposerAttachment[], patch: Partial<RemoveAttachmentDeps> = {}) {
  const set = vi.fn();
  const revoke = vi.fn();
  const log = vi.fn();
  const fetchFn = vi.fn(async () => new Response('', { status: 204 }));
  const d: RemoveAttachmentDeps = {
    attachments: list,
    setAttachments: set,
    sessionId: 's 1',
    fetch: fetchFn as unknown as typeof fetch,
    revokeObjectURL: revoke,
    log,
    ...patch,
  };
  return { d, set, revoke, log, fetchFn };
}
/**
 * A zero timeout fires after the pending promise callbacks have run, which gives the whole delete
 * chain time to finish with these immediate answers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('removeComposerAttachment', () => {
  it('takes it out, revokes its preview and deletes the server copy by encoded name', async () => {
    // The name holds a space and a "#". Unencoded, the "#" would begin a URL fragment and cut the
    // name short on its way to the server.
    const a: ComposerAttachment = { name: 'акт #2.pdf', previewUrl: 'blob:x' };
    const b: ComposerAttachment = { name: 'b.txt' };
    const t = deps([a, b]);
    removeComposerAttachment(a, t.d);
    await flush();
    expect(t.set).toHaveBeenCalledWith([b]);
    expect(t.revoke).toHaveBeenCalledWith('blob:x');
    expect(t.fetchFn).toHaveBeenCalledWith(
      '/api/sessions/s%201/uploads/' + encodeURIComponent('акт #2.pdf'),
      { method: 'DELETE', credentials: 'include' },
    );
  });

  it('refuses a path-changing name and sends nothing without a session', async () => {
    // Percent-encoding leaves dots as they are, so ".." would climb out of the uploads path. The
    // attachment still leaves the list.
    const dots = deps([{ name: '..' }]);
    removeComposerAttachment(dots.d.attachments[0], dots.d);
    const home = deps([{ name: 'a.pdf' }], { sessionId: null });
    removeComposerAttachment(home.d.attachments[0], home.d);
    await flush();
    expect(dots.set).toHaveBeenCalledWith([]);
    expect(home.set).toHaveBeenCalledWith([]);
    expect(dots.fetchFn).not.toHaveBeenCalled();
    expect(home.fetchFn).not.toHaveBeenCalled();
  });

  it('logs a failed delete and leaves the list as it became', async () => {
    const t = deps([{ name: 'a.pdf' }], {
      fetch: (async () => {
        throw new Error('offline');
      }) as unknown as typeof fetch,
    });
    removeComposerAttachment(t.d.attachments[0], t.d);
    await flush();
    expect(t.set).toHaveBeenCalledTimes(1);
    expect(t.log).toHaveBeenCalledWith('[upload-delete err]', expect.any(Error));
  });

  it('keeps an attachment that is still uploading', () => {
    const t = deps([{ name: 'a.pdf', _uploading: true }]);
    removeComposerAttachment(t.d.attachments[0], t.d);
    // No flush is needed, because the uploading check comes before everything else in the
    // function.
    expect(t.set).not.toHaveBeenCalled();
  });
});

describe('routeChosenFiles', () => {
  const f = (n: string) => new File(['x'], n);
  it('sends files one by one into an open conversation, else all to the session', () => {
    const conv = vi.fn();
    const session = vi.fn();
    routeChosenFiles([f('a'), f('b')], {
      convOpen: true,
      uploadConvFile: conv,
      uploadFilesToSession: session,
    });
    expect(conv.mock.calls.map((c) => (c[0] as File).name)).toEqual(['a', 'b']);
    expect(session).not.toHaveBeenCalled();
    routeChosenFiles([f('c'), f('d')], {
      convOpen: false,
      uploadConvFile: conv,
      uploadFilesToSession: session,
    });
    expect(session).toHaveBeenCalledTimes(1);
    expect((session.mock.calls[0][0] as File[]).map((x) => x.name)).toEqual(['c', 'd']);
  });
});

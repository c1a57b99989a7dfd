/*
 * Drives the real files port with fake dependencies kept in local variables, then checks where
 * files and clicks end up. setup builds the port over state that the fakes read at each call, so a
 * test can switch the open session in the middle of a run. Tests that reach the vault batch stub
 * the global fetch with vaultFetch, because the port does not hand deps.fetch to the batch.
 * Outcomes are read from the port's snapshot, the recorded requests and the sent list, and the
 * global stubs are undone after each test.
 */
import type { ComposerAttachment } from '../engine/composer.ts';
import { pageTimers } from '../engine/env.ts';
import type { Reminder } from '../engine/startupLoads.ts';
import type { SessionInfo } from '../shell/api.ts';
import { createFilesPort, filesViews, type FilesPortDeps } from './port.ts';
import { quietScreensDeps } from './screens.testkit.ts';
import { fakeDrop } from './vaultWalk.testkit.ts';

/** A vault server on the page's fetch: every upload completes at once. */
function vaultFetch() {
  const calls: string[] = [];
  let n = 0;
  const json = (body: unknown) =>
    new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
  // The branches go from exact to general: the bare uploads address starts an upload, a path
  // ending in /complete finishes it, and whatever is left counts as a data request.
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    calls.push((init.method ?? 'GET') + ' ' + url);
    if (url === '/api/vault/uploads') {
      const b = JSON.parse(String(init.body));
      return json({ upload_id: 'u' + ++n, offset: 0, _name: b.orig_name });
    }
    // The id comes from the path: /api/vault/uploads/u1/complete splits with u1 at index 4, which
    // gives the file id fu1.
    if (url.endsWith('/complete'))
      return json({ file_id: 'f' + url.split('/')[4], orig_name: 'x', sha256: 'h', size: 1 });
    // An offset of 1 equals the size of the one-byte test files, so a single data request covers
    // the file.
    return json({ offset: 1 });
  });
  return { fetch, calls };
}

function setup(o: { open?: string | null; type?: string | null; conv?: string | null } = {}) {
  // null is a real choice here (no open session), so only undefined falls back to s1; a plain ??
  // would turn null into s1.
  let open = o.open === undefined ? 's1' : o.open;
  let conv = o.conv ?? null;
  let pills: ComposerAttachment[] = [];
  const stored = new Map<string, ComposerAttachment[]>();
  const events = new EventTarget();
  const convUploads: string[] = [];
  const sent: Array<[string, string]> = [];
  let reminders: Reminder[] = [
    { id: 7, what: 'позвонить', when_iso: '2026-05-01T09:00:00Z' },
    { id: 8, what: 'написать', when_iso: '2026-05-02T09:00:00Z' },
  ];
  // Only s1 takes the type option. s2 stays an ordinary session, so a test can switch away from a
  // vault session.
  const list = (): SessionInfo[] => [
    { id: 's1', type: o.type ?? null, kind: 'regular', title: 'a' } as SessionInfo,
    { id: 's2', type: null, kind: 'regular', title: 'b' } as SessionInfo,
  ];
  const deps: FilesPortDeps = {
    upload: vi.fn(async (_sid: string, f: Blob) => ({ filename: (f as File).name })),
    openSessionId: () => open,
    createSession: vi.fn(async () => 'made'),
    toast: vi.fn(),
    now: () => Date.now(),
    timers: pageTimers,
    composer: () => ({ pills: () => pills, setPills: (p) => void (pills = p) }),
    attached: (sid) => ({
      get: () => stored.get(sid) ?? [],
      set: (p) => void stored.set(sid, p),
    }),
    sessions: list,
    messenger: () => ({
      activeConvId: () => conv,
      uploadConvFile: (f: File) => void convUploads.push(f.name),
    }),
    // Only s1 has a draft, so the text in sent shows which session's draft was used.
    draftOf: (sid) => (sid === 's1' ? 'черновик' : ''),
    send: (text, opts) => void sent.push([opts.target, text]),
    uuid: () => 'id',
    fetch: vi.fn(async () => new Response(null, { status: 204 })) as unknown as typeof fetch,
    revokeObjectURL: () => {},
    dropTarget: events,
    notify: () => {},
    screens: quietScreensDeps(),
    reminders: () => ({
      reminders: () => reminders,
      setReminders: (l) => void (reminders = l),
      reloadReminders: async () => false,
      remindersReads: () => 0,
    }),
    undoToast: vi.fn(),
  };
  const port = createFilesPort(deps);
  return {
    port,
    deps,
    events,
    convUploads,
    sent,
    // These are getters because the variables are replaced, not changed in place; a value copied
    // at setup would go stale.
    pills: () => pills,
    stored,
    setOpen: (s: string | null) => void (open = s),
    setConv: (c: string | null) => void (conv = c),
    reminders: () => reminders,
  };
}

const file = (name: string) => new File(['x'], name);
const dropEvent = (dt: DataTransfer) => {
  // Without cancelable, preventDefault has no effect and defaultPrevented would stay false. A
  // plain Event has no dataTransfer, so it is defined on the instance.
  const e = new Event('drop', { cancelable: true });
  Object.defineProperty(e, 'dataTransfer', { value: dt });
  return e;
};

afterEach(() => vi.unstubAllGlobals());

describe('the files port', () => {
  it('takes drops anywhere while started and routes them; stopping lets go', async () => {
    const t = setup();
    const stop = t.port.start();
    const over = new Event('dragover', { cancelable: true });
    t.events.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
    const e = dropEvent(fakeDrop({ 'a.txt': 'a' }));
    t.events.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    // The drop listener does not hand its promise back, so the test polls until the upload has
    // reached the pills.
    await vi.waitFor(() => expect(t.pills().map((p) => p.name)).toEqual(['a.txt']));
    stop();
    const later = dropEvent(fakeDrop({ 'b.txt': 'b' }));
    t.events.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });

  it.each([
    [
      'a drop',
      (t: ReturnType<typeof setup>) =>
        t.port.handleFileDrop(fakeDrop({ 'a.png': 'a', 'b.png': 'b' })),
    ],
    [
      'the pickers',
      (t: ReturnType<typeof setup>) => t.port.routeChosenFiles([file('a.png'), file('b.png')]),
    ],
  ])('%s with a conversation open go to the messenger, one file at a time', async (_n, act) => {
    const t = setup({ open: null, conv: 'c1' });
    await act(t);
    expect(t.convUploads).toEqual(['a.png', 'b.png']);
    expect(t.deps.upload).not.toHaveBeenCalled();
  });

  it('the head bar opens the vault overlay and its close shuts it', () => {
    const t = setup({ type: 'vault' });
    // The views are built from one snapshot and do not update, so each check builds them again.
    const v = () => filesViews(t.port, t.port.state());
    v().headBar.onOpenVault();
    expect(v().overlays.vault).toBe(true);
    v().overlays.onCloseVault();
    expect(v().overlays.vault).toBe(false);
  });

  it('picked files on a vault session become a batch whose results go with that session', async () => {
    const srv = vaultFetch();
    vi.stubGlobal('fetch', srv.fetch);
    const t = setup({ type: 'vault' });
    const run = t.port.upload.uploadToActiveSession([file('a.pdf'), file('b.pdf')]);
    // Read before the run is awaited: a send can already see the upload, and the two files count
    // as one pending entry.
    expect(t.port.uploads.pendingUploadsFor('s1')).toHaveLength(1);
    await run;
    // Two files make four: each has one POST to start and one to complete, and both addresses
    // share this prefix. The PUT requests do not match.
    expect(srv.calls.filter((c) => c.startsWith('POST /api/vault/uploads'))).toHaveLength(4);
    expect(t.port.state().vaultBatch?.items.map((i) => i.status)).toEqual(['done', 'done']);
    expect(t.port.vault.vaultResultsFor('s1')).toHaveLength(2);
    expect(t.port.vault.vaultResultsFor('s2')).toHaveLength(0);
    // The session is still open: its draft goes out with the files.
    expect(t.sent).toEqual([['s1', 'черновик']]);
    expect(t.pills()).toEqual([]);
  });

  it('a vault batch that ends after another session was opened sends nothing', async () => {
    const srv = vaultFetch();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    vi.stubGlobal('fetch', async (u: string, i?: RequestInit) => {
      // The wait comes before srv.fetch records the call, so the batch stays unfinished while its
      // PUT is already visible in calls.
      if (u.endsWith('/complete')) await gate;
      return srv.fetch(u, i);
    });
    const t = setup({ type: 'vault' });
    const run = t.port.enqueueVaultUploads([file('a.pdf')]);
    // Switching only after the PUT proves that the batch began under s1. The result must stay with
    // s1 although s2 is open when it ends.
    await vi.waitFor(() => expect(srv.calls.some((c) => c.startsWith('PUT'))).toBe(true));
    t.setOpen('s2');
    release();
    await run;
    expect(t.sent).toEqual([]);
    expect(t.port.vault.vaultResultsFor('s1')).toHaveLength(1);
  });

  it('a folder dropped on a vault session is walked into the batch', async () => {
    const srv = vaultFetch();
    vi.stubGlobal('fetch', srv.fetch);
    const t = setup({ type: 'vault' });
    await t.port.handleFileDrop(fakeDrop({ A: { 'x.txt': 'x', B: { 'y.txt': 'y' } } }));
    await vi.waitFor(() =>
      expect(t.port.state().vaultBatch?.items.map((i) => [i.rel_path, i.status])).toEqual([
        ['A/x.txt', 'done'],
        ['A/B/y.txt', 'done'],
      ]),
    );
    // The exact address leaves out the /complete requests, so this lists the relative paths in the
    // order the uploads were started.
    const starts = srv.fetch.mock.calls
      .filter((c) => c[0] === '/api/vault/uploads')
      .map((c) => JSON.parse(String(c[1]!.body)).rel_path);
    expect(starts).toEqual(['A/x.txt', 'A/B/y.txt']);
  });
});

describe('the files port wires the service screens', () => {
  it("the head bar's devices button opens the screen without issuing a code", () => {
    const { port } = setup();
    // Opened with true first, so the false below must come from the button and not from a value
    // left over.
    port.openDevices(true);
    filesViews(port, port.state()).headBar.onOpenDevices();
    expect(port.state().devices).toEqual({ autoIssue: false });
    const o = filesViews(port, port.state()).overlays;
    expect([o.devices, o.devicesAutoIssue]).toEqual([true, false]);
    o.onCloseDevices();
    expect(port.state().devices).toBeNull();
  });

  it('the expertise button sets the flag and the close clears it', () => {
    const { port } = setup();
    filesViews(port, port.state()).headBar.onOpenExpertise();
    expect(filesViews(port, port.state()).overlays.expertise).toBe(true);
    filesViews(port, port.state()).overlays.onCloseExpertise();
    expect(port.state().expertiseOpen).toBe(false);
  });

  it("the home screen's cross cancels that reminder on the server, with an undo", async () => {
    const t = setup();
    filesViews(t.port, t.port.state()).home.onCancelReminder(t.reminders()[0]);
    // The view's handler returns nothing to await, so the undo toast marks the end of the
    // cancellation.
    await vi.waitFor(() => expect(t.deps.undoToast).toHaveBeenCalled());
    const calls = (t.deps.fetch as unknown as ReturnType<typeof vi.fn>).mock.calls;
    expect(calls.map((c) => [c[0], (c[1] as RequestInit).method])).toEqual([
      ['/api/reminders/7', 'DELETE'],
    ]);
    expect(t.reminders().map((r) => r.id)).toEqual([8]);
  });
});

import { createPickerHub, pickedFileVerdict, VIDEO_BG_TEXTS as T } from './picker.ts';
import type { NimbraVideoBg, VideoBgMode } from './wrapper.ts';

/** A wrapper whose setMode answers what the test says, and fires its degrade listeners on demand. */
function fakeWrapper(
  answer: (choice: string) => VideoBgMode | Error = (c) =>
    c === 'none' ? 'none' : c === 'blur' ? 'blur' : 'image',
) {
  let mode: VideoBgMode = 'none';
  // Exposed so that a test can count how often the hub subscribed.
  const listeners: Array<(r: string) => void> = [];
  const asked: string[] = [];
  const w = {
    asked,
    listeners,
    getMode: () => mode,
    // The mode changes only after an answer that is not an error, so a throwing call leaves the
    // previous mode in place.
    async setMode(choice: string) {
      asked.push(choice);
      const r = answer(choice);
      if (r instanceof Error) throw r;
      mode = r;
      return r;
    },
    onDegrade: (fn: (r: string) => void) => listeners.push(fn),
    // The mode is already "none" when the listeners run, so a listener that asks for it sees the
    // state after the fall-back.
    degrade(reason: string) {
      mode = 'none';
      for (const fn of listeners) fn(reason);
    },
  };
  return w as typeof w & NimbraVideoBg;
}

/**
 * The default applies only to a missing argument; an explicit null gets through and means there is
 * no wrapper.
 */
function setup(wrapper: ReturnType<typeof fakeWrapper> | null = fakeWrapper()) {
  const toasts: Array<[string, string]> = [];
  const live = new Set<string>();
  const revoked: string[] = [];
  let n = 0;
  const hub = createPickerHub({
    wrapper: () => wrapper,
    toast: (t, k) => toasts.push([t, k]),
    createObjectUrl: () => {
      // Numbered names tell two picks of the same file apart and let a test predict them:
      // "blob:pic1", then "blob:pic2".
      const u = 'blob:pic' + ++n;
      live.add(u);
      return u;
    },
    revokeObjectUrl: (u) => {
      live.delete(u);
      revoked.push(u);
    },
  });
  return { hub, toasts, live, revoked, wrapper };
}

const png = () => new Blob(['x'], { type: 'image/png' });

describe('pickedFileVerdict', () => {
  // Only the first file decides, so a picture in second place does not rescue a list that starts
  // with text.
  it.each([
    ['no list', null, 'none'],
    ['an empty list', [], 'none'],
    ['a text file', [{ type: 'text/plain' }], 'not-image'],
    ['a file without type', [{ type: '' }], 'not-image'],
    ['a picture first', [{ type: 'image/jpeg' }, { type: 'text/plain' }], 'image'],
    ['a text first', [{ type: 'text/plain' }, { type: 'image/jpeg' }], 'not-image'],
  ])('%s → %s', (_l, files, kind) => {
    expect(pickedFileVerdict(files).kind).toBe(kind);
  });
});

describe('the picker hub', () => {
  it('before any video call: tells so and applies nothing', async () => {
    const s = setup(null);
    expect(s.hub.currentMode()).toBe('none');
    expect(await s.hub.choose('blur')).toBeNull();
    // The file passes the picture check, but choosing stops at the absent wrapper before a URL is
    // created, so nothing is left to release.
    expect(await s.hub.pickFiles([png()])).toBeNull();
    expect(s.toasts).toEqual([
      [T.noCall, 'info'],
      [T.noCall, 'info'],
    ]);
    expect(s.live.size).toBe(0);
  });

  // Each row gives the choice, the wrapper's answer, the mode reported and the toasts. "None"
  // answered with "none" is a success, while blur answered with "none" is a fall-back and toasts.
  // A throw is turned into "none" and does not reject.
  it.each<
    [
      string,
      'none' | 'blur',
      (c: string) => VideoBgMode | Error,
      VideoBgMode,
      Array<[string, string]>,
    ]
  >([
    ['blur applied', 'blur', () => 'blur', 'blur', []],
    ['none applied', 'none', () => 'none', 'none', []],
    ['blur that falls back', 'blur', () => 'none', 'none', [[T.notApplied, 'error']]],
    ['a wrapper that throws', 'blur', () => new Error('x'), 'none', [[T.failed, 'error']]],
  ])('%s', async (_l, choice, answer, mode, toasts) => {
    const s = setup(fakeWrapper(answer));
    expect(await s.hub.choose(choice)).toBe(mode);
    expect(s.wrapper!.asked).toEqual([choice]);
    expect(s.toasts).toEqual(toasts);
  });

  it('a picked picture is applied as its object URL and stays alive while in use', async () => {
    const s = setup();
    const leave = s.hub.show(() => {});
    expect(await s.hub.pickFiles([png()])).toBe('image');
    expect(s.wrapper!.asked).toEqual(['blob:pic1']);
    leave();
    // The picker went away, the wrapper still shows the picture.
    expect([...s.live]).toEqual(['blob:pic1']);
    expect(s.hub.heldImage()).toBe('blob:pic1');
  });

  // The second URL is created before the wrapper is asked, and the first is released only once the
  // new one is applied.
  it('the same file picked twice applies both times, the first URL released', async () => {
    const s = setup();
    const f = png();
    await s.hub.pickFiles([f]);
    await s.hub.pickFiles([f]);
    expect(s.wrapper!.asked).toEqual(['blob:pic1', 'blob:pic2']);
    expect([...s.live]).toEqual(['blob:pic2']);
  });

  it('from a picture to blur releases the picture', async () => {
    const s = setup();
    await s.hub.pickFiles([png()]);
    await s.hub.choose('blur');
    expect(s.live.size).toBe(0);
    expect(s.hub.heldImage()).toBeNull();
  });

  // The wrapper accepts the first picture and refuses only the second, so the single toast belongs
  // to the second pick.
  it.each<[string, (c: string) => VideoBgMode | Error, string]>([
    ['falls back', (c) => (c === 'blob:pic2' ? 'none' : 'image'), T.notApplied],
    ['throws', (c) => (c === 'blob:pic2' ? new Error('boom') : 'image'), T.failed],
  ])('a picture that %s is released and does not stay', async (_l, answer, toast) => {
    const s = setup(fakeWrapper(answer));
    await s.hub.pickFiles([png()]);
    await s.hub.pickFiles([png()]);
    expect(s.live.has('blob:pic2')).toBe(false);
    expect(s.toasts).toEqual([[toast, 'error']]);
  });

  it('a non-picture is refused without a URL', async () => {
    const s = setup();
    expect(await s.hub.pickFiles([new Blob(['x'], { type: 'text/plain' })])).toBeNull();
    expect(await s.hub.pickFiles([])).toBeNull();
    expect(s.toasts).toEqual([[T.notImage, 'error']]);
    expect(s.wrapper!.asked).toEqual([]);
  });

  it('a fall-back while shown resets the pickers, releases the picture and toasts once', async () => {
    const s = setup();
    const seen: string[] = [];
    s.hub.show(() => seen.push('a'));
    s.hub.show(() => seen.push('b'));
    await s.hub.pickFiles([png()]);
    s.wrapper!.degrade('gl lost');
    // Pickers are told in the order they were shown; the toast follows once after them all.
    expect(seen).toEqual(['a', 'b']);
    expect(s.live.size).toBe(0);
    expect(s.toasts).toEqual([[T.degraded, 'error']]);
    // One listener on the wrapper, however many pickers were shown.
    expect(s.wrapper!.listeners).toHaveLength(1);
  });

  it('a fall-back with no picker shown still releases the picture, without a toast', async () => {
    const s = setup();
    const leave = s.hub.show(() => {});
    await s.hub.pickFiles([png()]);
    leave();
    // The listener outlives the picker that caused it to be hooked, so the picture is still
    // dropped; with nobody shown it stops before the toast.
    s.wrapper!.degrade('gl lost');
    expect(s.live.size).toBe(0);
    expect(s.toasts).toEqual([]);
  });

  it('a picker leaving after the wrapper moved off the picture releases it', async () => {
    const w = fakeWrapper();
    const s = setup(w);
    const leave = s.hub.show(() => {});
    await s.hub.pickFiles([png()]);
    // Called on the wrapper directly, so neither the hub's choice path nor a fall-back event runs;
    // only the check made on leaving can notice the change.
    await w.setMode('none');
    leave();
    expect(s.live.size).toBe(0);
  });
});

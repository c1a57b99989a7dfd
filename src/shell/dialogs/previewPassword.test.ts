/*
 * Runs the preview-password dialog against scripted answers, from opening it through the request
 * to the state each answer leaves behind. `setup` hands its cases a fresh saved-previews record,
 * so they don't touch the page-wide one that `createPreviewPassword` falls back to. The usual path
 * is `open`, then `submit`, whose promise settles once the answer has been applied, so state read
 * before the await shows the busy phase. The last case resolves its fetch by hand to decide when
 * the answer lands.
 */
import { fakeFetch, type Answer } from '../../test/fakeFetch.ts';
import {
  PREVIEW_PASSWORD_OFFLINE,
  PREVIEW_PASSWORD_REFUSED,
  PREVIEW_PASSWORD_SAVED,
  PREVIEW_PASSWORD_WEAK,
  createPreviewPassword,
  createSavedPreviews,
  previewPasswordMessage,
  previewPasswordStateOf,
} from './previewPassword.ts';

function setup(answers: Answer[]) {
  const f = fakeFetch(answers);
  const toast = vi.fn();
  const saved = createSavedPreviews();
  const p = createPreviewPassword({ fetch: f.fetch, toast, saved });
  return { p, f, toast, saved };
}

describe('opening the preview-password dialog', () => {
  // Only a non-empty string slug opens the dialog. A url of another type, such as 12, becomes ''
  // and the dialog still opens.
  it.each([
    [
      { slug: 'app-7', url: 'https://p.example/app-7' },
      { slug: 'app-7', url: 'https://p.example/app-7', busy: false, error: '' },
    ],
    [{ slug: 'app-7' }, { slug: 'app-7', url: '', busy: false, error: '' }],
    [
      { slug: 'app-7', url: 12 },
      { slug: 'app-7', url: '', busy: false, error: '' },
    ],
    [{ slug: '' }, null],
    [{ url: 'https://p.example' }, null],
    [null, null],
  ])('meta %j opens %j', (meta, state) => {
    expect(previewPasswordStateOf(meta)).toEqual(state);
  });

  it.each([
    [
      'https://p.example/x',
      'Превью доступно по адресу https://p.example/x. Посторонний увидит проект только после ввода пароля.',
    ],
    ['', 'Посторонний увидит проект только после ввода пароля.'],
  ])('message for url %j', (url, text) => {
    expect(previewPasswordMessage(url)).toBe(text);
  });
});

describe('saving the password', () => {
  // idle → checking (busy) → ok (closed with a toast), or back to idle with the error
  it.each([
    ['ok', { status: 200, text: '' }, null, true],
    ['ok with a body', { json: { ok: true } }, null, true],
    [
      'wrong: weak',
      { status: 400, json: { error: 'weak_password' } },
      PREVIEW_PASSWORD_WEAK,
      false,
    ],
    [
      'wrong: weak in detail',
      { status: 400, json: { detail: 'weak_password' } },
      PREVIEW_PASSWORD_WEAK,
      false,
    ],
    [
      'wrong: other code',
      { status: 400, json: { error: 'bad', detail: 'weak_password' } },
      PREVIEW_PASSWORD_REFUSED,
      false,
    ],
    [
      'wrong: too many tries',
      { status: 429, json: { retry_after: 12.2, error: 'rate_limited' } },
      'Слишком много попыток подряд. Повторите через 13 с.',
      false,
    ],
    [
      'wrong: retry_after 0',
      { status: 429, json: { retry_after: 0 } },
      PREVIEW_PASSWORD_REFUSED,
      false,
    ],
    [
      'wrong: retry_after text',
      { status: 429, json: { retry_after: '12' } },
      PREVIEW_PASSWORD_REFUSED,
      false,
    ],
    [
      'wrong: not found',
      { status: 404, json: { detail: 'Превью не найдено.' } },
      PREVIEW_PASSWORD_REFUSED,
      false,
    ],
    ['wrong: not JSON', { status: 500, text: 'oops' }, PREVIEW_PASSWORD_REFUSED, false],
    ['network error', { fail: new TypeError('Failed to fetch') }, PREVIEW_PASSWORD_OFFLINE, false],
  ] as Array<[string, Answer, string | null, boolean]>)(
    '%s',
    async (_name, answer, error, closed) => {
      // Each row has a single answer, and `closed` picks which of the two outcomes below must
      // hold.
      const { p, f, toast, saved } = setup([answer]);
      const heard = vi.fn();
      saved.subscribe(heard);
      // The blank and the slash in the slug show that it travels as one encoded path segment,
      // while the state and the saved record keep it as given.
      p.open({ slug: 'app 7/x', url: 'https://p.example' });
      const done = p.submit('  секрет ');
      // Read before the await: `submit` must have marked the dialog busy by the time it returns
      // its promise.
      expect(p.state()).toMatchObject({ busy: true, error: '' });
      await done;
      expect(f.calls[0].url).toBe('/api/preview/app%207%2Fx/password');
      expect(f.calls[0].init).toMatchObject({ method: 'POST', cache: 'no-store' });
      // The blanks around the password survive, since it is sent as typed.
      expect(f.calls[0].body).toEqual({ password: '  секрет ' });
      if (closed) {
        expect(p.state()).toBeNull();
        expect(toast).toHaveBeenCalledWith(PREVIEW_PASSWORD_SAVED, 'success');
        // The preview's cards read the saved password at once.
        expect([...saved.get()]).toEqual(['app 7/x']);
        expect(heard).toHaveBeenCalledTimes(1);
      } else {
        expect(saved.get().size).toBe(0);
        // The dialog stays open and usable for another try. A `retry_after` of 12.2 is rounded up
        // to 13 seconds, while 0 and the text '12' fail the positive-number test and end in the
        // general refusal. `detail` counts only when `error` is absent, so 'bad' hides the
        // weak-password code beside it.
        expect(p.state()).toEqual({
          slug: 'app 7/x',
          url: 'https://p.example',
          busy: false,
          error,
        });
        expect(toast).not.toHaveBeenCalled();
      }
    },
  );

  it.each([
    ['no dialog', null, 'x'],
    ['an empty password', { slug: 'a' }, ''],
  ])('sends nothing with %s', async (_name, meta, password) => {
    const { p, f } = setup([]);
    p.open(meta);
    await p.submit(password);
    expect(f.calls).toHaveLength(0);
  });

  it('sends a password of one blank, once while busy', async () => {
    const { p, f } = setup([{ status: 200, json: {} }]);
    p.open({ slug: 'a' });
    const first = p.submit(' ');
    // The first call is still waiting, so this one must see the busy state and return without a
    // second request.
    await p.submit(' ');
    await first;
    expect(f.calls).toHaveLength(1);
  });

  it('refuses a slug that would climb the path, without a request', async () => {
    const { p, f } = setup([]);
    // '..' is a non-empty string, so the dialog opens; the refusal comes later, when `pathSegment`
    // answers null and `postPreviewPassword` returns before fetching.
    p.open({ slug: '..' });
    await p.submit('secret');
    expect(f.calls).toHaveLength(0);
    expect(p.state()?.error).toBe(PREVIEW_PASSWORD_REFUSED);
  });

  it('a late answer leaves a dialog opened for another preview alone', async () => {
    // Assigned when `submit` calls the fetch. It is used below with no await in between, so the
    // fetch has to start synchronously inside `submit`.
    let answer!: (r: Response) => void;
    const fetchFn = (() => new Promise<Response>((res) => (answer = res))) as typeof fetch;
    const toast = vi.fn();
    const p = createPreviewPassword({ fetch: fetchFn, toast });
    p.open({ slug: 'a' });
    const done = p.submit('secret');
    p.cancel();
    p.open({ slug: 'b' });
    answer(new Response('{"error":"weak_password"}', { status: 400 }));
    await done;
    // Had the late 400 been applied to whatever dialog is open, 'b' would show the weak-password
    // text.
    expect(p.state()).toEqual({ slug: 'b', url: '', busy: false, error: '' });
  });
});

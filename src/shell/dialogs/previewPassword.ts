// The password of a shared preview link: the dialog's state, the request and how its answer
// reads for the operator.
import { pathSegment } from '../paths.ts';
import { createPortState } from '../port.ts';
import { createDialogSlot, submitInSlot } from './dialogSlot.ts';

export interface PreviewPasswordState {
  slug: string;
  url: string;
  busy: boolean;
  error: string;
}

export interface PreviewMeta {
  slug?: unknown;
  url?: unknown;
}

export const PREVIEW_PASSWORD_SAVED = 'Пароль сохранён. Превью доступно по ссылке.';
export const PREVIEW_PASSWORD_WEAK = 'Пароль слишком простой. Выберите более длинный.';
export const PREVIEW_PASSWORD_REFUSED =
  'Пароль не сохранён. Приносим извинения — попробуйте ещё раз.';
export const PREVIEW_PASSWORD_OFFLINE =
  'Пароль не сохранён: нет связи с сервером. Проверьте соединение и попробуйте ещё раз.';

/** The dialog's opening state for a preview, or none without a slug. */
export function previewPasswordStateOf(
  meta: PreviewMeta | null | undefined,
): PreviewPasswordState | null {
  const slug = meta && typeof meta.slug === 'string' ? meta.slug : '';
  if (!slug) return null;
  const url = typeof meta!.url === 'string' ? meta!.url : '';
  return { slug, url, busy: false, error: '' };
}

export function previewPasswordMessage(url: string): string {
  const tail = 'Посторонний увидит проект только после ввода пароля.';
  return url ? 'Превью доступно по адресу ' + url + '. ' + tail : tail;
}

/** The password is sent as typed: a password of blanks counts, an empty one does not. */
export const canSubmitPreviewPassword = (password: string, busy: boolean) =>
  !busy && password !== '';

/** The operator's text for a refused answer body. */
export function previewRefusalText(body: unknown): string {
  const b =
    body && typeof body === 'object'
      ? (body as { retry_after?: unknown; error?: unknown; detail?: unknown })
      : {};
  if (typeof b.retry_after === 'number' && b.retry_after > 0)
    return 'Слишком много попыток подряд. Повторите через ' + Math.ceil(b.retry_after) + ' с.';
  const code = b.error !== undefined && b.error !== null ? b.error : b.detail;
  return code === 'weak_password' ? PREVIEW_PASSWORD_WEAK : PREVIEW_PASSWORD_REFUSED;
}

export type PreviewPasswordResult = { ok: true } | { ok: false; error: string };

/** POST "/api/preview/" + slug + "/password"; never throws. */
export async function postPreviewPassword(
  fetchFn: typeof fetch,
  slug: string,
  password: string,
): Promise<PreviewPasswordResult> {
  const seg = pathSegment(slug);
  if (seg === null) return { ok: false, error: PREVIEW_PASSWORD_REFUSED };
  let r: Response;
  try {
    r = await fetchFn('/api/preview/' + seg + '/password', {
      method: 'POST',
      credentials: 'same-origin',
      cache: 'no-store',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ password }),
    });
  } catch {
    return { ok: false, error: PREVIEW_PASSWORD_OFFLINE };
  }
  if (r.ok) return { ok: true };
  let body: unknown = null;
  try {
    body = await r.json();
  } catch {}
  return { ok: false, error: previewRefusalText(body) };
}

/** Previews whose password this page has saved: their cards say so at once. */
export interface SavedPreviews {
  get(): ReadonlySet<string>;
  subscribe(fn: () => void): () => void;
  add(slug: string): void;
}

export function createSavedPreviews(): SavedPreviews {
  const port = createPortState<{ saved: ReadonlySet<string> }>({ saved: new Set() });
  return {
    get: () => port.state().saved,
    subscribe: port.subscribe,
    add(slug) {
      const { saved } = port.state();
      if (!saved.has(slug)) port.set({ saved: new Set(saved).add(slug) });
    },
  };
}

/** The page's own record, read by the preview cards of the answers. */
export const pageSavedPreviews = createSavedPreviews();

export interface PreviewPasswordDeps {
  fetch: typeof fetch;
  toast: (text: string, kind: 'success') => void;
  /** Where a saved password is noted (the page's record by default). */
  saved?: SavedPreviews;
}

/** The workspace's preview-password state with its opening, cancel and submit. */
export function createPreviewPassword(deps: PreviewPasswordDeps) {
  const slot = createDialogSlot<PreviewPasswordState>();

  return {
    state: slot.get,
    subscribe: slot.subscribe,
    /** `openPreviewPasswordPrompt`: ignored without a slug. */
    open(meta: PreviewMeta | null | undefined) {
      const s = previewPasswordStateOf(meta);
      if (s) slot.open(s);
    },
    cancel() {
      slot.drop();
    },
    /** `savePreviewPassword`: nothing without an open slug, with an empty password or while busy. */
    submit(password: string) {
      if (password === '') return Promise.resolve();
      const slug = slot.get()?.slug;
      return submitInSlot(
        slot,
        (s) => postPreviewPassword(deps.fetch, s.slug, password),
        () => {
          if (slug) (deps.saved ?? pageSavedPreviews).add(slug);
          deps.toast(PREVIEW_PASSWORD_SAVED, 'success');
        },
      );
    },
  };
}

export type PreviewPassword = ReturnType<typeof createPreviewPassword>;

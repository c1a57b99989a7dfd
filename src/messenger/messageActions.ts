// What the operator does to the messages of the open conversation: send a text (with its
// reply), copy, edit and delete one, and revoke a guest's access. Every answer lands through
// the store's open-conversation check, and a failed send or edit keeps what was typed.
import type { ReplyRef } from '../engine/dialog.ts';
import type { Timers } from '../engine/env.ts';
import type { ConfirmOptions } from '../shell/dialogs/dialogController.ts';
import { apiPath } from '../shell/paths.ts';
import { serverSentence } from '../shell/serverSentence.ts';
import type { ConvComposerPort } from './actions.ts';
import { mergeRows, replaceRow } from './dialogRows.ts';
import type { MessengerStore } from './store.ts';
import type { ConvMessage, GuestContact } from './types.ts';

/**
 * Measured from the last accepted copy: with one at 0 ms, a call at 699 is dropped without a toast
 * and a call at 700 goes through.
 */
export const COPY_GAP_MS = 700;
export const COPY_FLASH_MS = 300;
/**
 * Counts from the toast's insertion. The fade wait starts after it, so the element leaves the page
 * at about 1000 + 240 = 1240 ms.
 */
export const COPIED_TOAST_MS = 1000;
export const COPIED_TOAST_FADE_MS = 240;

export const SEND_WHILE_OPENING = 'Диалог ещё открывается — отправьте чуть позже.';
const SEND_REFUSED = 'Сообщение не отправлено. Приносим извинения — попробуйте ещё раз.';
const SEND_OFFLINE =
  'Сообщение не отправлено: нет связи с сервером. Проверьте соединение и попробуйте ещё раз.';
/**
 * The leading space matters: this is appended straight after the failure sentence.
 */
export const TEXT_BACK = ' Текст возвращён в поле ввода.';
export const TEXT_LATER = ' Текст вернётся в поле ввода, когда Вы снова откроете этот диалог.';
const EDIT_REFUSED = 'Изменение не сохранено. Приносим извинения — попробуйте ещё раз.';
const EDIT_OFFLINE =
  'Изменение не сохранено: нет связи с сервером. Проверьте соединение и попробуйте ещё раз.';
const DELETE_REFUSED = 'Сообщение не удалено. Приносим извинения — попробуйте ещё раз.';
const DELETE_OFFLINE =
  'Сообщение не удалено: нет связи с сервером. Проверьте соединение и попробуйте ещё раз.';
export const COPY_FAILED = 'Не удалось скопировать';
export const REVOKED = 'Контакт отозван.';
export const REVOKE_FAILED =
  'Не удалось отозвать контакт. Приносим извинения — попробуйте ещё раз.';

export const DELETE_CONFIRM: ConfirmOptions = {
  title: 'Удалить сообщение?',
  message: 'Оно исчезнет и у собеседника.',
  okLabel: 'Удалить',
  danger: true,
};

export function revokeConfirm(name: string): ConfirmOptions {
  return {
    title: 'Отозвать контакт?',
    message:
      'Доступ для «' +
      name +
      '» будет прекращён: ссылка перестанет работать. Переписка сохранится у Вас.',
    okLabel: 'Отозвать',
    cancelLabel: 'Отмена',
    danger: true,
  };
}

/** A request's end as the actions read it: an answer, or none (no connection). */
type Answer = { ok: boolean; body: unknown } | null;

/** The texts a failed request shows: the server's Russian sentence, else the client's own. */
function failureText(a: Answer, head: string, refused: string, offline: string): string {
  // No answer at all means offline. An answer with an unusable body falls through to the refused
  // text, and `head` is put before the server's sentence alone, since the client's own texts are
  // already complete.
  if (!a) return offline;
  const s = serverSentence(a.body);
  return s ? head + s : refused;
}

/** The copy text of a messenger row: its text trimmed, none for a file row. */
export function convMessageText(row: { _is_conv?: boolean; _conv_file?: unknown; text?: unknown }) {
  // The flag must be exactly true. The empty string returned here makes copyConvMessage stop
  // silently, with no failure toast.
  if (!row || row._is_conv !== true || row._conv_file) return '';
  return typeof row.text === 'string' ? row.text.trim() : '';
}

/** What copying touches on the page. */
export interface CopyPage {
  copyText(text: string): Promise<boolean> | boolean;
  haptic(): void;
  doc: Document | null;
  nextFrame(fn: () => void): void;
}

/** "Скопировано" for a moment at the bottom of the page; any failure is ignored. */
export function showCopiedToast(page: Pick<CopyPage, 'doc' | 'nextFrame'>, timers: Timers) {
  try {
    const doc = page.doc;
    if (!doc?.body) return;
    const el = doc.createElement('div');
    el.className = 'nmb-copy-toast';
    el.textContent = 'Скопировано';
    doc.body.appendChild(el);
    // The class goes on a frame after the insertion, so a style transition can start from the
    // element's plain state.
    page.nextFrame(() => el.classList.add('show'));
    timers.setTimeout(() => {
      el.classList.remove('show');
      timers.setTimeout(() => el.remove(), COPIED_TOAST_FADE_MS);
    }, COPIED_TOAST_MS);
  } catch {}
}

export interface MessageActionsDeps {
  store: MessengerStore;
  composer: ConvComposerPort;
  fetch: typeof fetch;
  toast(text: string, kind: 'info' | 'error' | 'success'): void;
  confirm(o: ConfirmOptions): Promise<boolean>;
  timers: Timers;
  now(): number;
  copy: CopyPage;
}

interface Draft {
  text: string;
  reply: ReplyRef | null;
}

export function createMessageActions(deps: MessageActionsDeps) {
  const { store, composer } = deps;
  /** Texts of failed sends waiting for their conversation's composer to be free. */
  const drafts = new Map<string, Draft>();
  // Minus infinity lets the first copy pass the gap check whatever the clock reads.
  let lastCopyAt = -Infinity;
  // Id of the edit being saved, or null. While it is set, further saves are ignored, even for a
  // different message.
  let saving: string | number | null = null;

  // Resolves rather than rejects when the request fails: null for a network failure, otherwise the
  // status flag with the parsed body. The callers rely on this and have no try of their own around
  // it.
  async function post(path: string | null, body?: unknown): Promise<Answer> {
    // A path that could not be built is reported as a refusal, not as a lost connection.
    if (!path) return { ok: false, body: null };
    try {
      const r = await deps.fetch(path, {
        method: 'POST',
        credentials: 'same-origin',
        ...(body === undefined
          ? {}
          : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
      });
      // A body that is not JSON becomes null without changing `ok`, so a successful request still
      // counts as done; there is just no row to put in the list.
      return { ok: r.ok, body: await r.json().catch(() => null) };
    } catch {
      return null;
    }
  }

  const msgPath = (convId: string, mid: string | number, verb: 'edit' | 'delete') =>
    apiPath('conv', { seg: convId }, 'messages', { seg: mid }, verb);

  // Checks for an id that is neither undefined nor null; the other fields are taken as they come.
  // On null the callers treat the request as successful and leave the list alone.
  const asMessage = (b: unknown): ConvMessage | null =>
    b &&
    typeof b === 'object' &&
    (b as ConvMessage).id !== undefined &&
    (b as ConvMessage).id !== null
      ? (b as ConvMessage)
      : null;

  /** Puts a failed text back: now when its conversation is open with an empty composer. */
  function giveBack(convId: string, d: Draft): boolean {
    // Text typed since the send is not overwritten: a composer holding more than whitespace sends
    // the failed text to the drafts instead.
    if (store.state().activeConvId === convId && !composer.text().trim()) {
      composer.setText(d.text);
      composer.setReplyTarget(d.reply);
      return true;
    }
    // Failures for one conversation pile up in the order they failed: "a" and then "b" become "a"
    // and "b" on two lines. The reply of the first is kept, even when it is null.
    const had = drafts.get(convId);
    drafts.set(convId, had ? { text: had.text + '\n' + d.text, reply: had.reply } : d);
    return false;
  }

  async function sendConvText(text: string): Promise<void> {
    const s = store.state();
    if (s.opening) {
      // The composer keeps the text until the conversation it is meant for is open.
      deps.toast(SEND_WHILE_OPENING, 'info');
      return;
    }
    const body = String(text ?? '').trim();
    // Fixed before the request, so the answer or the returned text goes to this conversation even
    // if the operator has moved to another by then.
    const convId = s.activeConvId;
    if (!body || !convId) return;
    // The composer is emptied before the request, so the operator can type on while it runs. The
    // reply target has to be read before it is cleared, because giveBack needs it after a failure.
    composer.setText('');
    const reply = composer.replyTarget();
    composer.setReplyTarget(null);
    const a = await post(
      apiPath('conv', { seg: convId }, 'messages'),
      reply ? { body, reply_to: reply } : { body },
    );
    const msg = a?.ok ? asMessage(a.body) : null;
    if (a?.ok) {
      if (msg) store.applyConvMessagesIfActive(convId, (list) => mergeRows(list, [msg]));
      return;
    }
    // What returns is the trimmed text, not the exact input. The result picks the ending: already
    // back in the field, or back when the dialog is next opened.
    const back = giveBack(convId, { text: body, reply });
    const head = 'Сообщение не отправлено: ';
    deps.toast(
      failureText(a, head, SEND_REFUSED, SEND_OFFLINE) + (back ? TEXT_BACK : TEXT_LATER),
      'error',
    );
  }

  return {
    sendConvText,

    /** A conversation came open: a text its failed send kept returns to an empty composer. */
    conversationOpened(convId: string | null) {
      // With something already typed in the composer the draft stays in the map and waits for a
      // later opening. Otherwise it is removed as it is handed over, so it comes back once.
      if (!convId) return;
      const d = drafts.get(convId);
      if (!d || composer.text().trim()) return;
      drafts.delete(convId);
      composer.setText(d.text);
      composer.setReplyTarget(d.reply);
    },

    async copyConvMessage(row: Parameters<typeof convMessageText>[0], el?: Element | null) {
      const text = convMessageText(row);
      if (!text) return;
      const t = deps.now();
      if (t - lastCopyAt < COPY_GAP_MS) return;
      // Set before the copy is tried, so a failed attempt also starts the 700 ms gap.
      lastCopyAt = t;
      let ok = false;
      try {
        // Takes a plain boolean as well as a promise. A throw, a rejection or anything but true
        // ends in the failure toast.
        ok = (await deps.copy.copyText(text)) === true;
      } catch {}
      if (!ok) {
        deps.toast(COPY_FAILED, 'error');
        return;
      }
      try {
        // The text is already on the clipboard, so a failing vibration must not stop the flash and
        // the toast.
        deps.copy.haptic();
      } catch {}
      if (el) {
        el.classList.add('nmb-copy-flash');
        deps.timers.setTimeout(() => el.classList.remove('nmb-copy-flash'), COPY_FLASH_MS);
      }
      showCopiedToast(deps.copy, deps.timers);
    },

    /** Saves the inline edit; a failure keeps the editor open with its text. */
    async saveConvMessageEdit(): Promise<void> {
      const s = store.state();
      const convId = s.activeConvId;
      const edit = s.edit;
      if (!convId || !edit || saving !== null) return;
      const text = edit.text.trim();
      // An edit cleared to nothing or to whitespace closes the editor without a request; the
      // message keeps its old text.
      if (!text) {
        store.update({ edit: null });
        return;
      }
      saving = edit.id;
      const a = await post(msgPath(convId, edit.id, 'edit'), { body: text });
      // Freed before the answer is examined, so after a refusal the operator can save again at
      // once.
      saving = null;
      const msg = a?.ok ? asMessage(a.body) : null;
      if (a?.ok) {
        if (msg) store.applyConvMessagesIfActive(convId, (list) => replaceRow(list, msg));
        const now = store.state();
        // The state is read afresh because the operator may have changed conversation or begun
        // another edit during the request; that editor must stay open. Ids are compared as
        // strings, so 5 and "5" match.
        if (now.activeConvId === convId && now.edit && String(now.edit.id) === String(edit.id))
          store.update({ edit: null });
        return;
      }
      deps.toast(failureText(a, 'Изменение не сохранено: ', EDIT_REFUSED, EDIT_OFFLINE), 'error');
    },

    async deleteConvMessage(mid: string | number | null | undefined): Promise<void> {
      const convId = store.state().activeConvId;
      // Spelled out instead of a plain falsy test, so a message id of 0 is accepted.
      if (!convId || mid === null || mid === undefined || mid === '') return;
      // The menu closes before the question is asked and stays closed if the operator declines.
      store.update({ msgMenu: null });
      if (!(await deps.confirm(DELETE_CONFIRM))) return;
      const a = await post(msgPath(convId, mid, 'delete'));
      const msg = a?.ok ? asMessage(a.body) : null;
      if (a?.ok) {
        // The row is not dropped from the list: the message the server returns takes its place.
        if (msg) store.applyConvMessagesIfActive(convId, (list) => replaceRow(list, msg));
        return;
      }
      deps.toast(failureText(a, 'Сообщение не удалено: ', DELETE_REFUSED, DELETE_OFFLINE), 'error');
    },

    async revokeGuestContact(contact: GuestContact | null | undefined): Promise<void> {
      const gid = contact?.guest_id;
      if (gid === undefined || gid === null || gid === '') return;
      const name =
        (typeof contact?.display_name === 'string' && contact.display_name) || 'этот контакт';
      if (!(await deps.confirm(revokeConfirm(name)))) return;
      const a = await post('/api/contact/revoke', { guest_id: gid });
      // A successful status is not enough; the body must also carry `ok: true`. Any other end
      // shows the same text, without the server's sentence.
      const ok =
        !!a?.ok &&
        !!a.body &&
        typeof a.body === 'object' &&
        (a.body as { ok?: unknown }).ok === true;
      if (!ok) {
        deps.toast(REVOKE_FAILED, 'error');
        return;
      }
      const guests = store.state().guests;
      // The list is read after the request, so changes made meanwhile survive. Ids are compared
      // strictly, empty entries are kept, and the store is left untouched when nothing was
      // removed.
      const left = guests.filter((g) => !g || g.guest_id !== gid);
      if (left.length !== guests.length) store.update({ guests: left });
      deps.toast(REVOKED, 'success');
    },
  };
}

export type MessageActions = ReturnType<typeof createMessageActions>;

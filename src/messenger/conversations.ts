// The open messenger conversation as the expert send and the dialog loads see it: which one
// is open, opening a direct one, sending a text into it, and the call snapshot request.
import { apiPath } from '../shell/paths.ts';
import type { ConvComposerPort } from '../engine/sendWiring.ts';

/**
 * The index signature lets fields not named here pass through without a cast, typed as unknown.
 */
export interface Conversation {
  id: string;
  type?: string;
  title?: string;
  peer_uids?: Array<string | number>;
  unread?: number;
  [k: string]: unknown;
}

export interface ConvMessage {
  id: number | string;
  body?: string;
  [k: string]: unknown;
}

export interface ConvPeerRef {
  uid: string | number;
  label: string;
}

export type { ConvComposerPort };

/** The account-wide signal socket, when one is open. */
export interface SignalSocketLike {
  readyState: number;
  send(data: string): void;
}

/**
 * Everything the messenger touches outside its own state comes in here. The optional members may
 * be left out: without `signalSocket`, snapshot requests do nothing.
 */
export interface MessengerDeps {
  fetch: typeof fetch;
  toast: (text: string, kind: 'info' | 'error') => void;
  composer: ConvComposerPort;
  /** Makes no expert session active (a conversation takes the main area). */
  clearActiveSession: () => void;
  closeSidebarDrawer?: () => void;
  signalSocket?: () => SignalSocketLike | null;
  notify: () => void;
}

/**
 * `openPeer` and `opening` describe a direct opening by user, which starts before the
 * conversation's id is known; `activeConvId` is filled in once the answer brings the id.
 */
export interface MessengerState {
  activeConvId: string | null;
  openPeer: ConvPeerRef | null;
  opening: boolean;
  messages: ConvMessage[];
}

export const OPEN_CONV_REFUSED =
  'Не удалось открыть диалог. Приносим извинения — попробуйте ещё раз.';
export const OPEN_CONV_OFFLINE =
  'Не удалось открыть диалог. Проверьте соединение и попробуйте ещё раз.';
export const CONV_SEND_REFUSED =
  'Сообщение не отправлено. Приносим извинения — текст возвращён в поле ввода, попробуйте ещё раз.';
export const CONV_SEND_OFFLINE =
  'Сообщение не отправлено: нет связи. Текст возвращён в поле ввода — попробуйте ещё раз.';

/**
 * The value of `readyState` for an open connection in the WebSocket standard.
 */
const WS_OPEN = 1;

const isAbort = (e: unknown) => !!e && (e as { name?: unknown }).name === 'AbortError';

export function createMessenger(deps: MessengerDeps) {
  const state: MessengerState = {
    activeConvId: null,
    openPeer: null,
    opening: false,
    messages: [],
  };
  /** Texts given back after a failed send, by conversation. */
  const drafts = new Map<string, string>();
  // The controller of the opening in progress, or null. It also serves as the opening's identity:
  // an answer counts only while its own controller is still stored here.
  let openCtl: AbortController | null = null;
  // Counts the snapshot frames of this messenger; it is raised before use, so the first frame
  // carries 1.
  let seq = 0;

  // Changes the state object in place, so the reference handed out at the end stays valid, and
  // then notifies. A change made without it would not reach the views.
  const set = (patch: Partial<MessengerState>) => {
    Object.assign(state, patch);
    deps.notify();
  };

  // Dropping the reference matters as much as the abort: an answer that was already in when the
  // abort came still fails the `openCtl === ctl` test and is ignored.
  function cancelOpening() {
    if (openCtl) {
      try {
        openCtl.abort();
      } catch {}
    }
    openCtl = null;
  }

  function openConversation(id: string | null | undefined): void {
    if (!id) return;
    cancelOpening();
    deps.clearActiveSession();
    // Compared before the state is set. Opening the conversation that is already open keeps its
    // rows; another id empties them, so that rows of the old one do not show under the new.
    const changed = state.activeConvId !== id;
    set({ openPeer: null, activeConvId: id, opening: false, ...(changed ? { messages: [] } : {}) });
    deps.closeSidebarDrawer?.();
  }

  // Asks the server for the conversation with a user and makes it active. Calls may overlap: a new
  // one first cancels the one before it, and only the latest may change the state or show a toast.
  // The peer is set before the request, so the view can name the person while waiting.
  async function openDirectConv(peerUid: string | number, label: string): Promise<void> {
    cancelOpening();
    const ctl = new AbortController();
    openCtl = ctl;
    deps.clearActiveSession();
    set({ openPeer: { uid: peerUid, label }, opening: true });
    deps.closeSidebarDrawer?.();
    const current = () => openCtl === ctl;
    try {
      const r = await deps.fetch('/api/conv', {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ peer_uid: peerUid }),
        signal: ctl.signal,
      });
      if (!current()) return;
      const body = (r.ok ? await r.json().catch(() => null) : null) as { id?: unknown } | null;
      // Asked again because reading the body is another wait, during which a newer opening may
      // have started.
      if (!current()) return;
      // Only a string or a number counts as an id. A refusal, unreadable JSON and an answer
      // without an id all end as null, and so show the same toast. The test below is against null,
      // so the number 0 would pass as an id.
      const id =
        body && (typeof body.id === 'string' || typeof body.id === 'number') ? body.id : null;
      if (id === null) deps.toast(OPEN_CONV_REFUSED, 'error');
      else if (state.activeConvId !== String(id)) set({ activeConvId: String(id), messages: [] });
    } catch (e) {
      // An aborted request was replaced or cancelled on purpose, so it shows nothing.
      if (current() && !isAbort(e)) deps.toast(OPEN_CONV_OFFLINE, 'error');
    } finally {
      // A newer opening owns the opening state now.
      if (current()) {
        openCtl = null;
        set({ opening: false });
      }
    }
  }

  // Puts an unsent text where its conversation will find it: in the composer while that
  // conversation is still open, otherwise among the drafts, so it does not land in another one's
  // field.
  function giveBack(convId: string, text: string) {
    if (state.activeConvId === convId) {
      const now = deps.composer.text();
      // Text typed during the request stays in front: with 'b' in the field and 'a' failing, the
      // result is 'b', a line break, 'a'. A field holding only blanks is replaced.
      deps.composer.setText(now.trim() ? now + '\n' + text : text);
    } else {
      const d = drafts.get(convId);
      drafts.set(convId, d ? d + '\n' + text : text);
    }
  }

  // The conversation id is read once, before any wait, and used to the end, so switching
  // conversations midway neither redirects the text nor adds the answer to the wrong list.
  async function sendConvText(text: string): Promise<void> {
    const body = String(text ?? '').trim();
    const convId = state.activeConvId;
    if (!body || !convId) return;
    // Emptied before the request, not after it, so whatever is typed while it runs is not wiped.
    deps.composer.setText('');
    const replyTo = deps.composer.replyTarget();
    deps.composer.setReplyTarget(null);
    const path = apiPath('conv', { seg: convId }, 'messages');
    if (!path) return;
    let r: Response;
    try {
      r = await deps.fetch(path, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(replyTo ? { body, reply_to: replyTo } : { body }),
      });
    } catch {
      giveBack(convId, body);
      deps.toast(CONV_SEND_OFFLINE, 'error');
      return;
    }
    if (!r.ok) {
      giveBack(convId, body);
      deps.toast(CONV_SEND_REFUSED, 'error');
      return;
    }
    // The server has accepted the message by now, so an unreadable answer only means that no row
    // is added here; the text is not given back, which would invite a second send.
    const msg = (await r.json().catch(() => null)) as ConvMessage | null;
    if (!msg || msg.id === undefined || msg.id === null) return;
    if (state.activeConvId !== convId) return;
    // The list may have been replaced through `setConvMessages` during the request and already
    // hold this message.
    if (state.messages.some((m) => m.id === msg.id)) return;
    // Builds a new array, so a view that compares references sees the change.
    set({ messages: state.messages.concat([msg]) });
  }

  // Best effort: without an open socket, or when the send throws, the request is dropped without a
  // word and not queued. A missing or empty id list sends an empty payload.
  function requestCallSnapshot(convIds?: readonly string[] | null): void {
    const ws = deps.signalSocket?.();
    if (!ws || ws.readyState !== WS_OPEN) return;
    const frame = {
      cid: null,
      type: 'snapshot.request',
      seq: ++seq,
      payload: convIds && convIds.length ? { cids: convIds.slice() } : {},
    };
    try {
      ws.send(JSON.stringify(frame));
    } catch {}
  }

  return {
    state: state as Readonly<MessengerState>,
    activeConvId: () => state.activeConvId,
    /** The open conversation's rows (the paging of the message list reads their number). */
    convRows: () => state.messages,
    setConvMessages(convId: string, list: ConvMessage[]) {
      // A list loaded for a conversation that is no longer open is dropped. The copy keeps later
      // changes to the caller's array out of the state.
      if (state.activeConvId === convId) set({ messages: list.slice() });
    },
    /** Closes the open conversation (an expert session or the home screen takes over). */
    closeConversation() {
      cancelOpening();
      // With nothing open there is nothing to reset, and the views are not notified.
      if (state.activeConvId || state.openPeer || state.opening)
        set({ activeConvId: null, openPeer: null, opening: false, messages: [] });
    },
    /** A text given back after a failed send, taken once. */
    takeConvDraft(convId: string): string {
      // Removing the entry is what makes it a one-time read; a second call gives an empty string.
      const d = drafts.get(convId) ?? '';
      drafts.delete(convId);
      return d;
    },
    openConversation,
    openDirectConv,
    sendConvText,
    requestCallSnapshot,
  };
}

export type Messenger = ReturnType<typeof createMessenger>;

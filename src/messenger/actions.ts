// What the operator does to the messenger from the first screen on: open and close a
// conversation (an expert session and a conversation are never open together), open a
// direct one with a peer, and send a text into the open one.
import type { ConvComposerPort } from '../engine/sendWiring.ts';
import { apiPath } from '../shell/paths.ts';
import type { MessengerStore } from './store.ts';
import type { ConvMessage, OpenPeer, Uid } from './types.ts';

export type { ConvComposerPort };

export interface ConvActionsDeps {
  store: MessengerStore;
  fetch: typeof fetch;
  toast: (text: string, kind: 'info' | 'error') => void;
  composer: ConvComposerPort;
  /** Makes no expert session active (a conversation takes the main area). */
  clearActiveSession: () => void;
  closeSidebarDrawer?: () => void;
}

export const OPEN_CONV_REFUSED =
  'Не удалось открыть диалог. Приносим извинения — попробуйте ещё раз.';
export const OPEN_CONV_OFFLINE =
  'Не удалось открыть диалог. Проверьте соединение и попробуйте ещё раз.';
export const CONV_SEND_REFUSED =
  'Сообщение не отправлено. Приносим извинения — текст возвращён в поле ввода, попробуйте ещё раз.';
export const CONV_SEND_OFFLINE =
  'Сообщение не отправлено: нет связи. Текст возвращён в поле ввода — попробуйте ещё раз.';

const isAbort = (e: unknown) => !!e && (e as { name?: unknown }).name === 'AbortError';

export function createConvActions(deps: ConvActionsDeps) {
  const { store } = deps;
  /** Texts given back after a failed send, by conversation. */
  const drafts = new Map<string, string>();
  let openCtl: AbortController | null = null;
  /** Rises with every open and every expert session opened: only the newest open lands. */
  let generation = 0;

  function cancelOpening() {
    if (openCtl) {
      try {
        openCtl.abort();
      } catch {}
    }
    openCtl = null;
  }

  /** Opens a conversation by id; `peer` is its counterpart when the opener knows it. */
  function openConversation(id: string | null | undefined, peer: OpenPeer | null = null): void {
    if (!id) return;
    cancelOpening();
    generation++;
    deps.clearActiveSession();
    store.update({ openPeer: peer, activeConvId: String(id), opening: false });
    deps.closeSidebarDrawer?.();
  }

  async function openDirectConv(peerUid: Uid, label: string): Promise<void> {
    cancelOpening();
    const ctl = new AbortController();
    openCtl = ctl;
    const gen = ++generation;
    deps.clearActiveSession();
    store.update({ openPeer: { uid: peerUid, display: label }, opening: true });
    deps.closeSidebarDrawer?.();
    const current = () => generation === gen;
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
      if (!current()) return;
      const id =
        body && (typeof body.id === 'string' || typeof body.id === 'number') ? body.id : null;
      if (id === null) deps.toast(OPEN_CONV_REFUSED, 'error');
      else store.update({ activeConvId: String(id) });
    } catch (e) {
      if (current() && !isAbort(e)) deps.toast(OPEN_CONV_OFFLINE, 'error');
    } finally {
      // A newer open owns the opening state now.
      if (current()) {
        openCtl = null;
        store.update({ opening: false });
      }
    }
  }

  /** An expert session became the open one: no conversation stays open beside it. */
  function sessionOpened(): void {
    generation++;
    cancelOpening();
    const s = store.state();
    store.update({
      opening: false,
      ...(s.activeConvId !== null || s.openPeer !== null
        ? { activeConvId: null, openPeer: null }
        : {}),
    });
  }

  function giveBack(convId: string, text: string) {
    if (store.state().activeConvId === convId) {
      const now = deps.composer.text();
      deps.composer.setText(now.trim() ? now + '\n' + text : text);
    } else {
      const d = drafts.get(convId);
      drafts.set(convId, d ? d + '\n' + text : text);
    }
  }

  async function sendConvText(text: string): Promise<void> {
    const body = String(text ?? '').trim();
    const convId = store.state().activeConvId;
    if (!body || !convId) return;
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
    const msg = (await r.json().catch(() => null)) as ConvMessage | null;
    if (!msg || msg.id === undefined || msg.id === null) return;
    store.applyConvMessagesIfActive(convId, (list) =>
      list.some((m) => String(m.id) === String(msg.id)) ? list : list.concat([msg]),
    );
  }

  return {
    openConversation,
    openDirectConv,
    sessionOpened,
    /** Closes the open conversation (an expert session or the home screen takes over). */
    closeConversation() {
      cancelOpening();
      generation++;
      const s = store.state();
      if (s.activeConvId || s.openPeer || s.opening)
        store.update({ activeConvId: null, openPeer: null, opening: false });
    },
    /** A text given back after a failed send, taken once. */
    takeConvDraft(convId: string): string {
      const d = drafts.get(convId) ?? '';
      drafts.delete(convId);
      return d;
    },
    sendConvText,
  };
}

export type ConvActions = ReturnType<typeof createConvActions>;

// What the operator does to the messenger from the first screen on: open and close a
// conversation (an expert session and a conversation are never open together), open a
// direct one with a peer, the message menu, the inline edit's state and the members popover.
// What talks to the server beyond that loads with the engine.
import type { ConvComposerPort } from '../engine/sendWiring.ts';
import { releaseBody } from '../shell/httpError.ts';
import type { MessengerStore } from './store.ts';
import type { OpenPeer, Uid } from './types.ts';

export type { ConvComposerPort };

export interface ConvActionsDeps {
  store: MessengerStore;
  fetch: typeof fetch;
  toast: (text: string, kind: 'info' | 'error' | 'success') => void;
  /** Makes no expert session active (a conversation takes the main area). */
  clearActiveSession: () => void;
  closeSidebarDrawer?: () => void;
}

export const OPEN_CONV_REFUSED =
  'Не удалось открыть диалог. Приносим извинения — попробуйте ещё раз.';
export const OPEN_CONV_OFFLINE =
  'Не удалось открыть диалог. Проверьте соединение и попробуйте ещё раз.';

const isAbort = (e: unknown) => !!e && (e as { name?: unknown }).name === 'AbortError';

export function createConvActions(deps: ConvActionsDeps) {
  const { store } = deps;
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

  /**
   * Opens the direct conversation with a peer. The previous conversation closes at once, so
   * that nothing of it shows, or is sent to, under the new peer's name while the server
   * answers; only the newest open may land.
   */
  async function openDirectConv(peerUid: Uid, label: string): Promise<void> {
    cancelOpening();
    const ctl = new AbortController();
    openCtl = ctl;
    const gen = ++generation;
    deps.clearActiveSession();
    store.update({ activeConvId: null, openPeer: { uid: peerUid, display: label }, opening: true });
    deps.closeSidebarDrawer?.();
    const current = () => generation === gen;
    let id: string | number | null = null;
    let failure: string | null = null;
    try {
      const r = await deps.fetch('/api/conv', {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ peer_uid: peerUid }),
        signal: ctl.signal,
      });
      if (!current() || !r.ok) releaseBody(r);
      if (!current()) return;
      const body = (r.ok ? await r.json().catch(() => null) : null) as { id?: unknown } | null;
      if (!current()) return;
      const v = body?.id;
      if ((typeof v === 'string' && v) || (typeof v === 'number' && Number.isFinite(v))) id = v;
      else failure = OPEN_CONV_REFUSED;
    } catch (e) {
      if (!current() || isAbort(e)) return;
      failure = OPEN_CONV_OFFLINE;
    }
    openCtl = null;
    if (id !== null) store.update({ activeConvId: String(id), opening: false });
    else {
      store.update({ openPeer: null, opening: false });
      if (failure) deps.toast(failure, 'error');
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
    openConvMessageMenu(id: string | number, x: number, y: number) {
      if (store.state().activeConvId) store.update({ msgMenu: { id, x, y } });
    },
    closeConvMessageMenu() {
      if (store.state().msgMenu) store.update({ msgMenu: null });
    },
    startConvMessageEdit(id: string | number, text: string | null | undefined) {
      if (!store.state().activeConvId) return;
      store.update({ edit: { id, text: typeof text === 'string' ? text : '' }, msgMenu: null });
    },
    setConvEditText(text: string) {
      const e = store.state().edit;
      if (e) store.update({ edit: { id: e.id, text } });
    },
    cancelConvMessageEdit() {
      if (store.state().edit) store.update({ edit: null });
    },
    setMembersOpen(open: boolean) {
      store.update({ membersOpen: open });
    },
  };
}

export type ConvActions = ReturnType<typeof createConvActions>;

// What must float over the whole workspace, mounted at its root rather than inside the
// sidebar list: there a search or the closed phone drawer would hide them.
import { useEffect, type ReactNode } from 'react';

export interface ConvMsgMenuState {
  id: number | string;
  x: number;
  y: number;
}

export interface WorkspaceRootOverlaysProps {
  /** The incoming-call and running-call banners (they decide themselves whether to show). */
  callBanners?: ReactNode;
  /** The notice of a failed call. */
  callError?: ReactNode;
  /** The open messenger message menu, or none. */
  convMsgMenu: ConvMsgMenuState | null;
  /** The menu drawn at the state's place; it carries the class "conv-msg-menu". */
  renderMessageMenu?: (menu: ConvMsgMenuState) => ReactNode;
  onCloseMessageMenu(): void;
}

/** A press outside every element of class "conv-msg-menu" closes the message menu. */
export function pressClosesMessageMenu(target: EventTarget | null): boolean {
  const el =
    target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  return !(el && el.closest('.conv-msg-menu'));
}

/** The notice of a failed call; a press puts it away. */
export function CallErrorToast({ text, onDismiss }: { text: string; onDismiss(): void }) {
  if (!text) return null;
  return (
    <div className="call-error-toast" role="alert" onClick={onDismiss}>
      {text} <small>(нажмите, чтобы закрыть)</small>
    </div>
  );
}

export function WorkspaceRootOverlays(p: WorkspaceRootOverlaysProps) {
  const open = !!p.convMsgMenu;
  const { onCloseMessageMenu } = p;
  useEffect(() => {
    if (!open) return;
    const onPress = (e: Event) => {
      if (pressClosesMessageMenu(e.target)) onCloseMessageMenu();
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('touchstart', onPress);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('touchstart', onPress);
    };
  }, [open, onCloseMessageMenu]);
  return (
    <>
      {p.callBanners ?? null}
      {p.callError ?? null}
      {p.convMsgMenu && p.renderMessageMenu ? p.renderMessageMenu(p.convMsgMenu) : null}
    </>
  );
}

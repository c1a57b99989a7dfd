// The banners over the page while a call rings or runs elsewhere: the incoming banner with
// accept and decline, and the mini banner that leads back to the call while its screen
// stands aside.
import { createPortal } from 'react-dom';
import { Glyph } from '../../ui/glyphs.tsx';
import {
  avatarColor,
  avatarLetter,
  callerOf,
  incomingBannerShown,
  miniBannerLabel,
  miniBannerShown,
} from './callFaces.ts';
import type { CallPhase } from './callTypes.ts';

export interface CallBannerActions {
  acceptCall(): void;
  declineCall(): void;
  hangUpCall(notice?: string): void;
  openCallConversation(): void;
}

export function IncomingCallBanner({
  call,
  actions,
}: {
  call: CallPhase;
  actions: CallBannerActions;
}) {
  if (!incomingBannerShown(call)) return null;
  const who = callerOf(call);
  return createPortal(
    <div className="call-incoming-banner" role="alert" data-call-kind={call.kind}>
      <div
        className="call-incoming-avatar"
        aria-hidden="true"
        style={{ background: avatarColor(who.uid) }}
      >
        {avatarLetter(who.name)}
      </div>
      <div className="call-incoming-text">
        <div className="call-incoming-from">{who.name}</div>
        <div className="call-incoming-kind">
          {call.kind === 'video' ? 'Видеозвонок' : 'Аудиозвонок'}
        </div>
      </div>
      <button
        type="button"
        className="call-incoming-btn decline"
        title="Отклонить"
        aria-label="Отклонить"
        onClick={() => actions.declineCall()}
      >
        <Glyph name="phone" size={18} />
      </button>
      <button
        type="button"
        className="call-incoming-btn accept"
        title="Принять"
        aria-label="Принять"
        onClick={() => actions.acceptCall()}
      >
        <Glyph name={call.kind === 'video' ? 'video' : 'phone'} size={18} />
      </button>
    </div>,
    document.body,
  );
}

export function MiniCallBanner({
  call,
  screenAside,
  actions,
}: {
  call: CallPhase;
  /** The call screen stands aside while the operator is elsewhere. */
  screenAside: boolean;
  actions: CallBannerActions;
}) {
  if (!miniBannerShown(call, screenAside)) return null;
  // A press anywhere on the banner leads to the call; its own button is there for the keys.
  return createPortal(
    <div
      className="call-mini-banner"
      data-call-phase={call.phase}
      onClick={() => actions.openCallConversation()}
    >
      <span className="call-mini-pulse" aria-hidden="true" />
      <button type="button" className="call-mini-open">
        {miniBannerLabel(call)}
      </button>
      <button
        type="button"
        className="call-mini-hangup"
        title="Завершить"
        aria-label="Завершить"
        onClick={(e) => {
          e.stopPropagation();
          actions.hangUpCall('');
        }}
      >
        ✕
      </button>
    </div>,
    document.body,
  );
}

/** Both banners; each decides itself whether it stands. */
export function CallBanners(p: {
  call: CallPhase;
  screenAside: boolean;
  actions: CallBannerActions;
  /** The call-only window shows no mini banner: it has no conversation to lead to. */
  incomingOnly?: boolean;
}) {
  return (
    <>
      <IncomingCallBanner call={p.call} actions={p.actions} />
      {p.incomingOnly ? null : (
        <MiniCallBanner call={p.call} screenAside={p.screenAside} actions={p.actions} />
      )}
    </>
  );
}

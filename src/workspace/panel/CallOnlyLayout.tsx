// The shell's lock-screen call window: the call banner and screen only, and a notice once
// no call is under way.
import type { CSSProperties, ReactNode } from 'react';
import { WorkspaceStyles } from '../styles/WorkspaceStyles.tsx';
import type { CallPhaseName } from '../viewState.ts';

const LIVE_PHASES: readonly CallPhaseName[] = ['incoming', 'outgoing', 'connecting', 'connected'];

export const callEndedNoticeShown = (phase: CallPhaseName | null | undefined) =>
  !phase || LIVE_PHASES.indexOf(phase) === -1;

const ROOT: CSSProperties = {
  // Not the workspace's grid: the window holds the call alone.
  display: 'block',
  position: 'fixed',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  overflow: 'hidden',
  background: 'var(--bg-app)',
};
/** A layer over the whole window, its content in a centred column. */
const COVER: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
};
const NOTICE: CSSProperties = {
  ...COVER,
  alignItems: 'center',
  textAlign: 'center',
  padding: 24,
  fontFamily: 'var(--sans)',
  color: 'var(--ink)',
};
const STAGE: CSSProperties = { ...COVER, padding: 16 };

export interface CallOnlyLayoutProps {
  phase: CallPhaseName;
  /** The incoming-call banner (it decides itself whether to show). */
  incomingBanner?: ReactNode;
  /** The call screen. */
  callScreen?: ReactNode;
  styles?: string;
}

export function CallOnlyLayout(p: CallOnlyLayoutProps) {
  return (
    <div className="app call-only" data-boot-ready="1" style={ROOT}>
      <WorkspaceStyles styles={p.styles} />
      {p.incomingBanner ?? null}
      {p.callScreen ? (
        <div className="call-only-stage" style={STAGE}>
          <div style={{ width: '100%', maxWidth: 480, margin: '0 auto' }}>{p.callScreen}</div>
        </div>
      ) : null}
      {callEndedNoticeShown(p.phase) ? (
        <div className="call-ended" style={NOTICE} role="status">
          <div style={{ fontSize: 18, fontWeight: 600 }}>Звонок завершён</div>
          <div style={{ marginTop: 8, fontSize: 13, color: 'var(--ink-2)' }}>
            Это окно можно закрыть
          </div>
        </div>
      ) : null}
    </div>
  );
}

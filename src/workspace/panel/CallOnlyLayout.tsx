// The shell's lock-screen call window: the call banner and screen only, and a notice once
// no call is under way.
import type { ReactNode } from 'react';
import { WorkspaceStyles } from '../styles/WorkspaceStyles.tsx';
import type { CallPhaseName } from '../viewState.ts';

const LIVE_PHASES: readonly CallPhaseName[] = ['incoming', 'outgoing', 'connecting', 'connected'];

export const callEndedNoticeShown = (phase: CallPhaseName | null | undefined) =>
  !phase || LIVE_PHASES.indexOf(phase) === -1;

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
    <div className="app call-only" data-boot-ready="1">
      <WorkspaceStyles styles={p.styles} />
      {p.incomingBanner ?? null}
      {p.callScreen ? (
        <div className="call-only-stage">
          <div className="call-only-column">{p.callScreen}</div>
        </div>
      ) : null}
      {callEndedNoticeShown(p.phase) ? (
        <div className="call-ended" role="status">
          <div className="call-ended-title">Звонок завершён</div>
          <div className="call-ended-hint">Это окно можно закрыть</div>
        </div>
      ) : null}
    </div>
  );
}

// A folded conference under the conversation bars: its title, where the call stands, the way
// back to its stage and hang up.
import type { CallPhase } from './callTypes.ts';

export interface CallPanelActions {
  hangUpCall(notice?: string): void;
}

export function CallPanel({
  call,
  actions,
  onUnfold,
}: {
  call: CallPhase;
  actions: CallPanelActions;
  /** Back to the conference's stage. */
  onUnfold(): void;
}) {
  return (
    <div className="call-live" data-call-kind={call.kind}>
      <div className="call-strip call-panel-head" role="status" data-call-phase={call.phase}>
        <span className="call-panel-name">{call.title}</span>
        <span className="call-panel-state">
          {call.phase === 'connected' ? 'Звонок' : 'Соединение…'}
        </span>
        <span className="call-panel-actions">
          <button type="button" className="call-pill" onClick={onUnfold}>
            К конференции
          </button>
          <button
            type="button"
            className="call-pill hangup"
            title="Завершить"
            aria-label="Завершить"
            onClick={() => actions.hangUpCall('')}
          >
            Завершить
          </button>
        </span>
      </div>
    </div>
  );
}

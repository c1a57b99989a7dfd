// A plain strip for the running call under the conversation bars: who, where the call
// stands, and answer and decline while it rings, hang up otherwise.
import type { CallPhase } from './callTypes.ts';

export interface CallPanelActions {
  acceptCall(): void;
  declineCall(): void;
  hangUpCall(notice?: string): void;
}

const stateLine = (c: CallPhase) => {
  if (c.phase === 'incoming') return c.kind === 'video' ? 'Видеозвонок' : 'Аудиозвонок';
  return c.phase === 'connected' ? 'Звонок' : 'Соединение…';
};

export function CallPanel({ call, actions }: { call: CallPhase; actions: CallPanelActions }) {
  const ringing = call.phase === 'incoming';
  const who =
    call.mode === 'conf' ? call.title : call.peer?.display || call.peer?.uid || 'Собеседник';
  return (
    <div
      className="call-strip call-panel-head"
      role={ringing ? 'alert' : 'status'}
      data-call-phase={call.phase}
    >
      <span className="call-panel-name">{who}</span>
      <span className="call-panel-state">{stateLine(call)}</span>
      <span className="call-panel-actions" style={{ padding: '0 0 0 12px' }}>
        {ringing ? (
          <>
            <button type="button" className="call-pill on" onClick={() => actions.acceptCall()}>
              Принять
            </button>
            <button
              type="button"
              className="call-pill hangup"
              title="Отклонить"
              aria-label="Отклонить"
              onClick={() => actions.declineCall()}
            >
              Отклонить
            </button>
          </>
        ) : (
          <button
            type="button"
            className="call-pill hangup"
            title="Завершить"
            aria-label="Завершить"
            onClick={() => actions.hangUpCall('')}
          >
            Завершить
          </button>
        )}
      </span>
    </div>
  );
}

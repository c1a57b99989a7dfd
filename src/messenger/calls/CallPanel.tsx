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

const BUTTON = {
  border: 0,
  borderRadius: 16,
  padding: '6px 14px',
  marginLeft: 8,
  font: 'inherit',
  cursor: 'pointer',
  color: '#06080a',
};

export function CallPanel({ call, actions }: { call: CallPhase; actions: CallPanelActions }) {
  const ringing = call.phase === 'incoming';
  const who =
    call.mode === 'conf' ? call.title : call.peer?.display || call.peer?.uid || 'Собеседник';
  return (
    <div
      className="call-panel"
      role={ringing ? 'alert' : 'status'}
      data-call-phase={call.phase}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '8px 14px',
        borderBottom: '1px solid var(--line, #2a2f3a)',
        background: 'var(--bg-2, #14171d)',
      }}
    >
      <span className="call-panel-who" style={{ fontWeight: 600, marginRight: 10 }}>
        {who}
      </span>
      <span className="call-panel-state" style={{ flex: 1, color: 'var(--ink-2, #b8bcc6)' }}>
        {stateLine(call)}
      </span>
      {ringing ? (
        <>
          <button
            type="button"
            className="call-panel-accept"
            style={{ ...BUTTON, background: '#7fd4a0' }}
            onClick={() => actions.acceptCall()}
          >
            Принять
          </button>
          <button
            type="button"
            className="call-panel-decline"
            title="Отклонить"
            aria-label="Отклонить"
            style={{ ...BUTTON, background: '#d97a82' }}
            onClick={() => actions.declineCall()}
          >
            Отклонить
          </button>
        </>
      ) : (
        <button
          type="button"
          className="call-panel-hangup"
          title="Завершить"
          aria-label="Завершить"
          style={{ ...BUTTON, background: '#d97a82' }}
          onClick={() => actions.hangUpCall('')}
        >
          Завершить
        </button>
      )}
    </div>
  );
}

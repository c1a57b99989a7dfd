// The running 1:1 call under the conversation bars: who, where the call stands, answer and
// decline while it rings; then the video (the peer's picture and the own preview), the
// encryption line with its fingerprint, and the controls: microphone, camera, loudspeaker
// (inside the shell) and hang up.
import { useCallback, useState } from 'react';
import { LockIcon, hasAudioRoute } from './callIcons.tsx';
import type { CallPhase } from './callTypes.ts';
import { VideoBgControl } from '../videoBg/VideoBgControl.tsx';

export interface CallPanelActions {
  acceptCall(): void;
  declineCall(): void;
  hangUpCall(notice?: string): void;
  toggleMute(): void;
  toggleCamera(): void;
  toggleSpeakerMode(): void;
  flipCamera(): void;
  setVideoElements(els: { remote?: HTMLElement | null; local?: HTMLVideoElement | null }): void;
}

const stateLine = (c: CallPhase) => {
  if (c.phase === 'incoming') return c.kind === 'video' ? 'Видеозвонок' : 'Аудиозвонок';
  if (c.reconnecting) return 'Восстанавливаем связь…';
  return c.phase === 'connected' ? 'Звонок' : 'Соединение…';
};

export const E2EE_TEXTS: Record<string, string> = {
  on: 'Сквозное шифрование включено',
  off_no_key: 'Звонок без сквозного шифрования',
  off_unsupported: 'Сквозное шифрование недоступно на этом устройстве',
  error: 'Сквозное шифрование не удалось',
  peer_off: 'Собеседник передаёт без шифрования',
};
/** The mark after a minute encrypted: the key came from the server, so it claims no more. */
export const E2EE_STEADY_TEXT = 'шифрование держится';
export const E2EE_STEADY_HINT =
  'Ключ выдан сервером. Чтобы убедиться лично, сверьте код с собеседником.';

function E2eeLine({ call }: { call: CallPhase }) {
  const [open, setOpen] = useState(false);
  const e = call.e2ee;
  if (!e) return null;
  const on = e.status === 'on';
  return (
    <div className="call-e2ee" data-e2ee={e.status} style={{ padding: '4px 12px', fontSize: 12 }}>
      <button
        type="button"
        className="call-pill call-e2ee-lock"
        aria-expanded={open}
        aria-label="Шифрование"
        title={E2EE_TEXTS[e.status] ?? e.status}
        onClick={() => setOpen((o) => !o)}
      >
        <LockIcon open={!on} />
        {call.e2eeVerified ? (
          <span className="call-e2ee-steady" title={E2EE_STEADY_HINT} style={{ marginLeft: 6 }}>
            ✓ {E2EE_STEADY_TEXT}
          </span>
        ) : null}
      </button>
      {open ? (
        <span className="call-e2ee-detail" style={{ marginLeft: 8 }}>
          <span className="call-e2ee-status">{E2EE_TEXTS[e.status] ?? e.status}</span>
          {e.fp ? (
            <>
              {' · код '}
              <code className="call-e2ee-fp">{e.fp}</code>
            </>
          ) : null}
        </span>
      ) : null}
    </div>
  );
}

export function CallPanel({
  call,
  actions,
  onUnfold,
}: {
  call: CallPhase;
  actions: CallPanelActions;
  /** A folded conference: back to its stage. */
  onUnfold?(): void;
}) {
  const ringing = call.phase === 'incoming';
  const who =
    call.mode === 'conf' ? call.title : call.peer?.display || call.peer?.uid || 'Собеседник';
  const video = call.kind === 'video';
  const remoteRef = useCallback(
    (el: HTMLDivElement | null) => actions.setVideoElements({ remote: el }),
    [actions],
  );
  const localRef = useCallback(
    (el: HTMLVideoElement | null) => actions.setVideoElements({ local: el }),
    [actions],
  );
  return (
    <div
      className="call-live"
      data-call-kind={call.kind}
      style={{
        position: 'relative',
        zIndex: 2,
        background: 'var(--bg-card, #15171c)',
        borderBottom: '1px solid var(--line, #2a2d35)',
      }}
    >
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
            <>
              {onUnfold ? (
                <button type="button" className="call-pill" onClick={onUnfold}>
                  К конференции
                </button>
              ) : null}
              <button
                type="button"
                className="call-pill hangup"
                title="Завершить"
                aria-label="Завершить"
                onClick={() => actions.hangUpCall('')}
              >
                Завершить
              </button>
            </>
          )}
        </span>
      </div>
      {ringing || onUnfold ? null : (
        <>
          {video ? (
            <div
              className="call-panel-body"
              style={{ maxWidth: 480, paddingBottom: 'min(75%, 360px)' }}
            >
              <div
                ref={remoteRef}
                className="call-remote"
                data-remote-video={call.remoteVideoOn ? '1' : '0'}
              />
              <video
                ref={localRef}
                className="call-local"
                autoPlay
                muted
                playsInline
                data-local-video={call.localVideoOn ? '1' : '0'}
                style={call.localVideoOn ? undefined : { visibility: 'hidden' }}
              />
            </div>
          ) : null}
          <E2eeLine call={call} />
          <div className="call-panel-actions call-controls">
            <button
              type="button"
              className={'call-pill' + (call.muted ? ' on' : '')}
              aria-pressed={call.muted}
              aria-label="Микрофон"
              title={call.muted ? 'Включить микрофон' : 'Выключить микрофон'}
              onClick={() => actions.toggleMute()}
            >
              {call.muted ? 'микрофон выкл.' : 'микрофон'}
            </button>
            {video ? (
              <button
                type="button"
                className={'call-pill' + (call.cameraOff ? ' on' : '')}
                aria-pressed={call.cameraOff}
                aria-label="Камера"
                title={call.cameraOff ? 'Включить камеру' : 'Выключить камеру'}
                onClick={() => actions.toggleCamera()}
              >
                {call.cameraOff ? 'камера выкл.' : 'камера'}
              </button>
            ) : null}
            {video && call.localVideoOn ? (
              <button
                type="button"
                className="call-pill"
                aria-label="Сменить камеру"
                title="Сменить камеру"
                onClick={() => actions.flipCamera()}
              >
                ⟲
              </button>
            ) : null}
            {video ? <VideoBgControl variant="call" /> : null}
            {hasAudioRoute() ? (
              <button
                type="button"
                className={'call-pill' + (call.speakerOn ? ' on' : '')}
                aria-pressed={call.speakerOn}
                aria-label="Громкая связь"
                onClick={() => actions.toggleSpeakerMode()}
              >
                динамик
              </button>
            ) : null}
          </div>
        </>
      )}
    </div>
  );
}

// The conference stage over the call's room: a grid of participant tiles that fits their
// number and the width, a big tile with a strip beside it while someone shares the screen, a
// participants panel and the control bar. It reads everything from the room and redraws on
// the room's events; the controls only call back.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { ViewSheet } from '../../shell/views/ViewSheet.tsx';
import {
  CameraIcon,
  HangUpIcon,
  LockIcon,
  SpeakerIcon,
  hasAudioRoute,
} from '../calls/callIcons.tsx';
import { RoomEvent, type ConfRoom, type RoomEventName } from '../calls/confClient.ts';
import { VideoBgControl } from '../videoBg/VideoBgControl.tsx';
import { CONF_STAGE_CSS } from './confStageStyles.ts';
import {
  confGrid,
  confInitials,
  confPlural,
  confTiles,
  stageClock,
  type ConfTileModel,
} from './stageModel.ts';

export const STAGE_EVENTS: RoomEventName[] = [
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.TrackSubscribed,
  RoomEvent.TrackUnsubscribed,
  RoomEvent.TrackMuted,
  RoomEvent.TrackUnmuted,
  RoomEvent.LocalTrackPublished,
  RoomEvent.LocalTrackUnpublished,
  RoomEvent.ActiveSpeakersChanged,
  RoomEvent.TrackPublished,
];

export interface ConfStageProps {
  room: ConfRoom | null;
  title: string;
  narrow: boolean;
  startedAt: number | null;
  muted: boolean;
  camOff: boolean;
  screenOn: boolean;
  speakerOn: boolean;
  onToggleMute(): void;
  onToggleCam(): void;
  onToggleScreen(): void;
  onToggleSpeaker(): void;
  onEnd(): void;
  onBack(): void;
}

function MicIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" focusable="false">
      <rect x="5" y="1.5" width="4" height="7" rx="2" fill="currentColor" />
      <path d="M3 6.5a4 4 0 0 0 8 0M7 10.5v2" fill="none" stroke="currentColor" />
      {crossed ? <path d="M2 2l10 10" stroke="currentColor" strokeWidth="1.4" /> : null}
    </svg>
  );
}

function PeopleIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" focusable="false">
      <circle cx="5" cy="4.5" r="2.2" fill="currentColor" />
      <circle cx="10" cy="5" r="1.8" fill="currentColor" />
      <path
        d="M1 12.5c0-2.5 2-4 4-4s4 1.5 4 4zM9 12.5c0-1.5-.5-2.6-1.2-3.3 2.6-.4 4.7.9 5.2 3.3z"
        fill="currentColor"
      />
    </svg>
  );
}

function goFullscreen(el: HTMLElement | null, video: HTMLVideoElement | null) {
  try {
    const e = el as
      | (HTMLElement & { webkitRequestFullscreen?(): void; requestFullscreen?(): Promise<void> })
      | null;
    if (e?.requestFullscreen) return void e.requestFullscreen().catch(() => {});
    if (e?.webkitRequestFullscreen) return void e.webkitRequestFullscreen();
    const v = video as (HTMLVideoElement & { webkitEnterFullscreen?(): void }) | null;
    v?.webkitEnterFullscreen?.();
  } catch {}
}

export function ConfTile({
  tile,
  span,
  screen,
}: {
  tile: ConfTileModel;
  /** Across the whole first row of the grid. */
  span?: boolean;
  screen?: boolean;
}) {
  const track = screen ? tile.screenTrack : tile.camTrack;
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = videoRef.current;
    if (!track || !el) return;
    try {
      if (track.attach) track.attach(el);
      else if (track.mediaStreamTrack) el.srcObject = new MediaStream([track.mediaStreamTrack]);
    } catch {}
    return () => {
      try {
        track.detach?.(el);
      } catch {}
    };
  }, [track]);
  const initials = confInitials(tile.name);
  return (
    <div
      ref={boxRef}
      className={
        'conf-tile' +
        (tile.isLocal ? ' own' : '') +
        (tile.speaking ? ' speaking' : '') +
        (screen ? ' screen' : '') +
        (span ? ' conf-span' : '')
      }
      data-tile={tile.name}
      data-has-video={track ? '1' : '0'}
    >
      {track ? (
        <>
          <video ref={videoRef} autoPlay muted playsInline />
          <button
            type="button"
            className="conf-tile-full"
            aria-label="На весь экран"
            title="На весь экран"
            onClick={() => goFullscreen(boxRef.current, videoRef.current)}
          >
            ⤢
          </button>
          {screen ? <span className="conf-screen-mark">Демонстрация экрана</span> : null}
        </>
      ) : (
        <div className={'conf-initials' + (initials.length >= 3 ? ' big' : '')}>{initials}</div>
      )}
      <span className="conf-tile-name">{tile.name}</span>
      <span
        className={'conf-tile-mic' + (tile.micMuted ? ' muted' : '')}
        aria-label={tile.micMuted ? 'микрофон выключен' : 'микрофон включён'}
      >
        <MicIcon crossed={tile.micMuted} />
      </span>
    </div>
  );
}

function Grid({ tiles, narrow }: { tiles: ConfTileModel[]; narrow: boolean }) {
  const g = confGrid(tiles.length, narrow);
  return (
    <div
      className="conf-grid"
      data-columns={g.columns}
      data-scroll={g.rowHeight ? '1' : '0'}
      // The grid's tracks follow the number of tiles.
      style={{
        gridTemplateColumns: `repeat(${g.columns}, minmax(0, 1fr))`,
        gridAutoRows: g.rowHeight ?? `minmax(0, 1fr)`,
        gridTemplateRows: g.rowHeight ? undefined : `repeat(${g.rows}, minmax(0, 1fr))`,
      }}
    >
      {tiles.map((t, i) => (
        <ConfTile key={t.key} tile={t} span={i === g.spanIndex} />
      ))}
    </div>
  );
}

function ScreenLayout({ tiles, sharer }: { tiles: ConfTileModel[]; sharer: ConfTileModel }) {
  return (
    <div className="conf-screen-layout">
      <div className="conf-screen-main">
        <ConfTile tile={sharer} screen />
      </div>
      <div className="conf-strip">
        {tiles.map((t) => (
          <ConfTile key={t.key} tile={t} />
        ))}
      </div>
    </div>
  );
}

function BarButton(p: {
  label: string;
  title: string;
  on?: boolean;
  pressed?: boolean;
  danger?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={'conf-bar-btn' + (p.on ? ' on' : '') + (p.danger ? ' danger' : '')}
      aria-label={p.label}
      title={p.title}
      aria-pressed={p.pressed}
      onClick={p.onClick}
    >
      {p.children}
    </button>
  );
}

export function ConfStage(p: ConfStageProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [now, setNow] = useState(() => Date.now());
  const [panel, setPanel] = useState(false);
  const { room } = p;

  useEffect(() => {
    if (!room) return;
    const fn = () => redraw();
    const on: RoomEventName[] = [];
    for (const ev of STAGE_EVENTS) {
      try {
        room.on(ev, fn as never);
        on.push(ev);
      } catch {}
    }
    return () => {
      for (const ev of on) {
        try {
          room.off?.(ev, fn as never);
        } catch {}
      }
    };
  }, [room]);

  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, [room]);

  const tiles = confTiles(room);
  const n = tiles.length;
  const sharer = tiles.find((t) => t.screenTrack) ?? null;
  const title = p.title || 'Конференция';
  const line = n + ' ' + confPlural(n) + ' · ' + stageClock(p.startedAt, now);

  return (
    <div className="conf-stage" data-narrow={p.narrow ? '1' : '0'} data-tiles={n}>
      <ViewSheet id="conf-stage" css={CONF_STAGE_CSS} />
      <div className="conf-head">
        {/* The way back to the workspace: the stage covers all of it, on every width. */}
        <button type="button" className="conf-back" aria-label="Свернуть меню" onClick={p.onBack}>
          ‹
        </button>
        {p.narrow ? null : <span className="conf-dot" />}
        <div className="conf-head-text">
          <div className="conf-title">{title}</div>
          <div className="conf-line">{line}</div>
        </div>
        {p.narrow ? (
          <span className="conf-pill">
            <PeopleIcon /> {n}
          </span>
        ) : (
          <span className="conf-pill">
            <LockIcon /> защищённое соединение
          </span>
        )}
      </div>
      <div className="conf-body">
        {sharer ? (
          <ScreenLayout tiles={tiles} sharer={sharer} />
        ) : (
          <Grid tiles={tiles} narrow={p.narrow} />
        )}
      </div>
      {panel ? (
        <div className="conf-people" role="dialog" aria-label="Участники">
          <div className="conf-people-count">
            {n} {confPlural(n)}
          </div>
          {tiles.map((t) => (
            <div key={t.key} className="conf-person">
              <span className={'conf-person-av' + (t.isLocal ? ' own' : '')}>
                {confInitials(t.name)}
              </span>
              <span className="conf-person-name">{t.name}</span>
              <span className={'conf-person-mic' + (t.micMuted ? ' muted' : '')}>
                <MicIcon crossed={t.micMuted} />
              </span>
            </div>
          ))}
        </div>
      ) : null}
      <div data-toast-clear="" className="conf-bar">
        <BarButton
          label="Микрофон"
          title={p.muted ? 'Включить микрофон' : 'Выключить микрофон'}
          pressed={p.muted}
          onClick={p.onToggleMute}
        >
          <span className={'conf-bar-mic' + (p.muted ? ' muted' : '')}>
            <MicIcon crossed={p.muted} />
          </span>
        </BarButton>
        <BarButton
          label="Камера"
          title={p.camOff ? 'Включить камеру' : 'Выключить камеру'}
          on={!p.camOff}
          pressed={!p.camOff}
          onClick={p.onToggleCam}
        >
          <CameraIcon />
        </BarButton>
        <VideoBgControl variant="conf" narrow={p.narrow} />
        {p.narrow ? null : (
          <BarButton
            label="Демонстрация экрана"
            title={p.screenOn ? 'Остановить демонстрацию' : 'Демонстрация экрана'}
            on={p.screenOn}
            pressed={p.screenOn}
            onClick={p.onToggleScreen}
          >
            <svg width="16" height="14" viewBox="0 0 16 14" aria-hidden="true" focusable="false">
              <rect x="1" y="1" width="14" height="9" rx="1.5" fill="none" stroke="currentColor" />
              <path d="M5 13h6M8 10v3" stroke="currentColor" />
            </svg>
          </BarButton>
        )}
        <BarButton
          label="Участники"
          title="Участники"
          on={panel}
          pressed={panel}
          onClick={() => setPanel((o) => !o)}
        >
          <PeopleIcon />
        </BarButton>
        {hasAudioRoute() ? (
          <BarButton
            label="Громкая связь"
            title={p.speakerOn ? 'Громкая связь включена' : 'Включить громкую связь'}
            on={p.speakerOn}
            pressed={p.speakerOn}
            onClick={p.onToggleSpeaker}
          >
            <SpeakerIcon on={p.speakerOn} />
          </BarButton>
        ) : null}
        {p.narrow ? null : <span className="conf-bar-sep" />}
        <BarButton label="Завершить" title="Завершить" danger onClick={p.onEnd}>
          <HangUpIcon />
          {p.narrow ? null : <span className="conf-bar-label">Завершить</span>}
        </BarButton>
      </div>
    </div>
  );
}

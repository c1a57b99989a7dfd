// The conference stage over the call's room: a grid of participant tiles that fits their
// number and the width, a big tile with a strip beside it while someone shares the screen, a
// participants panel and the control bar. It reads everything from the room and redraws on
// the room's events; the controls only call back.
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  CameraIcon,
  HangUpIcon,
  LockIcon,
  SpeakerIcon,
  hasAudioRoute,
} from '../calls/callIcons.tsx';
import { RoomEvent, type ConfRoom, type RoomEventName } from '../calls/confClient.ts';
import { VideoBgControl } from '../videoBg/VideoBgControl.tsx';
import {
  confGrid,
  confInitials,
  confPlural,
  confTiles,
  stageClock,
  type ConfTileModel,
} from './stageModel.ts';

/**
 * Colours shared by the inline styles below. `accent` marks a speaking tile, a switched-on button
 * and the local participant's initials; `muted` tints a crossed microphone.
 */
const C = {
  bg: '#0b0d12',
  tile: '#171b24',
  tileOwn: '#1b2130',
  tileSpeaking: '#1a2436',
  ink: '#e9edf5',
  ink2: '#9aa3b5',
  accent: '#4f8cff',
  red: '#e5484d',
  muted: '#ef8a80',
  line: '#262c38',
};

/**
 * The events after which the stage draws itself again. The room changes in place, which React
 * cannot notice, so a change that has no event here shows up only with the next render, at the
 * latest when the clock ticks.
 */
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

/**
 * The switches `muted`, `camOff`, `screenOn` and `speakerOn` belong to the caller. A click only
 * calls back, and the button keeps its look until new props arrive.
 */
export interface ConfStageProps {
  /**
   * Null while there is no room: the frame, head and controls are drawn all the same, with no
   * tiles and a count of 0.
   */
  room: ConfRoom | null;
  title: string;
  narrow: boolean;
  /**
   * Milliseconds, on the same scale as `Date.now()`, with which `stageClock` compares it.
   */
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

/**
 * Draws in `currentColor`, so the element around it decides the tint; `crossed` adds the slash
 * over the same shape.
 */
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

/**
 * Tries the standard call on the tile's box, then the prefixed one, and last the video's own
 * full-screen mode for browsers that offer it only there. Taking the box first keeps the name and
 * the microphone mark in view. If none of them exists, the click does nothing.
 */
function goFullscreen(el: HTMLElement | null, video: HTMLVideoElement | null) {
  try {
    const e = el as
      | (HTMLElement & { webkitRequestFullscreen?(): void; requestFullscreen?(): Promise<void> })
      | null;
    // The request returns a promise that is not awaited, so the surrounding `try` cannot see a
    // refusal. The empty catch keeps that from becoming an unhandled rejection.
    if (e?.requestFullscreen) return void e.requestFullscreen().catch(() => {});
    if (e?.webkitRequestFullscreen) return void e.webkitRequestFullscreen();
    const v = video as (HTMLVideoElement & { webkitEnterFullscreen?(): void }) | null;
    v?.webkitEnterFullscreen?.();
  } catch {}
}

/**
 * Draws one participant with either the camera or, with `screen` set, the shared screen. The same
 * participant can have both tiles on the stage at once, each with its own video element. Without a
 * track of the chosen kind the initials take the place of the video.
 */
export function ConfTile({
  tile,
  narrow,
  cellStyle,
  screen,
}: {
  tile: ConfTileModel;
  narrow: boolean;
  cellStyle?: CSSProperties;
  screen?: boolean;
}) {
  // The two tracks never stand in for one another: a sharer without a camera shows initials in the
  // strip even though a screen track exists.
  const track = screen ? tile.screenTrack : tile.camTrack;
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  // Connects the track after rendering, because the video element exists only while there is a
  // track. Depending on the track object alone means that redraws which bring the same track leave
  // the playing video untouched.
  useEffect(() => {
    // Captured here for the cleanup as well, since React has already cleared the ref when the tile
    // goes away.
    const el = videoRef.current;
    if (!track || !el) return;
    try {
      // Prefers the track's own `attach`; a track without it is played by wrapping its raw media
      // track in a new stream. An error in either leaves the tile without a picture but does not
      // break the stage.
      if (track.attach) track.attach(el);
      else if (track.mediaStreamTrack) el.srcObject = new MediaStream([track.mediaStreamTrack]);
    } catch {}
    // Runs when the track changes or the tile goes, and releases the element from the old track
    // before the new one is attached. Tracks without `detach` are skipped.
    return () => {
      try {
        track.detach?.(el);
      } catch {}
    };
  }, [track]);
  const initials = confInitials(tile.name);
  // Three or more characters need a smaller font to fit the circle: 16 instead of 20 px on the
  // narrow stage, 21 instead of 24 px on the wide one.
  const big = initials.length >= 3;
  // Diameter of the initials' circle in pixels. It is centred by negative margins of half this
  // size, so 64 gives -32 on the top and left.
  const size = narrow ? 54 : 64;
  // Speaking wins over being the local participant, so one's own tile changes colour too while one
  // speaks.
  const bg = tile.speaking ? C.tileSpeaking : tile.isLocal ? C.tileOwn : C.tile;
  // The border is 2 px wide in both states and merely transparent when silent, so a tile does not
  // shift as its participant starts to speak. `cellStyle` is spread last and can therefore
  // override the tile's own styles. The video element is muted because browsers let muted video
  // start without a user gesture.
  return (
    <div
      ref={boxRef}
      className={'conf-tile' + (tile.speaking ? ' speaking' : '') + (screen ? ' screen' : '')}
      data-tile={tile.name}
      data-has-video={track ? '1' : '0'}
      style={{
        position: 'relative',
        minWidth: 0,
        minHeight: 0,
        overflow: 'hidden',
        borderRadius: 14,
        background: bg,
        border: tile.speaking ? '2px solid ' + C.accent : '2px solid transparent',
        boxShadow: tile.speaking ? '0 0 14px rgba(79, 140, 255, .45)' : 'none',
        ...cellStyle,
      }}
    >
      {track ? (
        <>
          <video
            ref={videoRef}
            autoPlay
            muted
            playsInline
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: '100%',
              objectFit: screen ? 'contain' : 'cover',
              background: '#000',
            }}
          />
          <button
            type="button"
            aria-label="На весь экран"
            title="На весь экран"
            onClick={() => goFullscreen(boxRef.current, videoRef.current)}
            style={{
              position: 'absolute',
              top: 6,
              right: 6,
              border: 'none',
              borderRadius: 8,
              background: 'rgba(0,0,0,.45)',
              color: C.ink,
              padding: '2px 6px',
              cursor: 'pointer',
            }}
          >
            ⤢
          </button>
          {screen ? (
            <span
              className="conf-screen-mark"
              style={{
                position: 'absolute',
                top: 8,
                left: 8,
                fontSize: 11,
                padding: '2px 6px',
                borderRadius: 6,
                background: 'rgba(0,0,0,.5)',
                color: C.ink,
              }}
            >
              Демонстрация экрана
            </span>
          ) : null}
        </>
      ) : (
        <div
          className="conf-initials"
          style={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: size,
            height: size,
            marginTop: -size / 2,
            marginLeft: -size / 2,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: tile.isLocal ? C.accent : '#2a3140',
            color: '#fff',
            fontWeight: tile.isLocal ? 700 : 600,
            fontSize: narrow ? (big ? 16 : 20) : big ? 21 : 24,
          }}
        >
          {initials}
        </div>
      )}
      <span
        className="conf-tile-name"
        style={{
          position: 'absolute',
          left: 8,
          bottom: 8,
          right: 40,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: 12,
          color: C.ink,
          textShadow: '0 1px 4px rgba(0,0,0,.7)',
        }}
      >
        {tile.name}
      </span>
      <span
        className={'conf-tile-mic' + (tile.micMuted ? ' muted' : '')}
        aria-label={tile.micMuted ? 'микрофон выключен' : 'микрофон включён'}
        style={{
          position: 'absolute',
          right: 8,
          bottom: 6,
          width: 22,
          height: 22,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: tile.speaking && !tile.micMuted ? C.accent : 'rgba(0,0,0,.45)',
          color: tile.micMuted ? C.muted : '#fff',
        }}
      >
        <MicIcon crossed={tile.micMuted} />
      </span>
    </div>
  );
}

/**
 * Lays the tiles out in one of two ways, depending on `confGrid`. With a `rowHeight` the rows have
 * that fixed height and the grid scrolls; without one, the given number of rows share the full
 * height and nothing scrolls. The tile at `spanIndex` stretches over all columns, as the first of
 * three does in a two-column grid.
 */
function Grid({ tiles, narrow }: { tiles: ConfTileModel[]; narrow: boolean }) {
  const g = confGrid(tiles.length, narrow);
  return (
    <div
      className="conf-grid"
      data-columns={g.columns}
      data-scroll={g.rowHeight ? '1' : '0'}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${g.columns}, minmax(0, 1fr))`,
        gridAutoRows: g.rowHeight ?? `minmax(0, 1fr)`,
        gridTemplateRows: g.rowHeight ? undefined : `repeat(${g.rows}, minmax(0, 1fr))`,
        alignContent: g.rowHeight ? 'start' : 'stretch',
        gridGap: 8,
        height: '100%',
        overflowY: g.rowHeight ? 'auto' : 'hidden',
        padding: 8,
        boxSizing: 'border-box',
      }}
    >
      {tiles.map((t, i) => (
        <ConfTile
          key={t.key}
          tile={t}
          narrow={narrow}
          cellStyle={i === g.spanIndex ? { gridColumn: '1 / -1' } : undefined}
        />
      ))}
    </div>
  );
}

/**
 * Puts the shared screen in the space that is left and the cameras in a strip, below on the narrow
 * stage and to the right on the wide one. The strip gets the full list, so the sharer's camera is
 * there as well.
 */
function ScreenLayout({
  tiles,
  sharer,
  narrow,
}: {
  tiles: ConfTileModel[];
  sharer: ConfTileModel;
  narrow: boolean;
}) {
  // The strip has a fixed size across and scrolls along its length: 96 px high and sideways when
  // narrow, 168 px wide and downwards otherwise.
  const strip: CSSProperties = narrow
    ? { height: 96, display: 'flex', overflowX: 'auto', overflowY: 'hidden' }
    : { width: 168, display: 'flex', flexDirection: 'column', overflowY: 'auto' };
  // Neither grows nor shrinks, which is what makes the strip overflow and scroll instead of
  // squeezing its tiles. Five cells of 108 px with their 6 px gaps need at least 570 px of height
  // on the wide stage.
  const cell: CSSProperties = narrow
    ? { flex: '0 0 128px', height: '100%', marginRight: 6 }
    : { flex: '0 0 108px', width: '100%', marginBottom: 6 };
  // The zero minimum sizes around the big tile let it shrink below the size of its content;
  // without them a large video could push the strip out of view.
  return (
    <div
      className="conf-screen-layout"
      style={{
        display: 'flex',
        flexDirection: narrow ? 'column' : 'row',
        height: '100%',
        padding: 8,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0, minHeight: 0, display: 'flex' }}>
        <ConfTile tile={sharer} narrow={narrow} screen cellStyle={{ flex: '1 1 auto' }} />
      </div>
      <div
        className="conf-strip"
        style={{ ...strip, ...(narrow ? { marginTop: 8 } : { marginLeft: 8 }) }}
      >
        {tiles.map((t) => (
          <ConfTile key={t.key} tile={t} narrow={narrow} cellStyle={cell} />
        ))}
      </div>
    </div>
  );
}

/**
 * A control of the bar. `label` is the accessible name and stays the same, while `title` is the
 * tooltip and may tell what a click will do in the present state.
 */
function BarButton(p: {
  label: string;
  title: string;
  /**
   * Only the highlight: accent border and tinted background.
   */
  on?: boolean;
  /**
   * Reported to assistive technology as `aria-pressed`; left undefined, the attribute is absent.
   * It is separate from `on`, as the microphone shows: it is pressed while muted but gets no
   * highlight.
   */
  pressed?: boolean;
  /**
   * Red background, which takes precedence over `on`, and side padding on the wide stage to make
   * room for a word beside the icon.
   */
  danger?: boolean;
  narrow: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={p.label}
      title={p.title}
      aria-pressed={p.pressed}
      onClick={p.onClick}
      style={{
        margin: '0 4px',
        minWidth: 44,
        height: 44,
        padding: p.danger && !p.narrow ? '0 14px' : 0,
        borderRadius: p.narrow ? 22 : 10,
        border: '1px solid ' + (p.on ? C.accent : C.line),
        background: p.danger ? C.red : p.on ? 'rgba(79, 140, 255, .2)' : '#161a22',
        color: '#fff',
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {p.children}
    </button>
  );
}

/**
 * Each render reads the participants from the room afresh and derives the count, the sharer and
 * the layout from them, so no copy of the room's state can go stale. Renders come from three
 * sources: new props, the room's events and the clock. Of its own the stage keeps only the time
 * and whether the participants panel is open.
 */
export function ConfStage(p: ConfStageProps) {
  // The number itself is never read. Raising it gives React a changed state, and that forces a
  // render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [now, setNow] = useState(() => Date.now());
  const [panel, setPanel] = useState(false);
  const { room } = p;

  // Listens to the room for as long as it is the current one. The same function is used for all
  // events and passed again to `off`, which has to get the identical reference to find it.
  useEffect(() => {
    if (!room) return;
    const fn = () => redraw();
    // Remembers which subscriptions succeeded, so the cleanup removes just those.
    const on: RoomEventName[] = [];
    for (const ev of STAGE_EVENTS) {
      // Caught for each event separately: if the room refuses one, the rest are still subscribed.
      try {
        room.on(ev, fn as never);
        on.push(ev);
      } catch {}
    }
    return () => {
      for (const ev of on) {
        try {
          // `off` is optional on the room, and an error for one event must not keep the others
          // from being removed.
          room.off?.(ev, fn as never);
        } catch {}
      }
    };
  }, [room]);

  // Advances the clock in the head once a second. Since this renders the whole stage, the tiles
  // are read again at the same pace, even when no event comes.
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, [room]);

  // Deliberately computed on each render: the room object stays the same while its content
  // changes, so remembering the result by `room` would freeze the tiles.
  const tiles = confTiles(room);
  const n = tiles.length;
  // The first tile with a screen track gets the big place; if two participants share, the second
  // is seen in the strip by camera only. When sharing starts or ends, the stage swaps the grid for
  // the screen layout, so the tiles are mounted anew and their videos are detached and attached
  // again.
  const sharer = tiles.find((t) => t.screenTrack) ?? null;
  // An empty title falls back to the general word too, not just a missing one.
  const title = p.title || 'Конференция';
  // For three participants five seconds into the call this reads "3 участника · 00:05"; the word's
  // form follows the number.
  const line = n + ' ' + confPlural(n) + ' · ' + stageClock(p.startedAt, now);
  const pill: CSSProperties = {
    marginLeft: 'auto',
    padding: '4px 10px',
    borderRadius: 999,
    background: '#161a22',
    border: '1px solid ' + C.line,
    fontSize: 12,
    color: C.ink2,
    whiteSpace: 'nowrap',
  };

  // The relative position of the root anchors the participants panel, which floats 72 px above the
  // bottom edge, clear of the bar. The middle part takes the height that the head and the bar
  // leave, and its zero minimum height lets the grid scroll inside it rather than stretch the
  // stage. On the narrow stage the head and the bar add the device's safe-area insets to their
  // padding, and the screen-share button is left out.
  return (
    <div
      className="conf-stage"
      data-narrow={p.narrow ? '1' : '0'}
      data-tiles={n}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: C.bg,
        color: C.ink,
        fontFamily: 'inherit',
      }}
    >
      <div
        className="conf-head"
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: p.narrow ? 'calc(8px + env(safe-area-inset-top, 0px)) 10px 8px' : '10px 14px',
        }}
      >
        {/* The way back to the workspace: the stage covers all of it, on every width. */}
        <button
          type="button"
          aria-label="Свернуть меню"
          onClick={p.onBack}
          style={{ marginRight: 8, border: 'none', background: 'none', color: C.ink }}
        >
          ‹
        </button>
        {p.narrow ? null : (
          <span
            style={{
              width: 8,
              height: 8,
              borderRadius: '50%',
              background: C.accent,
              marginRight: 10,
            }}
          />
        )}
        <div style={{ minWidth: 0 }}>
          <div className="conf-title" style={{ fontWeight: 600, fontSize: 15 }}>
            {title}
          </div>
          <div className="conf-line" style={{ fontSize: 12, color: C.ink2 }}>
            {line}
          </div>
        </div>
        {p.narrow ? (
          <span style={pill} className="conf-pill">
            <PeopleIcon /> {n}
          </span>
        ) : (
          <span style={pill} className="conf-pill">
            <LockIcon /> защищённое соединение
          </span>
        )}
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        {sharer ? (
          <ScreenLayout tiles={tiles} sharer={sharer} narrow={p.narrow} />
        ) : (
          <Grid tiles={tiles} narrow={p.narrow} />
        )}
      </div>
      {panel ? (
        <div
          className="conf-people"
          role="dialog"
          aria-label="Участники"
          style={{
            position: 'absolute',
            right: 12,
            bottom: 72,
            width: 240,
            maxHeight: '50%',
            overflowY: 'auto',
            padding: 10,
            borderRadius: 12,
            background: '#141821',
            border: '1px solid ' + C.line,
            zIndex: 3,
          }}
        >
          <div style={{ fontSize: 12, color: C.ink2, marginBottom: 6 }}>
            {n} {confPlural(n)}
          </div>
          {tiles.map((t) => (
            <div
              key={t.key}
              className="conf-person"
              style={{ display: 'flex', alignItems: 'center', padding: '4px 0' }}
            >
              <span
                style={{
                  flex: 'none',
                  width: 26,
                  height: 26,
                  borderRadius: '50%',
                  marginRight: 8,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 11,
                  background: t.isLocal ? C.accent : '#2a3140',
                }}
              >
                {confInitials(t.name)}
              </span>
              <span
                style={{
                  flex: '1 1 auto',
                  minWidth: 0,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {t.name}
              </span>
              <span style={{ color: t.micMuted ? C.muted : C.ink2 }}>
                <MicIcon crossed={t.micMuted} />
              </span>
            </div>
          ))}
        </div>
      ) : null}
      <div
        data-toast-clear=""
        className="conf-bar"
        style={{
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          padding: p.narrow ? '8px 8px calc(8px + env(safe-area-inset-bottom, 0px))' : '10px',
        }}
      >
        <BarButton
          narrow={p.narrow}
          label="Микрофон"
          title={p.muted ? 'Включить микрофон' : 'Выключить микрофон'}
          pressed={p.muted}
          onClick={p.onToggleMute}
        >
          <span style={{ color: p.muted ? C.muted : '#fff', display: 'inline-flex' }}>
            <MicIcon crossed={p.muted} />
          </span>
        </BarButton>
        <BarButton
          narrow={p.narrow}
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
            narrow={p.narrow}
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
          narrow={p.narrow}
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
            narrow={p.narrow}
            label="Громкая связь"
            title={p.speakerOn ? 'Громкая связь включена' : 'Включить громкую связь'}
            on={p.speakerOn}
            pressed={p.speakerOn}
            onClick={p.onToggleSpeaker}
          >
            <SpeakerIcon on={p.speakerOn} />
          </BarButton>
        ) : null}
        {p.narrow ? null : (
          <span style={{ width: 1, height: 28, background: C.line, margin: '0 8px' }} />
        )}
        <BarButton narrow={p.narrow} label="Завершить" title="Завершить" danger onClick={p.onEnd}>
          <HangUpIcon />
          {p.narrow ? null : <span style={{ marginLeft: 6 }}>Завершить</span>}
        </BarButton>
      </div>
    </div>
  );
}

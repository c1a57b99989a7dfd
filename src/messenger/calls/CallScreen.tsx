// The running 1:1 call over the whole page: the peer's video covering the stage, the own
// camera in a frame that a finger or the mouse drags around (folded into a round button, or
// swapped with the peer's picture), the peer's avatar and name, where the call stands with its
// clock, the encryption behind a lock, and the controls.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Glyph } from '../../ui/glyphs.tsx';
import { VideoBgControl } from '../videoBg/VideoBgControl.tsx';
import { LockIcon, SpeakerIcon, hasAudioRoute } from './callIcons.tsx';
import { avatarColor, avatarLetter, callerOf, formatCallClock } from './callFaces.ts';
import type { CallPhase } from './callTypes.ts';
import { E2EE_STEADY_HINT, E2EE_STEADY_TEXT, e2eeText } from './e2eeTexts.ts';
import { createPipDrag, pipPosInPage, type PipPos } from './pipDrag.ts';

export interface CallScreenActions {
  hangUpCall(notice?: string): void;
  toggleMute(): void;
  toggleCamera(): void;
  toggleSpeakerMode(): void;
  flipCamera(): void;
  /**
   * The screen names one element per call and passes null when that element leaves the page.
   */
  setVideoElements(els: { remote?: HTMLElement | null; local?: HTMLVideoElement | null }): void;
  /** Opens the sidebar's drawer over the call. */
  openDrawer(): void;
}

/** Now, renewed each second while the call is connected. */
export function useCallClock(connectedAt: number): string {
  // Holds the time of the last tick, so the text changes only through a render and not by itself.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Zero means not connected: no timer runs.
    if (!connectedAt) return;
    // The stored time may date from the mount. If the call rang for 20 s before it connected, it
    // would lie 20 s before the connection until the first tick.
    setNow(Date.now());
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, [connectedAt]);
  return formatCallClock(connectedAt, now);
}

/**
 * The encryption state as a lock that unfolds on a press. Folded, the status text is only in its
 * title; the verified mark shows either way. Nothing is drawn while the call carries no encryption
 * state.
 */
function E2eeLock({ call }: { call: CallPhase }) {
  // Stands before the early return, since hooks must run in the same order on each render.
  const [open, setOpen] = useState(false);
  const e = call.e2ee;
  if (!e) return null;
  const text = e2eeText(e.status);
  return (
    <button
      type="button"
      className={
        'call-fs-e2ee foldable' + (e.status === 'on' ? ' on' : '') + (open ? '' : ' folded')
      }
      data-e2ee={e.status}
      aria-expanded={open}
      aria-label="Шифрование"
      title={text}
      onClick={() => setOpen((o) => !o)}
    >
      <LockIcon open={e.status !== 'on'} />
      {call.e2eeVerified ? (
        <span className="call-fs-e2ee-steady" title={E2EE_STEADY_HINT}>
          {' ✓ '}
          {E2EE_STEADY_TEXT}
        </span>
      ) : null}
      {open ? (
        <span className="call-fs-e2ee-txt">
          <span className="call-fs-e2ee-status">{text}</span>
          {e.fp ? (
            <>
              <br />
              <span className="call-fs-e2ee-fp">{e.fp}</span>
            </>
          ) : null}
        </span>
      ) : null}
    </button>
  );
}

/**
 * One round control of the action row. The label is the steady accessible name, while title and
 * caption may change with the state. Without a pressed value the attribute is left out, so that
 * hang up is not announced as a toggle.
 */
function CallButton(p: {
  label: string;
  caption: string;
  title?: string;
  on?: boolean;
  pressed?: boolean;
  end?: boolean;
  onClick(): void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      className={'call-fs-btn' + (p.on ? ' on' : '') + (p.end ? ' end' : '')}
      aria-label={p.label}
      title={p.title ?? p.label}
      {...(p.pressed === undefined ? {} : { 'aria-pressed': p.pressed })}
      onClick={p.onClick}
    >
      <span className="call-fs-icon">{p.children}</span>
      <span className="call-fs-lbl">{p.caption}</span>
    </button>
  );
}

/** Keeps a press on one of the frame's buttons from starting a drag of the frame. */
const own = {
  // Stopped here, the press never reaches the frame's handler, which would capture the pointer and
  // begin a drag. The touch handlers below do the same for fingers, which come as separate events.
  onPointerDown: (e: React.SyntheticEvent) => e.stopPropagation(),
  onTouchStart: (e: React.SyntheticEvent) => e.stopPropagation(),
  onTouchMove: (e: React.SyntheticEvent) => e.stopPropagation(),
  onTouchEnd: (e: React.SyntheticEvent) => e.stopPropagation(),
};

/**
 * The client size leaves out a classic scrollbar. Where it is zero, as in a page without layout,
 * the window's inner size stands in.
 */
function pageSize() {
  const d = document.documentElement;
  return { width: d.clientWidth || innerWidth, height: d.clientHeight || innerHeight };
}

/**
 * Draws the call from its props and keeps only the frame's affairs as state: its place, whether it
 * is folded and whether a swap is wanted. Both video hosts stay mounted through folding, swapping
 * and standing aside, and only their classes and styles change, because the media layer has been
 * given these very elements. Putting either behind a condition or moving it in the tree would
 * replace the element it holds.
 */
export function CallScreen({
  call,
  actions,
  aside = false,
}: {
  call: CallPhase;
  actions: CallScreenActions;
  /** Hidden while the operator is elsewhere (the mini banner leads back). */
  aside?: boolean;
}) {
  const who = callerOf(call);
  const video = call.kind === 'video';
  // Given zero until connected, so the clock starts no timer while the call is still being set up.
  const clock = useCallClock(call.phase === 'connected' ? call.connectedAt : 0);
  // Null until the first drag: the stylesheet then decides where the frame stands.
  const [pipPos, setPipPos] = useState<PipPos | null>(null);
  const [folded, setFolded] = useState(false);
  // The wish outlives a lost picture: if the peer's video stops and comes back, the exchange
  // returns with it.
  const [swapWanted, setSwapWanted] = useState(false);
  // Exchanged only while both pictures play.
  const swapped = swapWanted && call.remoteVideoOn && call.localVideoOn;
  // Empty while no frame is drawn, that is when it is folded or in an audio call with the own
  // camera off.
  const frameRef = useRef<HTMLDivElement | null>(null);
  // The frame's size at its last drag: a folded frame has none, yet its place must fit.
  const frameSize = useRef({ width: 0, height: 0 });
  // Made once for the life of the screen, since a drag in progress lives in it and each move
  // causes a render. It may therefore close only over things that never change: refs, the state
  // setter and module functions.
  const drag = useMemo(
    () =>
      createPipDrag({
        frame: () => {
          const el = frameRef.current;
          if (!el) return null;
          const r = el.getBoundingClientRect();
          // Noted while the frame can still be measured; the resize handler needs it once the
          // frame is folded.
          frameSize.current = { width: r.width, height: r.height };
          return { left: r.left, top: r.top, width: r.width, height: r.height };
        },
        page: pageSize,
        setPipPos,
      }),
    [],
  );

  // A turned phone or a resized window keeps a dragged frame inside the page.
  useEffect(() => {
    // Works from the position handed to the updater, so the listener, added only once, never acts
    // on an outdated one.
    const onResize = () =>
      setPipPos((pos) => {
        const el = frameRef.current;
        // A frame that was never dragged is left to the stylesheet.
        if (!pos) return pos;
        const size = el ? { width: el.offsetWidth, height: el.offsetHeight } : frameSize.current;
        // For example, a frame 110 wide at x = 110 on a page narrowed to 200 moves to x = 90.
        const next = pipPosInPage(pos, size, pageSize());
        // Returning the same object when nothing moved lets React skip the render.
        return next.x === pos.x && next.y === pos.y ? pos : next;
      });
    addEventListener('resize', onResize);
    return () => removeEventListener('resize', onResize);
  }, []);

  // Kept stable because React detaches and reattaches a ref whose callback changes. An inline
  // function would hand the media layer null and then the element again on every tick of the
  // clock. A new actions object has that same effect, so the caller should keep one.
  const remoteRef = useCallback(
    (el: HTMLDivElement | null) => actions.setVideoElements({ remote: el }),
    [actions],
  );
  const localRef = useCallback(
    (el: HTMLVideoElement | null) => actions.setVideoElements({ local: el }),
    [actions],
  );

  // The drawer opened from here floats over the call on every width.
  useEffect(() => {
    // Standing aside runs the earlier cleanup and adds nothing, so the page loses the class while
    // the screen is hidden.
    if (aside) return;
    document.body.classList.add('call-fs-open');
    return () => document.body.classList.remove('call-fs-open');
  }, [aside]);

  // One place shared by the frame, the small video under it and the restore button, so that they
  // move together. Right and bottom are released so that left and top alone decide.
  const framePlace: CSSProperties | undefined = pipPos
    ? { left: pipPos.x, top: pipPos.y, right: 'auto', bottom: 'auto' }
    : undefined;
  // An audio call has the frame only while its own camera is on.
  const framed = video || call.localVideoOn;
  const frameShown = framed && !folded;
  // The peer's video passes swapped and the own one its opposite, so exactly one of them is small
  // while the frame shows. With no frame both get the stage class, and the own video is hidden by
  // its off class.
  const small = (inFrame: boolean) => (inFrame && frameShown ? 'call-fs-pip-box' : 'call-fs-fill');

  const touch = (e: React.TouchEvent, f: (x: number, y: number) => void) => {
    // Only the first finger counts; an event without touches does nothing.
    const t = e.touches[0];
    if (t) f(t.clientX, t.clientY);
  };

  return (
    <div
      className={'call-fullscreen' + (call.remoteVideoOn ? ' remote-video' : '')}
      data-call-phase={call.phase}
      data-call-kind={call.kind}
      role="region"
      aria-label="Звонок"
      style={aside ? { display: 'none' } : undefined}
    >
      {/* Always there: an audio call's camera may come on at either end. */}
      <div className={'call-fs-stage' + (swapped ? ' swap' : '')}>
        <div
          ref={remoteRef}
          className={'call-fs-remote ' + small(swapped) + (call.remoteVideoOn ? ' active' : '')}
          data-remote-video={call.remoteVideoOn ? '1' : '0'}
          style={swapped && frameShown ? framePlace : undefined}
        />
        <video
          ref={localRef}
          className={
            'call-fs-local ' + small(!swapped) + (call.localVideoOn && !folded ? '' : ' off')
          }
          autoPlay
          muted
          playsInline
          data-local-video={call.localVideoOn ? '1' : '0'}
          data-facing={call.cameraFacing}
          style={!swapped && frameShown ? framePlace : undefined}
        />
        {frameShown ? (
          <div
            ref={frameRef}
            className="call-fs-pip-wrap"
            data-pip={pipPos ? 'moved' : 'home'}
            data-toast-clear=""
            style={framePlace}
            onTouchStart={(e) => touch(e, drag.startPipDrag)}
            onTouchMove={(e) => touch(e, drag.movePipDrag)}
            onTouchEnd={() => drag.endPipDrag()}
            onTouchCancel={() => drag.endPipDrag()}
            onPointerDown={(e) => {
              // Touches come as touch events; the pointer ones serve the mouse and pens.
              if (e.pointerType === 'touch' || e.button !== 0) return;
              // Capturing can throw, for instance when the pointer is no longer active. The drag
              // then starts all the same, only without capture.
              try {
                // Keeps the moves coming to the frame when the mouse runs ahead of it.
                e.currentTarget.setPointerCapture(e.pointerId);
              } catch {}
              drag.startPipDrag(e.clientX, e.clientY);
            }}
            onPointerMove={(e) => {
              // Plain hovering arrives here too; a move without a started drag has no effect.
              if (e.pointerType !== 'touch') drag.movePipDrag(e.clientX, e.clientY);
            }}
            onPointerUp={(e) => {
              if (e.pointerType !== 'touch') drag.endPipDrag();
            }}
            onPointerCancel={() => drag.endPipDrag()}
          >
            {!swapped && !call.localVideoOn ? (
              <span className="call-fs-local-icon" aria-hidden="true">
                <Glyph name="video" size={36} />
              </span>
            ) : null}
            <div className="call-fs-pip-top">
              <button
                type="button"
                className="call-fs-pip-btn"
                aria-label="Свернуть окно"
                title="Свернуть окно"
                {...own}
                onClick={(e) => {
                  e.stopPropagation();
                  // The frame is about to leave the page, so the release that would end a drag
                  // could no longer reach it.
                  drag.endPipDrag();
                  setFolded(true);
                  // Unfolding then brings the own camera back into the frame, not the peer's
                  // picture.
                  setSwapWanted(false);
                }}
              >
                <Glyph name="down" size={14} />
              </button>
              {call.localVideoOn ? (
                <button
                  type="button"
                  className="call-fs-pip-btn"
                  aria-label="Сменить камеру"
                  title="Сменить камеру"
                  {...own}
                  onClick={(e) => {
                    e.stopPropagation();
                    // Changes nothing here: the video's facing attribute follows the call's state
                    // once that reports the other camera.
                    actions.flipCamera();
                  }}
                >
                  ⟲
                </button>
              ) : null}
            </div>
            {call.remoteVideoOn && call.localVideoOn ? (
              <button
                type="button"
                className="call-fs-pip-swap-btn"
                aria-label="Поменять местами"
                title="Поменять местами"
                aria-pressed={swapped}
                {...own}
                onClick={(e) => {
                  e.stopPropagation();
                  // Turns round what is shown now, the same value that the pressed attribute
                  // reports.
                  setSwapWanted(!swapped);
                }}
              >
                ⇄
              </button>
            ) : null}
          </div>
        ) : null}
        {framed && folded ? (
          <button
            type="button"
            className="call-fs-pip-restore"
            data-toast-clear=""
            aria-label="Показать своё видео"
            title="Показать своё видео"
            style={framePlace}
            onClick={() => setFolded(false)}
          >
            <Glyph name="video" size={18} />
          </button>
        ) : null}
      </div>
      <button
        type="button"
        className="call-fs-burger"
        aria-label="Меню"
        title="Меню"
        onClick={() => actions.openDrawer()}
      >
        <Glyph name="bars" size={20} />
      </button>
      <div className="call-fs-center">
        <div
          className={'call-fs-avatar' + (call.remoteVideoOn ? ' hidden' : '')}
          aria-hidden="true"
          style={{ background: avatarColor(who.uid) }}
        >
          {avatarLetter(who.name)}
        </div>
        <div className="call-fs-name">{who.name}</div>
        <div className="call-fs-state">
          <span className="call-fs-phase" role="status">
            {call.phase === 'connected' ? 'Звонок' : 'Соединение…'}
          </span>
          {call.phase === 'connected' ? <span className="call-fs-clock">{clock}</span> : null}
          {call.reconnecting ? (
            <span className="call-fs-reconnecting">Восстанавливаем связь…</span>
          ) : null}
        </div>
        <E2eeLock call={call} />
      </div>
      <div className="call-fs-actions" data-toast-clear="">
        <CallButton
          label="Микрофон"
          caption={call.muted ? 'микрофон выкл.' : 'микрофон'}
          title={call.muted ? 'Включить микрофон' : 'Выключить микрофон'}
          on={call.muted}
          pressed={call.muted}
          onClick={() => actions.toggleMute()}
        >
          <Glyph name="mic" size={22} />
        </CallButton>
        <CallButton
          label="Камера"
          caption={call.cameraOff ? 'камера выкл.' : 'камера'}
          title={call.cameraOff ? 'Включить камеру' : 'Выключить камеру'}
          on={call.cameraOff}
          pressed={call.cameraOff}
          onClick={() => actions.toggleCamera()}
        >
          <Glyph name="video" size={22} />
        </CallButton>
        {hasAudioRoute() ? (
          <CallButton
            label="Громкая связь"
            caption="динамик"
            on={call.speakerOn}
            pressed={call.speakerOn}
            onClick={() => actions.toggleSpeakerMode()}
          >
            <SpeakerIcon on={call.speakerOn} />
          </CallButton>
        ) : null}
        <VideoBgControl variant="call" />
        <CallButton
          label="Завершить"
          caption="завершить"
          end
          onClick={() => actions.hangUpCall('')}
        >
          <Glyph name="phone" size={22} />
        </CallButton>
      </div>
    </div>
  );
}

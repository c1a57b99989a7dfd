// The voice-over button of an expert row and, while a file or stream plays, its bar: the seek
// track, the button that hides the bar and the page-wide speed. The player does the work;
// this only draws its snapshot and hands it presses, which never reach the row.
import { useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { voiceBus, voiceSpeedLabel } from './playerBus.ts';
import { voicePartsPref } from './partsPref.ts';
import type { VoiceMedia } from './voiceDiag.ts';
import {
  voiceArcOffset,
  voiceButtonTitle,
  voiceFileRefOf,
  voiceFill,
  voiceReadiness,
  voiceTitles,
  VOICE_ARC_DASH,
} from './voiceOverModel.ts';
import {
  createVoiceOverPlayer,
  type VoiceOverPlayer,
  type VoiceOverView,
} from './voiceOverPlayer.ts';

export interface TurnVoicePlayProps {
  sid: string;
  msgId: number;
  /**
   * Handed to voiceFileRefOf when the player is made; the value of the first render is the one
   * used, and later ones are not read.
   */
  initialVoice: unknown;
  appLang: string;
  onLive: (live: boolean) => void;
}

/**
 * The toast function is looked up on the page at each call; where the page has none, the message
 * is dropped.
 */
interface PageToast {
  pushBrandedToast?: (text: string, opts: { kind: 'info' | 'error' }) => unknown;
}

/**
 * Wrapped in arrows because browsers reject timer functions called as methods of another object,
 * and so that the globals are looked up at call time, which lets fake timers take effect.
 */
const realTimers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  clearInterval: (id: unknown) => clearInterval(id as ReturnType<typeof setInterval>),
};

const objectUrls = {
  create: (b: Blob) => URL.createObjectURL(b),
  revoke: (u: string) => URL.revokeObjectURL(u),
};

const quiet = (e: MouseEvent | PointerEvent) => e.stopPropagation();

function Glyph({ playing }: { playing: boolean }) {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" fill="currentColor">
      {playing ? (
        <path d="M3.5 2.5h2.5v9H3.5zM8 2.5h2.5v9H8z" />
      ) : (
        <path d="M4.5 2.3v9.4a.5.5 0 0 0 .8.4l7-4.7a.5.5 0 0 0 0-.8l-7-4.7a.5.5 0 0 0-.8.4z" />
      )}
    </svg>
  );
}

/**
 * The player is made in an effect and lives as long as sid and msgId stay the same. Each change it
 * reports becomes the view, from which everything below is drawn; presses and drags go back
 * through the player ref. Until the first view arrives the button is drawn idle and presses do
 * nothing.
 */
export function TurnVoicePlay(p: TurnVoicePlayProps) {
  const track = useRef<HTMLSpanElement | null>(null);
  const onLive = useRef(p.onLive);
  // Renewed on every render, so the long-lived player calls the latest callback without being
  // rebuilt when the parent passes a new function.
  onLive.current = p.onLive;
  const initial = useRef(p.initialVoice);
  const player = useRef<VoiceOverPlayer | null>(null);
  const [view, setView] = useState<VoiceOverView | null>(null);

  useEffect(() => {
    const made = createVoiceOverPlayer({
      sid: p.sid,
      msgId: p.msgId,
      initialVoice: voiceFileRefOf(initial.current),
      bus: voiceBus,
      pref: voicePartsPref,
      createAudio: () => new Audio() as unknown as VoiceMedia,
      fetch: (input, init) => fetch(input, init),
      timers: realTimers,
      now: () => Date.now(),
      urls: objectUrls,
      toast: (text, kind) => void (globalThis as PageToast).pushBrandedToast?.(text, { kind }),
      log: (line) => console.log(line),
      warn: (line) => console.warn(line),
      // A getter, because the track is in the page only while the bar is shown.
      trackElement: () => track.current,
      onChange: setView,
      onLive: (live) => onLive.current(live),
    });
    player.current = made;
    // Replaces the null view, or the one left by the player of another message, without waiting
    // for a change.
    setView(made.view());
    return () => {
      // The ref is cleared before the release so that no press reaches a released player; the
      // comparison protects a newer one.
      if (player.current === made) player.current = null;
      made.release();
    };
  }, [p.sid, p.msgId]);

  const v = view;
  const t = voiceTitles(p.appLang);
  const en = p.appLang === 'en';
  // Three states look busy: at work, waiting to resume, and stalled.
  const busyLook = !!v && (v.busy || v.resumeArmed || v.stallShown);
  const title = v ? voiceButtonTitle(v, p.appLang) : t.listen;
  // Null outside v.busy, so a stall or an armed resume gets the plain ring, and the arc appears
  // only when a readiness is known.
  const readiness = v && v.busy ? voiceReadiness(v.progress) : null;
  const fill = v ? voiceFill(v.pos, v.total) : 0;
  // With a left edge of 100 and a width of 200, a pointer at 250 gives 0.75. The result is not
  // clamped: a captured pointer beyond the track gives less than 0 or more than 1. The floor of 1
  // avoids dividing by zero.
  const fraction = (e: PointerEvent<HTMLElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return (e.clientX - r.left) / Math.max(1, r.width);
  };

  return (
    <span
      className="tv-play"
      data-playing={v?.playing ? '1' : '0'}
      data-mode={
        v?.partsMode ? 'parts' : v?.streamMode ? 'stream' : v?.activeSource ? 'file' : 'idle'
      }
      data-busy={v?.busy ? '1' : '0'}
      data-resume={v?.resumeArmed ? '1' : '0'}
    >
      <button
        type="button"
        className="ib ib-ic ib-voice"
        title={title}
        aria-label={title}
        aria-busy={busyLook || undefined}
        onClick={(e) => {
          e.stopPropagation();
          player.current?.press();
        }}
      >
        {busyLook && readiness !== null ? (
          <svg className="tv-arc" viewBox="0 0 24 24" aria-hidden="true">
            <circle className="tv-arc-bg" cx="12" cy="12" r="10" />
            <circle
              className="tv-arc-fg"
              cx="12"
              cy="12"
              r="10"
              strokeDasharray={VOICE_ARC_DASH}
              strokeDashoffset={voiceArcOffset(readiness)}
            />
          </svg>
        ) : busyLook ? (
          <span className="tv-ring" aria-hidden="true" />
        ) : null}
        <Glyph playing={!!v?.playing} />
      </button>
      {v && v.barShown && v.activeSource ? (
        <span className="tv-bar" onClick={quiet}>
          <span
            ref={track}
            className="tv-track"
            aria-hidden="true"
            onPointerDown={(e) => {
              e.stopPropagation();
              // The player may decline the seek; the pointer is then not captured.
              if (!player.current?.seekStart(fraction(e))) return;
              // Capture keeps the drag alive outside the thin track. It throws for a pointer that
              // is no longer active, and the seek has already begun by then, so the error is
              // ignored.
              try {
                e.currentTarget.setPointerCapture(e.pointerId);
              } catch {}
            }}
            onPointerMove={(e) => player.current?.seekMove(fraction(e))}
            onPointerUp={(e) => {
              e.stopPropagation();
              player.current?.seekEnd(fraction(e));
            }}
            onPointerCancel={() => player.current?.seekEnd(NaN)}
          >
            <span className="tv-fill" style={{ width: fill + '%' }} />
            <span className="tv-knob" style={{ left: fill + '%' }} />
          </span>
          <button
            type="button"
            className="ib ib-ic tv-close"
            title={t.hideBar}
            aria-label={t.hideBar}
            onClick={(e) => {
              e.stopPropagation();
              player.current?.hideBar();
            }}
          >
            ×
          </button>
          <button
            type="button"
            className="ib ib-ic tv-speed"
            title={t.speed}
            aria-label={t.speed + ' ' + voiceSpeedLabel(v.speed, en)}
            onClick={(e) => {
              e.stopPropagation();
              player.current?.nextSpeed();
            }}
          >
            {voiceSpeedLabel(v.speed, en)}
          </button>
        </span>
      ) : null}
    </span>
  );
}

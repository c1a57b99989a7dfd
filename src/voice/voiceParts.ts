// One run of the voice-over's parts: the numbered parts of a message's speech played one
// after another on one audio element, the next one fetched into memory while the current
// one plays. The run reports to its player through a host; how a run ends (normally, by a
// resume from the finished file, or by the one-shot synthesis) is the player's.
import { releaseBody } from '../shell/httpError.ts';
import { _voiceApplyRate } from './playerBus.ts';
import { _VOICE_PART_WAIT_HINT_MS, type VoicePaths, type VoiceProgress } from './voiceOverModel.ts';
import { VOICE_TOASTS } from './voiceOverTexts.ts';
import {
  _voiceDiagEl,
  addJoin,
  r2,
  r3,
  type VoiceMedia,
  type VoicePressRecord,
} from './voiceDiag.ts';

export type PartsWhy = 'preferred' | 'stream-rejected';

export interface PlayerTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

/** What a run needs of its player. */
export interface PartsHost {
  paths: VoicePaths;
  fetch: typeof fetch;
  timers: PlayerTimers;
  urls: ObjectUrls;
  now(): number;
  speed(): number;
  progress(): VoiceProgress | null;
  record(): VoicePressRecord | null;
  ring(ev: string, fields?: Record<string, unknown>): void;
  errInfo(el: VoiceMedia): Record<string, unknown>;
  toastOnce(key: string, text: string, kind: 'info' | 'error'): void;
  /** A part sounds: playing on, busy and loading off, the bar counts as shown. */
  partPlaying(firstInRun: boolean): void;
  /** The engine refused to start a part. */
  partRefused(): void;
  setPosition(sec: number): void;
  setPartLag(on: boolean): void;
  armPartsResume(at: number, reason: string): void;
  endPartsPlayback(): void;
  fallbackToPost(): void;
}

export interface PartsRun {
  readonly el: VoiceMedia;
  readonly why: PartsWhy;
  partN(): number;
  /** Seconds played in finished parts. */
  played(): number;
  userPaused(): boolean;
  /** The button while in parts: pauses a sounding part, else continues it. */
  toggle(playing: boolean, onResume: () => void): 'paused' | 'resumed' | 'none';
  /** Another player starts: the current part pauses and rewinds. */
  silence(): void;
  /** Ends the run: nothing of it goes on downloading or holds memory. */
  stop(): void;
}

/**
 * The one part being fetched ahead. While `code` is 0 no answer has come; while `url` is null the
 * body is not yet in memory. `ended` reads the two to tell a refusal from a part ready to play.
 */
interface Prefetch {
  n: number;
  ctrl: AbortController | null;
  url: string | null;
  code: number;
  t0: number;
  readyMs: number | null;
}

const guard = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export function startPartsRun(
  host: PartsHost,
  el: VoiceMedia,
  why: PartsWhy,
  /** The part the caller already set on the element (1 for a preferred start), else 0. */
  startN: number,
): PartsRun {
  let n = startN;
  // Sum of the finished parts' lengths in seconds. After parts of 4.2 s and 3.8 s it is 8, so 1.5
  // s into part three the position shown is 9.5.
  let played = 0;
  let heard = false;
  let paused = false;
  let stopped = false;
  let lagTimer: unknown = null;
  let lastPlaying = 0;
  let lastSound = 0;
  let pf: Prefetch | null = null;
  // Highest part number requested so far, by the prefetch or by the element itself. The prefetch
  // skips numbers up to it, so no part is fetched ahead twice.
  let highest = startN;
  // The run owns both object URLs and must revoke them. The previous one is kept until the next
  // part plays.
  let curUrl: string | null = null;
  let prevUrl: string | null = null;
  let prevEndAt: number | null = null;
  let srcKind: 'blob' | 'net' = 'net';
  const t = host.timers;

  const revoke = (url: string | null) => url && guard(() => host.urls.revoke(url));
  const cancelLag = () => {
    if (lagTimer !== null) t.clearTimeout(lagTimer);
    lagTimer = null;
  };
  // Clears `pf` before aborting, so an answer that still arrives fails the `current` check and
  // stores nothing.
  const dropPrefetch = () => {
    if (!pf) return;
    const p = pf;
    pf = null;
    guard(() => p.ctrl?.abort());
    revoke(p.url);
  };
  // play() can throw at once or reject later; both count as a refusal, except a rejection that
  // comes after the run was stopped.
  const start = () => {
    try {
      const p = el.play();
      if (p && typeof p.then === 'function')
        p.then(undefined, () => !stopped && host.partRefused());
    } catch {
      host.partRefused();
    }
  };
  // Sets the default rate as well, because loading a new source resets an element's playback rate
  // to its default.
  const applySpeed = () => {
    const rate = host.speed();
    guard(() => (el.defaultPlaybackRate = rate));
    _voiceApplyRate(el as unknown as HTMLMediaElement, rate);
  };

  // Moves the element to part k, from memory when a URL is given, else straight from the part's
  // path. If the user has paused, the source is set but not started.
  function setPart(k: number, url: string | null) {
    n = k;
    if (curUrl) {
      revoke(prevUrl);
      prevUrl = curUrl;
      curUrl = null;
    }
    if (url) {
      curUrl = url;
      srcKind = 'blob';
    } else {
      srcKind = 'net';
      highest = Math.max(highest, k);
    }
    guard(() => {
      el.preload = 'auto';
      el.src = url ?? host.paths.part(k);
    });
    applySpeed();
    if (!paused) start();
  }

  function prefetch(k: number) {
    // Nothing is fetched ahead until a part has been heard, and only one fetch is held at a time.
    // A total of 0 means the count is not known, so the run goes on asking.
    if (stopped || pf || k <= highest || !heard) return;
    const total = host.progress()?.parts_total ?? 0;
    if (total > 0 && k > total) return;
    // Raised before the answer is in, so a failed fetch is not repeated here; `ended` then lets
    // the element load that part itself.
    highest = k;
    const rec: Prefetch = {
      n: k,
      ctrl: typeof AbortController === 'function' ? new AbortController() : null,
      url: null,
      code: 0,
      t0: host.now(),
      readyMs: null,
    };
    pf = rec;
    // Checked after each await: the fetch may have been dropped or replaced meanwhile.
    const current = () => !stopped && pf === rec;
    host
      .fetch(host.paths.part(k), {
        cache: 'no-store',
        credentials: 'same-origin',
        signal: rec.ctrl?.signal,
      })
      .then(async (res) => {
        if (!current() || !res.ok) releaseBody(res);
        if (!current()) return;
        rec.code = res.status;
        if (!res.ok) return;
        const blob = await res.blob();
        // A URL created for a dropped fetch would have no owner left to revoke it.
        if (!current()) return;
        rec.url = host.urls.create(blob);
        rec.readyMs = Math.round(host.now() - rec.t0);
      })
      .catch(() => {});
  }

  const snapshot = () => _voiceDiagEl(el);

  const on: Record<string, () => void> = {
    // Fires on every return to playing, not just at a part's start, so `lastPlaying` limits the
    // `part-play` entry to one per part.
    playing() {
      if (stopped) return;
      cancelLag();
      host.setPartLag(false);
      applySpeed();
      const first = !heard;
      // Must be set before the prefetch below, which does nothing while no part has been heard.
      heard = true;
      if (n !== lastPlaying) {
        host.ring('part-play', { n, snapshot: snapshot() });
        lastPlaying = n;
      }
      revoke(prevUrl);
      prevUrl = null;
      prefetch(n + 1);
      host.partPlaying(first);
    },
    timeupdate() {
      if (stopped) return;
      const ct = el.currentTime || 0;
      // The first position above zero counts as the part's first sound.
      if (ct > 0 && lastSound !== n) {
        lastSound = n;
        host.ring('part-sound', { n, ct: r3(ct) });
        const rec = host.record();
        if (n > 1 && prevEndAt !== null && rec) {
          const rate = el.playbackRate > 0 ? el.playbackRate : 1;
          // Silence between two parts: time since the last end, less what has already played of
          // this one. With 450 ms gone and 0.3 s played at rate 1.5, the gap is 450 - 200 = 250
          // ms.
          const gap = Math.max(0, Math.round(host.now() - prevEndAt - (ct * 1000) / rate));
          addJoin(rec, gap, srcKind === 'net');
        }
      }
      host.setPosition(played + ct);
    },
    waiting() {
      // One timer covers a stall however many `waiting` events it brings. Playing again before it
      // fires cancels it, so short stalls show no hint.
      if (stopped || lagTimer !== null) return;
      lagTimer = t.setTimeout(() => {
        lagTimer = null;
        if (stopped) return;
        host.setPartLag(true);
        const rec = host.record();
        if (rec) rec.lag += 1;
        if (heard) host.toastOnce('lag', VOICE_TOASTS.lag, 'info');
      }, _VOICE_PART_WAIT_HINT_MS);
    },
    ended() {
      if (stopped) return;
      cancelLag();
      const d = el.duration;
      // Falls back to the reported length when the element's duration is missing or infinite;
      // parts count from 1, the list from 0.
      const len =
        Number.isFinite(d) && d > 0 ? d : (host.progress()?.part_durations[n - 1] ?? 0) || 0;
      played += len;
      prevEndAt = host.now();
      host.ring('part-ended', { n, ct: r2(el.currentTime || 0), dur: r2(len) });
      const total = host.progress()?.parts_total ?? 0;
      const next = pf && pf.n === n + 1 ? pf : null;
      // A known total decides first. Otherwise the prefetch's status does: 409 hands over to the
      // resume, and 404 means there was no further part.
      if (total > 0 && n >= total) {
        host.ring('parts-end', { n, played: r2(played) });
        host.endPartsPlayback();
      } else if (next && next.code === 409) {
        dropPrefetch();
        host.ring('error', { parts: true, n: n + 1, code: 409, by: 'prefetch' });
        host.armPartsResume(played, 'part-409');
      } else if (next && next.code === 404) {
        dropPrefetch();
        host.ring('parts-end', { n, played: r2(played), by: 404 });
        host.endPartsPlayback();
      } else if (next && next.url) {
        const url = next.url;
        // Cleared by hand, since `dropPrefetch` would revoke the URL about to be played.
        pf = null;
        host.ring('part-src', { n: n + 1, from: 'blob', ready_ms: next.readyMs });
        setPart(n + 1, url);
      } else {
        // The prefetch is unfinished or failed: abort it and let the element load the part from
        // the network.
        dropPrefetch();
        highest = Math.max(highest, n + 1);
        host.ring('part-src', { n: n + 1, from: 'net', ready_ms: null });
        setPart(n + 1, null);
      }
    },
    // A media element does not reveal the HTTP status, so a one-byte request asks for it; code 0
    // stands for a request that failed.
    error() {
      if (stopped) return;
      cancelLag();
      const failed = n;
      const probe = (code: number) => {
        // The answer may arrive after the run has stopped or moved to another part.
        if (stopped || failed !== n) return;
        host.ring('error', {
          parts: true,
          n,
          heard,
          prog: host.progress(),
          snapshot: snapshot(),
          ...host.errInfo(el),
          code,
        });
        if (code === 409) host.armPartsResume(played, 'part-409');
        else if (code === 404 && n > 1) {
          host.ring('parts-end', { n: n - 1, played: r2(played), by: 404 });
          host.endPartsPlayback();
        } else if (!heard) host.fallbackToPost();
        else host.armPartsResume(played + (el.currentTime || 0), 'part-error');
      };
      host
        .fetch(host.paths.part(n), {
          cache: 'no-store',
          credentials: 'same-origin',
          headers: { Range: 'bytes=0-0' },
        })
        .then(
          (res) => {
            // Only the status tells: the byte asked for is let go.
            releaseBody(res);
            probe(res.status);
          },
          () => probe(0),
        );
    },
  };
  for (const [name, fn] of Object.entries(on)) el.addEventListener(name, fn);

  // With 0 the run sets part 1 itself; otherwise the caller has already set the source and only
  // speed and start remain.
  if (n === 0) setPart(1, null);
  else {
    applySpeed();
    start();
  }

  return {
    el,
    why,
    partN: () => n,
    played: () => played,
    userPaused: () => paused,
    toggle(playing, onResume) {
      if (stopped) return 'none';
      if (playing) {
        // Also keeps `setPart` from starting a part while the user has paused.
        paused = true;
        host.ring('pause-user', { parts: n, snapshot: snapshot() });
        guard(() => el.pause());
        return 'paused';
      }
      paused = false;
      if (el.src) {
        onResume();
        start();
      }
      return 'resumed';
    },
    silence() {
      guard(() => el.pause());
      guard(() => (el.currentTime = 0));
    },
    stop() {
      if (stopped) return;
      // Set first, so that pending timers, fetches and play() rejections find the run over.
      stopped = true;
      cancelLag();
      dropPrefetch();
      // Listeners go before the element is emptied, so the events this causes do not reach the
      // handlers.
      for (const [name, fn] of Object.entries(on)) el.removeEventListener(name, fn);
      guard(() => el.pause());
      // Removing the source and calling load() makes the element let go of its media; the URLs are
      // revoked after that.
      guard(() => el.removeAttribute('src'));
      guard(() => el.load());
      revoke(curUrl);
      revoke(prevUrl);
      curUrl = prevUrl = null;
    },
  };
}

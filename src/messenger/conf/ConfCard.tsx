// The conference card of a meeting-room session: the room's title, how long the guest link
// stays valid, who is in the room or waits in the lobby, the link with its copy button and
// the button that joins the room. Answers for a former session are dropped.
import { useEffect, useRef, useState } from 'react';
import type { FetchLike } from '../../engine/remoteSteps.ts';
import {
  CONF_CLOCK_EVERY_MS,
  CONF_STATUS_EVERY_MS,
  confClosed,
  confTitle,
  fetchConfStatus,
  fetchRoomInfo,
  inviteCode,
  participantsText,
  remainingText,
  type ConfRoomInfo,
  type ConfStatus,
} from './confRoom.ts';

export const CONF_INFO_FAILED_TEXT =
  'Не удалось загрузить сведения о комнате. Приносим извинения — обновите страницу.';
export const CONF_INFO_LOADING_TEXT = 'Загрузка сведений о комнате…';
export const CONF_COPY_FAILED_TEXT =
  'Не удалось скопировать. Приносим извинения — скопируйте ссылку вручную.';
/**
 * How long the button reads "Copied" before it turns back to "Copy".
 */
export const COPIED_FOR_MS = 1500;

export interface ConfCardProps {
  sid: string;
  room: { title?: string | null } | null;
  onJoin(sid: string, title: string): void;
  fetch?: FetchLike;
  /**
   * Called only when both ways of copying have failed.
   */
  toast?(text: string, kind: 'error'): void;
  /** Seconds since the epoch. */
  nowS?(): number;
  /**
   * Undefined means the browser's clipboard; null means there is none, so copying goes straight to
   * the page's copy command.
   */
  clipboard?: { writeText(text: string): Promise<void> } | null;
}

/**
 * Kept outside the component so its identity stays the same between renders. The clock effect
 * depends on that function, and a new one restarts the interval.
 */
const pageNowS = () => Math.floor(Date.now() / 1000);

/** Copies through a hidden text area and the page's copy command; true when it took. */
function copyByCommand(text: string): boolean {
  // The copy command takes the current selection, so the text must sit in a selectable element of
  // the document. It is moved off the screen rather than given `display: none`, which would make
  // it unselectable.
  const ta = document.createElement('textarea');
  ta.value = text;
  // Read-only text can still be selected, but focusing it does not bring up an on-screen keyboard.
  ta.setAttribute('readonly', '');
  ta.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;';
  document.body.appendChild(ta);
  try {
    ta.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    // Runs after the return and after a throw alike, so no text area is left behind.
    ta.remove();
  }
}

function CameraIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true" focusable="false">
      <rect x="1.5" y="4.5" width="10" height="9" rx="2" fill="none" stroke="currentColor" />
      <path d="M11.5 8l5-2.5v7l-5-2.5z" fill="none" stroke="currentColor" />
    </svg>
  );
}

export function ConfCard(p: ConfCardProps) {
  // The default looks the global fetch up at call time and calls it as a method of `globalThis`.
  // The arrow is a new function on each render.
  const fetch = p.fetch ?? ((u: string, i?: RequestInit) => globalThis.fetch(u, i));
  const nowOf = p.nowS ?? pageNowS;
  const [info, setInfo] = useState<ConfRoomInfo | null>(null);
  const [failed, setFailed] = useState(false);
  const [status, setStatus] = useState<ConfStatus | null>(null);
  // Passed as an initializer, so React calls it for the first state only; later values come from
  // the interval.
  const [now, setNow] = useState(nowOf);
  const [copied, setCopied] = useState(false);
  // Effects reach fetch through this ref instead of listing it as a dependency. Otherwise the
  // changing default function would reload the room info on each render.
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;

  // Clears what the former session showed before loading, so its link cannot be copied under the
  // new `sid`. An empty `sid` stops here and leaves the loading note.
  useEffect(() => {
    setInfo(null);
    setFailed(false);
    setStatus(null);
    if (!p.sid) return;
    let live = true;
    void fetchRoomInfo(fetchRef.current, p.sid).then((r) => {
      if (!live) return;
      if (r.ok) setInfo(r.value);
      else setFailed(true);
    });
    // An answer that arrives after the session changed or the card went finds `live` false and is
    // ignored.
    return () => {
      live = false;
    };
  }, [p.sid]);

  useEffect(() => {
    const t = setInterval(() => setNow(nowOf()), CONF_CLOCK_EVERY_MS);
    return () => clearInterval(t);
  }, [nowOf]);

  // Lets `inviteCode` resolve a relative link such as `/meet?i=c0de`; the fixed address serves
  // where there is no `location`.
  const base = typeof location !== 'undefined' ? location.href : 'http://localhost/';
  const code = info ? inviteCode(info.invite_url, base) : null;
  // Polling starts once the room info has yielded a code, with the first request sent at once
  // rather than after a full interval. It depends on the code alone, so clock ticks do not restart
  // it.
  useEffect(() => {
    if (!code) return;
    let live = true;
    const poll = () =>
      void fetchConfStatus(fetchRef.current, code).then((r) => {
        // A failed poll changes nothing: the last good status stays, or null if none has come yet.
        if (live && r.ok) setStatus(r.value);
      });
    poll();
    const t = setInterval(poll, CONF_STATUS_EVERY_MS);
    return () => {
      live = false;
      clearInterval(t);
    };
  }, [code]);

  // The timer starts when `copied` turns true. Another successful copy in that time leaves the
  // state unchanged, so it does not lengthen the 1.5 seconds.
  useEffect(() => {
    if (!copied) return;
    const t = setTimeout(() => setCopied(false), COPIED_FOR_MS);
    return () => clearTimeout(t);
  }, [copied]);

  const title = confTitle(info, p.room?.title);
  const link = info?.invite_url ?? '';

  async function copyInviteLink() {
    if (!link) return;
    const clip =
      p.clipboard === undefined
        ? typeof navigator !== 'undefined'
          ? navigator.clipboard
          : null
        : p.clipboard;
    // Set only after the clipboard's promise resolves. A missing clipboard, a throw or a rejection
    // all leave it false and lead to the copy command.
    let done = false;
    try {
      if (clip) {
        await clip.writeText(link);
        done = true;
      }
    } catch {}
    if (!done) done = copyByCommand(link);
    if (done) setCopied(true);
    else p.toast?.(CONF_COPY_FAILED_TEXT, 'error');
  }

  const figure = (label: string, value: string, cls: string) => (
    <div className={'conf-figure ' + cls}>
      <div className="conf-figure-label">{label}</div>
      <div className="conf-figure-value">{value}</div>
    </div>
  );

  let body;
  // Failure is tested before the missing info, since a failed load leaves `info` null as well and
  // would otherwise show as loading for good.
  if (failed) body = <p className="conf-card-note">{CONF_INFO_FAILED_TEXT}</p>;
  else if (!info) body = <p className="conf-card-note">{CONF_INFO_LOADING_TEXT}</p>;
  else {
    // Computed from the ticking `now`, so the card closes by itself when the time runs out,
    // without another request. Once closed, the status replaces the time left and the join button
    // is disabled, while the link can still be copied.
    const closed = confClosed(info, now);
    body = (
      <>
        <div className="conf-figures">
          {closed
            ? figure('Статус', info.revoked ? 'Ссылка отозвана' : 'Срок истёк', 'conf-status')
            : figure('Действует ещё', remainingText(info, now), 'conf-remaining')}
          {figure('Участников', participantsText(status), 'conf-participants')}
        </div>
        <div className="conf-link-label">ссылка для гостей</div>
        <div className="conf-link-row">
          <code className="conf-link">{link}</code>
          <button
            type="button"
            className="conf-copy"
            disabled={!link}
            onClick={() => void copyInviteLink()}
          >
            {copied ? 'Copied' : 'Copy'}
          </button>
        </div>
        <button
          type="button"
          className="conf-join"
          disabled={closed}
          onClick={() => p.onJoin(p.sid, title)}
        >
          Присоединиться
        </button>
        {closed ? <div className="conf-closed">Срок ссылки истёк</div> : null}
      </>
    );
  }

  return (
    <section className="conf-card" data-sid={p.sid}>
      <h2 className="conf-card-title">
        <span className="conf-card-ic">
          <CameraIcon />
        </span>
        {title}
      </h2>
      {body}
    </section>
  );
}

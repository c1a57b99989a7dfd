// What the call's banners show, as plain functions of the call: who calls, the avatar's
// letter and colour, the call clock, and which banner stands at a given moment.
import { avatarHue } from '../rowsView.ts';
import type { CallPhase } from './callTypes.ts';

export { avatarHue };

/** The name a ring shows when nobody is known behind it. */
export const UNKNOWN_CALLER = 'Собеседник';

/** The first character (a whole code point) of the trimmed text, upper-cased; "?" for none. */
export function avatarLetter(text: unknown): string {
  const t = typeof text === 'string' ? text.trim() : '';
  if (!t) return '?';
  const first = String.fromCodePoint(t.codePointAt(0)!);
  return first.toUpperCase();
}

/** The avatar's fill for a uid. */
export const avatarColor = (uid: unknown) => 'hsl(' + avatarHue(uid) + ', 60%, 50%)';

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** "00:00" without a start, else mm:ss, from an hour on hh:mm:ss. */
export function formatCallClock(start: number | null | undefined, now: number): string {
  if (!start) return '00:00';
  const s = Math.max(0, Math.floor((now - start) / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ms = two(m) + ':' + two(s % 60);
  return h > 0 ? two(h) + ':' + ms : ms;
}

/** The caller as the incoming banner names it; a ring from nobody known is "Собеседник". */
export function callerOf(call: Pick<CallPhase, 'peer'>): { uid: string; name: string } {
  const p = call.peer;
  const uid = p && p.uid && p.uid !== '?' ? p.uid : '';
  const name = (p && (p.display || (p.uid !== '?' ? p.uid : ''))) || UNKNOWN_CALLER;
  return { uid, name };
}

/** The incoming banner stands whenever a call rings here, known caller or not. */
export const incomingBannerShown = (call: Pick<CallPhase, 'phase'>) => call.phase === 'incoming';

/** A call rings out, connects or runs (not idle, not ringing here). */
const callRuns = (call: Pick<CallPhase, 'phase'>) =>
  call.phase === 'outgoing' || call.phase === 'connecting' || call.phase === 'connected';

/** The mini banner: a 1:1 call under way while its call screen stands aside. */
export function miniBannerShown(
  call: Pick<CallPhase, 'phase' | 'convId'>,
  screenAside: boolean,
): boolean {
  return callRuns(call) && !!call.convId && screenAside;
}

/** The mini banner's text. */
export function miniBannerLabel(call: Pick<CallPhase, 'phase' | 'peer'>): string {
  const head = call.phase === 'connected' ? 'Звонок' : 'Соединение…';
  const who = call.peer ? call.peer.display || call.peer.uid : '';
  return who ? head + ' · ' + who : head;
}

/**
 * Whether the 1:1 call screen stands aside: once the operator goes elsewhere during the call
 * (another conversation, an expert session, home), until the call's conversation opens again.
 * Places: "conv:" + a conversation id, "session:" + a session id, or "home".
 */
export function callScreenAside(
  wasAside: boolean,
  before: string,
  now: string,
  callConvId: string | null,
): boolean {
  if (callConvId && now === 'conv:' + callConvId) return false;
  return now !== before || wasAside;
}

/**
 * The call screen's aside mark as the workspace moves, one for the call screen and the mini
 * banner alike: each read compares where the workspace stands with where it stood at the last
 * read. Reading again without a move answers the same.
 */
export function createCallAside(read: {
  call(): Pick<CallPhase, 'phase' | 'convId'>;
  place(): string;
}): () => boolean {
  let place = read.place();
  let aside = false;
  return () => {
    const call = read.call();
    const now = read.place();
    aside = callRuns(call) && callScreenAside(aside, place, now, call.convId);
    place = now;
    return aside;
  };
}

// The composer's state and its pure decisions: what a locked composer does with a send,
// when Enter sends, the button titles and the marker text of an attachment-only send.
import { UPLOAD_WAIT_TITLE } from './sendTexts.ts';
import { _isPlainChatType } from './serviceKinds.ts';
import type { TurnStore } from './turnStore.ts';

export interface ComposerAttachment {
  kind?: string;
  audioMode?: string;
  name?: string;
  _uploading?: boolean;
  [k: string]: unknown;
}

/** Kinds whose locked composer aborts the running turn and sends at once. */
export const ABORT_SEND_KINDS: readonly string[] = [
  'kx-network',
  'dev.observer',
  'office.letterhead',
  'coordinator',
  'coordinator.tz',
  'tq-pellan',
  'forecast',
  'participant',
  'images',
  'ovk-home',
  'tenants',
];

/** Kinds whose Enter and send-while-busy button work while a turn streams. */
export const BUSY_SEND_KINDS: readonly string[] = [
  'kx-network',
  'kx-mozg',
  'dev.observer',
  'coordinator',
];

export const OVK_WAIT_TEXT = 'Дождитесь завершения текущего ответа, затем повторите команду.';
export const QUEUE_BUTTON_TITLE = 'Поставить в очередь';
export const SEND_BESIDE_WORKER_TITLE = 'Отправить (не прерывая воркера)';

const kindText = (kind: unknown) => (kind === null || kind === undefined ? '' : String(kind));

/** The session kind may abort its running turn to send (the direct flag counts as such). */
export function mayAbortAndSend(kind: unknown, shellOn: boolean, direct: boolean): boolean {
  if (direct) return true;
  const k = kindText(kind);
  if (ABORT_SEND_KINDS.indexOf(k) !== -1) return true;
  if (k === 'kx-mozg' || _isPlainChatType(kind)) return shellOn;
  return false;
}

export type LockedComposerAction = 'queue' | 'abort-send' | 'refuse' | 'ignore';

export interface LockedComposerInput {
  kind: unknown;
  shellOn: boolean;
  /** The follow-up queue is known to work (not yet known counts as no). */
  queueSupported: boolean | null;
  direct: boolean;
  /** The text is an ovk command of this session. */
  ovk: boolean;
}

/** What a send does while its session's composer is locked. */
export function lockedComposerDecision(i: LockedComposerInput): LockedComposerAction {
  const abort = mayAbortAndSend(i.kind, i.shellOn, i.direct);
  if (i.ovk && !abort) return 'refuse';
  if (i.queueSupported === true && !abort) return 'queue';
  return abort ? 'abort-send' : 'ignore';
}

export interface BusyInput {
  streaming: boolean;
  kind: unknown;
  queueSupported: boolean | null;
}

/** Enter sends, or (false) keeps its line break. */
export function enterSends(i: BusyInput): boolean {
  return (
    !i.streaming || BUSY_SEND_KINDS.indexOf(kindText(i.kind)) !== -1 || i.queueSupported === true
  );
}

export function showSendWhileBusy(i: BusyInput): boolean {
  return (
    i.streaming && (i.queueSupported === true || BUSY_SEND_KINDS.indexOf(kindText(i.kind)) !== -1)
  );
}

export function sendWhileBusyTitle(
  uploadsAwaited: boolean,
  queueSupported: boolean | null,
): string {
  if (uploadsAwaited) return UPLOAD_WAIT_TITLE;
  return queueSupported === true ? QUEUE_BUTTON_TITLE : SEND_BESIDE_WORKER_TITLE;
}

/** The turn text of a send of attachment pills without typed text; none without pills. */
export function attachmentMarkerText(pills: readonly ComposerAttachment[] | null | undefined) {
  if (!pills || !pills.length) return null;
  let v = 0;
  let d = 0;
  let f = 0;
  for (const p of pills) {
    if (p && p.kind === 'audio') {
      if (p.audioMode === 'dictaphone') d++;
      else v++;
    } else f++;
  }
  if (f && !v && !d) return '[файлы]';
  if (f) return '[аудио: ' + v + ' голос. / ' + d + ' дикт. + ' + f + ' файл.]';
  if (v && d) return '[голосовых: ' + v + ', диктофон: ' + d + ']';
  if (v) return v === 1 ? '[голосовое]' : '[голосовых: ' + v + ']';
  return d === 1 ? '[диктофон]' : '[диктофон ×' + d + ']';
}

/** A draft with a given-back text added: nothing lost, nothing doubled. */
export function appendDraft(current: string, text: string): string {
  const cur = current || '';
  if (!text || !text.trim()) return cur;
  if (!cur.trim()) return text;
  if (cur === text || cur.endsWith('\n' + text)) return cur;
  return cur + '\n' + text;
}

/**
 * After a text went out: the composer and the session's draft are emptied only when the
 * composer held that text (or nothing), so typing made since is kept.
 */
export function clearSentText(
  composer: Composer,
  rec: { draft: string; attached: unknown[] },
  text: string,
  open: boolean,
): void {
  if (!open) {
    if (rec.draft.trim() === text.trim()) rec.draft = '';
    return;
  }
  const typed = composer.get().text.trim();
  if (typed !== '' && typed !== text.trim()) return;
  rec.draft = '';
  rec.attached = [];
  composer.clear();
}

export interface ComposerState {
  text: string;
  pills: ComposerAttachment[];
  /** Rises on every change, so an async step can tell whether the operator typed meanwhile. */
  rev: number;
}

export interface ComposerDeps {
  store: TurnStore;
  openSessionId: () => string | null;
  /** A messenger conversation holds the composer: nothing goes into session drafts. */
  conversationOpen: () => boolean;
  notify: () => void;
}

export interface Composer {
  get(): Readonly<ComposerState>;
  /** The operator typed: the text, and the open session's `draft`. */
  setText(text: string): void;
  setPills(pills: ComposerAttachment[]): void;
  /** Shows a session's stored draft and pills (an open). */
  show(text: string, pills: readonly ComposerAttachment[]): void;
  clear(): void;
  /** Gives a text back to a session's draft; the composer shows it when that session is open. */
  restoreDraft(sessionId: string, text: string): void;
}

export function createComposer(deps: ComposerDeps): Composer {
  const state: ComposerState = { text: '', pills: [], rev: 0 };
  const openRecord = () => {
    if (deps.conversationOpen()) return null;
    return deps.store.ensureSessionState(deps.openSessionId());
  };
  const write = (text: string, pills: ComposerAttachment[]) => {
    if (text === state.text && pills === state.pills) return;
    state.text = text;
    state.pills = pills;
    state.rev++;
    deps.notify();
  };
  return {
    get: () => state,
    setText(text) {
      const rec = openRecord();
      if (rec) rec.draft = text;
      write(text, state.pills);
    },
    setPills(pills) {
      const rec = openRecord();
      if (rec) rec.attached = pills;
      write(state.text, pills);
    },
    show(text, pills) {
      write(text || '', pills ? pills.slice() : []);
    },
    clear() {
      write('', state.pills.length ? [] : state.pills);
    },
    restoreDraft(sessionId, text) {
      if (!sessionId || !text || !text.trim()) return;
      const rec = deps.store.ensureSessionState(sessionId);
      if (!rec) return;
      if (deps.openSessionId() === sessionId && !deps.conversationOpen()) {
        const next = appendDraft(state.text, text);
        rec.draft = next;
        write(next, state.pills);
      } else rec.draft = appendDraft(rec.draft, text);
    },
  };
}

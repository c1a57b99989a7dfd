// Reply and quote: the reply target of a session or conversation, a quoted fragment of an
// expert answer, and the jump back from a quote to the message with its range highlighted.
import { rowMsgId as messageRowId, type MessageRow } from '../../ui/rows.ts';
import type { DialogMessage, ReplyRef } from '../../engine/dialog.ts';
import type { TurnStore } from '../../engine/turnStore.ts';
import {
  _annCanonOffset,
  _annHighlightQuoteRange,
  _annOccurrence,
  _annSourceText,
  _canonUiText,
  _sha256hex16,
} from '../../ui/markdown/annotated.ts';

export type TextLookup = (key: string) => string;
export type ReplyKind = ReplyRef['kind'];

/**
 * Length limit, in UTF-16 units, for stored previews and for the quoted fragment as displayed; the
 * fragment in the reference itself is not cut.
 */
export const PREVIEW_MAX = 120;
export const FLASH_MS = 1600;
/**
 * Frames to wait for a row to be drawn. The loop also looks once before the first wait, so there
 * are up to 41 lookups.
 */
export const JUMP_FIND_FRAMES = 40;
/**
 * Frames to wait for the highlight to take hold, with one attempt before the first wait: up to 9
 * attempts.
 */
export const JUMP_HIGHLIGHT_FRAMES = 8;

/** A row of the dialog or of a conversation, as far as replies read it. */
export interface ReplyRow extends DialogMessage {
  _id?: number | string;
  body?: string;
  _self_label?: unknown;
  _peer_label?: unknown;
  _conv_file?: { name?: unknown; filename?: unknown; mime?: unknown } | null;
}

/** The id a row is addressed by (`msg_id`, else a messenger `_id`; an `_id` of 0 is none). */
export function rowMsgId(row: ReplyRow | null | undefined): number | string | null {
  return messageRowId(row as MessageRow | null | undefined);
}

/**
 * An upload is either a bare name or an object; `filename` wins over `name`, and anything else
 * gives an empty string, which matches no kind.
 */
const entryName = (e: unknown): string => {
  if (typeof e === 'string') return e;
  if (e && typeof e === 'object') {
    const o = e as { filename?: unknown; name?: unknown };
    return String(o.filename || o.name || '');
  }
  return '';
};

/**
 * Both patterns run on lower-cased names joined with `|`, so an extension must be followed by that
 * separator or the end. `a.png|b.txt` has a picture; `a.png.txt` has none.
 */
const VOICE_EXT = /\.(?:webm|m4a|mp3|ogg|opus|wav|aac|flac)(?:\||$)/;
const IMAGE_EXT = /\.(?:png|jpg|jpeg|gif|webp|bmp|heic|heif)(?:\||$)/;

/**
 * Voice is tested before image, so a row with both kinds of file is a voice reply. A mime type is
 * read only from `_conv_file`; uploads are judged by name alone.
 */
export function replyKindOf(row: ReplyRow | null | undefined): ReplyKind {
  if (!row) return 'text';
  const names: string[] = Array.isArray(row.uploads) ? row.uploads.map(entryName) : [];
  const file = row._conv_file;
  if (file) names.push(entryName(file));
  const joined = names.join('|').toLowerCase();
  const mime = file && typeof file.mime === 'string' ? file.mime.toLowerCase() : '';
  if (mime.startsWith('audio/') || VOICE_EXT.test(joined) || /(?:^|\|)voice_/.test(joined))
    return 'voice';
  if (mime.startsWith('image/') || IMAGE_EXT.test(joined)) return 'image';
  return 'text';
}

/**
 * The global flag removes each marker in the text, along with an optional colon and the space
 * after it.
 */
const MARKER = /\[(?:голосов|диктофон|аудио|файл)[^\]]*\]:?\s*/gi;

export function replyPreviewFrom(
  row: ReplyRow | null | undefined,
  kind: ReplyKind,
  T: TextLookup,
): string {
  // An empty `text` falls through to `body`, which is where conversation rows may keep theirs.
  const raw = row
    ? typeof row.text === 'string' && row.text
      ? row.text
      : typeof row.body === 'string'
        ? row.body
        : ''
    : '';
  // Markers go first: the second step deletes square brackets, and a marker without them would
  // stay in the preview as plain words. White space is folded last because the removals leave
  // gaps.
  const flat = raw
    .replace(MARKER, '')
    .replace(/[`*_#>~[\]]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (flat) return flat.slice(0, PREVIEW_MAX);
  if (kind === 'voice') return T('reply_kind_voice');
  if (kind === 'image') return T('reply_kind_image');
  return '';
}

/**
 * A peer is shown by name when the reference has one. An author value outside the three known ones
 * falls back to the name, then to the raw value.
 */
export function replyAuthorLabel(ref: ReplyRef | null | undefined, T: TextLookup): string {
  if (!ref) return '';
  if (ref.author === 'self') return T('reply_author_self');
  if (ref.author === 'expert') return T('reply_author_expert');
  if (ref.author === 'peer') return ref.author_name || T('reply_author_peer');
  return ref.author_name || String((ref as { author?: unknown }).author ?? '');
}

/**
 * For references already made: an empty stored preview is replaced by the name of the kind, in the
 * language of `T` at the time of display.
 */
export function replyPreviewText(ref: ReplyRef | null | undefined, T: TextLookup): string {
  if (!ref) return '';
  if (ref.preview) return ref.preview;
  if (ref.kind === 'voice') return T('reply_kind_voice');
  if (ref.kind === 'image') return T('reply_kind_image');
  return '';
}

/** The line a quote or the strip shows: the quoted fragment when there is one. */
export function replyShownLine(
  ref: ReplyRef,
  T: TextLookup,
): { text: string; fragment: boolean; icon: 'voice' | 'image' | null } {
  const icon = ref.kind === 'voice' || ref.kind === 'image' ? ref.kind : null;
  const q = ref.quote && typeof ref.quote.text === 'string' ? ref.quote.text : '';
  // A quote of white space alone counts as none. The folding is for display only; the stored quote
  // keeps its exact text, which its offsets depend on.
  if (q.trim())
    return { text: q.replace(/\s+/g, ' ').trim().slice(0, PREVIEW_MAX), fragment: true, icon };
  return { text: replyPreviewText(ref, T), fragment: false, icon };
}

/** A fresh selection inside one expert answer, mapped to source offsets. */
export interface FragmentSelection {
  /**
   * The `data-mid` attribute, so a string even where the row's id is a number; `sameId` bridges
   * the two.
   */
  mid: string;
  /**
   * Start is inclusive and end exclusive, both counted in the text the renderer walked, not in the
   * visible text.
   */
  start: number;
  end: number;
  /**
   * Viewport coordinates: the top edge of the selection's box and, in `left`, its horizontal
   * middle.
   */
  top: number;
  left: number;
}

/**
 * A selection usually starts in a text node, which has no `closest`; its parent element stands in.
 */
const elementOf = (n: Node | null): Element | null =>
  !n ? null : n.nodeType === 1 ? (n as Element) : n.parentElement;

/** The selection as a fragment of one annotated answer, or null (then nothing is offered). */
export function evaluateFragmentSelection(
  sel: Selection | null | undefined,
  conversationOpen: boolean,
): FragmentSelection | null {
  try {
    if (conversationOpen || !sel || sel.isCollapsed || !sel.rangeCount) return null;
    const range = sel.getRangeAt(0);
    const a = elementOf(range.startContainer)?.closest('.ed-annot-root') ?? null;
    const b = elementOf(range.endContainer)?.closest('.ed-annot-root') ?? null;
    // Offsets are relative to one message's source, so both ends must lie under the same annotated
    // root.
    if (!a || a !== b) return null;
    const mid = a.getAttribute('data-mid');
    if (!mid) return null;
    const start = _annCanonOffset(range.startContainer, range.startOffset, false);
    const end = _annCanonOffset(range.endContainer, range.endOffset, true);
    // An end that maps to no source position gives null, and a range that covers no source text is
    // not offered either.
    if (start === null || end === null || !(end > start)) return null;
    const box = range.getBoundingClientRect();
    if (!box || (!box.width && !box.height)) return null;
    return { mid, start, end, top: box.top, left: box.left + box.width / 2 };
  } catch {
    return null;
  }
}

export {
  FRAGMENT_BUTTON_LIFT,
  fragmentButtonPosition,
  type FragmentPlace,
} from '../../ui/FragmentButton.tsx';

export interface ReplyDeps {
  store: TurnStore;
  T: TextLookup;
  openSessionId(): string | null;
  /**
   * While this is true the reply target is not written to any session record, and fragments cannot
   * be quoted.
   */
  conversationOpen(): boolean;
  /** The shown target (the composer's strip reads it); a conversation keeps it only here. */
  setReplyTarget(ref: ReplyRef | null): void;
  focusComposer(): void;
  toast(text: string, kind: 'info'): void;
  /** The open list's rows (the session's dialog, or the conversation's rows). */
  rows(): readonly ReplyRow[];
  listElement(): HTMLElement | null;
  /** At least this many of the last rows are to be drawn. */
  raiseRenderLimit(atLeast: number): void;
  /** The list draws the row with this id and brings it near the view. */
  focusRow?(id: string | number): void;
  /**
   * Must call `fn` later: the jump waits on it between lookups, giving the list time to draw.
   */
  nextFrame(fn: () => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearPageSelection(): void;
}

/**
 * Compares as strings, so the attribute value `9` matches the number 9; a missing first id matches
 * nothing, not even another missing one.
 */
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

export function createReplies(deps: ReplyDeps) {
  const { T } = deps;
  // The one piece of state held here: set by the selection listeners, consumed by
  // `quoteSelectionAsReply`. Targets live in the store and in the caller.
  let fragment: FragmentSelection | null = null;

  /** The target of the open session (its record) or of the open conversation. */
  function setTarget(ref: ReplyRef | null) {
    // With a conversation open, the session behind it must keep its own target, so the record is
    // left alone and only the shown target changes.
    const sid = deps.conversationOpen() ? null : deps.openSessionId();
    if (sid) deps.store.patchSessionState(sid, { replyTo: ref });
    deps.setReplyTarget(ref);
  }

  const frame = () => new Promise<void>((r) => deps.nextFrame(r));

  function findElement(list: HTMLElement, id: unknown): HTMLElement | null {
    // A quote or a backslash would end or alter the quoted attribute value in the selector.
    const clean = String(id).replace(/["\\]/g, '');
    try {
      return list.querySelector<HTMLElement>(`[data-msg-id="${clean}"]`);
    } catch {
      return null;
    }
  }

  function flashReplyTarget(el: Element | null | undefined): void {
    try {
      if (!el) return;
      el.classList.add('reply-flash');
      deps.setTimeout(() => {
        try {
          el.classList.remove('reply-flash');
        } catch {}
      }, FLASH_MS);
    } catch {}
  }

  function centre(el: HTMLElement) {
    try {
      // If the call with options throws, the plain form still brings the row into view.
      el.scrollIntoView({ behavior: 'smooth', block: 'center' });
    } catch {
      try {
        el.scrollIntoView();
      } catch {}
    }
  }

  return {
    get fragmentSelection(): FragmentSelection | null {
      return fragment;
    },
    setFragmentSelection(f: FragmentSelection | null) {
      fragment = f;
    },

    // Makes the row the reply target and focuses the composer. A row without an id cannot be
    // addressed, so it gets a toast and leaves the current target as it was.
    replyToMessage(row: ReplyRow): void {
      const id = rowMsgId(row);
      if (id === null) {
        deps.toast(T('reply_not_acked'), 'info');
        return;
      }
      const kind = replyKindOf(row);
      // The labels of a conversation row decide first, self before peer; then a `user` role means
      // self. What remains counts as the expert.
      let author: ReplyRef['author'] = 'expert';
      let authorName: string | null = null;
      if (row._self_label) author = 'self';
      else if (row._peer_label) {
        author = 'peer';
        authorName = String(row._peer_label);
      } else if (row.role === 'user') author = 'self';
      const ref: ReplyRef = { msg_id: id, author, preview: replyPreviewFrom(row, kind, T), kind };
      if (authorName !== null) ref.author_name = authorName;
      setTarget(ref);
      deps.focusComposer();
    },

    clearReplyTo(): void {
      setTarget(null);
    },

    /** After a switch: the new session's own target shows (none for a conversation). */
    restoreReplyTarget(sessionId: string | null): void {
      // Only the display changes; writing through `setTarget` here would store the value again or,
      // with null, erase it.
      deps.setReplyTarget((sessionId && deps.store.get(sessionId)?.replyTo) || null);
    },

    // Turns the held fragment into a quoted reply. It takes the session, record and row first,
    // then awaits the digest, then writes to that record, so a switch in between cannot move the
    // quote to another session.
    async quoteSelectionAsReply(): Promise<void> {
      const f = fragment;
      if (!f) return;
      // The session is taken now: the digest is awaited while the operator may move on.
      const sid = deps.conversationOpen() ? null : deps.openSessionId();
      const rec = sid ? deps.store.get(sid) : undefined;
      const row = rec?.dialog.find((r) => sameId(r.msg_id, f.mid));
      // Consumed before the checks and the await, so a second press finds nothing and cannot quote
      // the same selection twice.
      fragment = null;
      if (!sid || !rec || !row) return;
      // Two forms of the text are in play: the canonical one is hashed to detect later edits,
      // while the walked one is what the offsets index. Slicing the canonical text could cut at
      // the wrong place.
      const canonical = _canonUiText(row.text);
      // Offsets refer to the text the renderer walked (markers taken out).
      const walked = _annSourceText(row.text);
      // The row may have changed since the selection was made, so the range is checked against its
      // present text.
      if (f.start < 0 || f.end > walked.length || f.end <= f.start) return;
      const text = walked.slice(f.start, f.end);
      if (!text) return;
      // Which occurrence of the text this is, counted from 0: with the same word at three places,
      // the third has ordinal 2.
      const ordinal = _annOccurrence(walked, text, f.start);
      // Without a digest the quote goes out with no `src_hash`, and a later jump then flashes the
      // message instead of highlighting the range.
      const hash = await _sha256hex16(canonical);
      const ref: ReplyRef = {
        msg_id: row.msg_id ?? null,
        author: 'expert',
        preview: replyPreviewFrom(row, 'text', T),
        kind: 'text',
        quote: { text, start: f.start, end: f.end, ordinal, ...(hash ? { src_hash: hash } : {}) },
      };
      // Written to the session it was made in; shown only while that session is open.
      deps.store.patchRecord(rec, { replyTo: ref });
      // The reference is already saved; this only decides whether the strip, the selection and the
      // focus on the current page may be touched.
      if (deps.openSessionId() === sid && !deps.conversationOpen()) {
        deps.setReplyTarget(ref);
        deps.clearPageSelection();
        deps.focusComposer();
      }
    },

    // Brings the quoted message into view in three stages: get its row drawn, wait for its
    // element, then highlight the range or flash the whole row. After each wait it checks that the
    // same session is open and stops silently if not.
    async jumpToReplyOriginal(ref: ReplyRef | null | undefined): Promise<void> {
      if (!ref || ref.msg_id === null || ref.msg_id === undefined || ref.msg_id === '') return;
      if (!deps.listElement()) return;
      const openAt = deps.conversationOpen() ? null : deps.openSessionId();
      // A conversation counts as null on both sides, so moving between a session and a
      // conversation is noticed.
      const stillHere = () => (deps.conversationOpen() ? null : deps.openSessionId()) === openAt;
      const rows = deps.rows();
      const p = rows.findIndex((r) => sameId(rowMsgId(r), ref.msg_id));
      const row = p === -1 ? null : rows[p];
      if (p !== -1) {
        // The limit counts from the end: with 400 rows and the target at index 100, 300 rows reach
        // it and 2 more give it some room, so 302.
        deps.raiseRenderLimit(rows.length - p + 2);
        deps.focusRow?.(ref.msg_id);
      }
      let el: HTMLElement | null = null;
      // The list is asked for anew on each pass because it may be replaced while it redraws. The
      // last pass looks without waiting again.
      for (let i = 0; i <= JUMP_FIND_FRAMES; i++) {
        const list = deps.listElement();
        el = list ? findElement(list, ref.msg_id) : null;
        if (el || i === JUMP_FIND_FRAMES) break;
        await frame();
        if (!stillHere()) return;
      }
      if (!el) {
        deps.toast(T('reply_orig_out_of_window'), 'info');
        return;
      }
      centre(el);
      const q = ref.quote;
      if (!q || !q.text || typeof q.start !== 'number' || typeof q.end !== 'number') {
        flashReplyTarget(el);
        return;
      }
      // A row drawn but not found among the rows is hashed as empty text, so its quote normally
      // counts as changed.
      const hash = await _sha256hex16(_canonUiText(row ? row.text : ''));
      if (!stillHere()) return;
      // Offsets mean something only in the text they were taken from. A missing hash on either
      // side is treated like a mismatch: flash and say so, but highlight nothing.
      if (!q.src_hash || !hash || hash !== q.src_hash) {
        flashReplyTarget(el);
        deps.toast(T('quote_fragment_changed'), 'info');
        return;
      }
      for (let i = 0; i <= JUMP_HIGHLIGHT_FRAMES; i++) {
        const list = deps.listElement();
        // The row may have been redrawn since it was found, so it is looked up again; the earlier
        // element serves only when the lookup finds nothing.
        const target = (list && findElement(list, ref.msg_id)) || el;
        const root = target.querySelector('.ed-annot-root') || target;
        if (_annHighlightQuoteRange(root, q.start, q.end)) return;
        if (i === JUMP_HIGHLIGHT_FRAMES) break;
        await frame();
        if (!stillHere()) return;
      }
      // The text is unchanged but the range could not be marked in any attempt, so the row flashes
      // and no toast claims an edit.
      flashReplyTarget(el);
    },

    flashReplyTarget,

    // Unlike the jump from a quote, this neither raises the render limit nor waits: a row that is
    // not drawn now gets the toast at once.
    scrollToMessage(id: unknown): void {
      const list = deps.listElement();
      if (id === null || id === undefined || id === '' || !list) return;
      const el = findElement(list, id);
      if (!el) {
        deps.toast(T('reply_orig_out_of_window'), 'info');
        return;
      }
      centre(el);
      flashReplyTarget(el);
    },
  };
}

export type Replies = ReturnType<typeof createReplies>;

export interface FragmentListenerDeps {
  doc: Document;
  listElement(): HTMLElement | null;
  conversationOpen(): boolean;
  onChange(f: FragmentSelection | null): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

/**
 * The document listeners of the fragment selection: evaluated after a mouse or touch ends,
 * cleared by a press outside the fragment button or a scroll of the list. Answers the removal.
 */
export function installFragmentSelection(deps: FragmentListenerDeps): () => void {
  const { doc } = deps;
  // Deferred to a new task because the browser may still be updating the selection when the mouse
  // or touch event arrives.
  const evaluate = () =>
    deps.setTimeout(() => {
      deps.onChange(evaluateFragmentSelection(doc.getSelection(), deps.conversationOpen()));
    }, 0);
  const press = (e: Event) => {
    const t = e.target as Element | null;
    // A press on the button must keep the fragment, which its click is about to quote. The check
    // for `closest` covers targets that are not elements, such as the document.
    if (t && typeof t.closest === 'function' && t.closest('.ed-frag-btn')) return;
    deps.onChange(null);
  };
  const scroll = (e: Event) => {
    const list = deps.listElement();
    // Scroll events from other areas also arrive here; only the list's own scroll moves the
    // selection away from the button's fixed place.
    if (list && e.target === list) deps.onChange(null);
  };
  doc.addEventListener('mouseup', evaluate);
  doc.addEventListener('touchend', evaluate);
  // Capture lets the press be seen even when a handler further down stops it, and it is needed for
  // `scroll`, which does not bubble from an element.
  doc.addEventListener('mousedown', press, true);
  doc.addEventListener('scroll', scroll, true);
  return () => {
    doc.removeEventListener('mouseup', evaluate);
    doc.removeEventListener('touchend', evaluate);
    // Capture listeners are removed only when the same flag is given again.
    doc.removeEventListener('mousedown', press, true);
    doc.removeEventListener('scroll', scroll, true);
  };
}

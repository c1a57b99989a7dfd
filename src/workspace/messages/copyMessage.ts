// Copying a message's text from its footer: the copy, the short copied mark and the toast.
import type { Timers } from '../../engine/env.ts';

export const COPIED_MARK_MS = 1200;

const COPY_TEXTS = {
  ru: { ok: 'Скопировано', fail: 'Не удалось скопировать' },
  en: { ok: 'Copied', fail: 'Copy failed' },
} as const;

interface ClipboardLike {
  writeText?: (text: string) => Promise<void>;
}

export interface MessageCopyDeps {
  /** `ovCopyText` of the page, when present. */
  copyText?: ((text: string) => Promise<boolean>) | null;
  /**
   * A function rather than a value, so the clipboard is looked up at each copy and not when the
   * copier is made.
   */
  clipboard?: () => ClipboardLike | null | undefined;
  toast(text: string, kind: 'success' | 'error'): void;
  /** The copied mark moved (a row position) or went (null). */
  onCopiedChange(index: number | null): void;
  lang(): string;
  timers: Pick<Timers, 'setTimeout'>;
}

/**
 * Turns every outcome into true or false and never rejects. The page's own function goes first,
 * and when it is there its answer is final: a false from it does not lead on to the clipboard.
 */
async function copies(deps: MessageCopyDeps, text: string): Promise<boolean> {
  try {
    if (typeof deps.copyText === 'function') return (await deps.copyText(text)) === true;
    const clip = deps.clipboard?.();
    if (clip && typeof clip.writeText === 'function') {
      await clip.writeText(text);
      return true;
    }
    return false;
  } catch {
    return false;
  }
}

/**
 * Holds one copied mark for the whole list, so copying another row moves the mark there.
 */
export function createMessageCopy(deps: MessageCopyDeps) {
  let copied: number | null = null;
  return {
    copiedRowIndex: () => copied,
    async copyMessageText(index: number, text: unknown): Promise<boolean> {
      // Anything that is not a string is copied as empty text instead of throwing.
      const ok = await copies(deps, typeof text === 'string' ? text : '');
      // The language is read after the copy, for each toast; every value other than "en" gives
      // Russian.
      const t = deps.lang() === 'en' ? COPY_TEXTS.en : COPY_TEXTS.ru;
      if (!ok) {
        deps.toast(t.fail, 'error');
        return false;
      }
      copied = index;
      deps.onCopiedChange(index);
      deps.timers.setTimeout(() => {
        // A timer from an earlier copy must not clear a newer mark. Row 3 copied at 0 ms and row 5
        // at 800 ms: the timer at 1200 ms finds 5 and leaves it, and the one at 2000 ms clears it.
        if (copied !== index) return;
        copied = null;
        deps.onCopiedChange(null);
      }, COPIED_MARK_MS);
      deps.toast(t.ok, 'success');
      return true;
    },
  };
}

export type MessageCopy = ReturnType<typeof createMessageCopy>;

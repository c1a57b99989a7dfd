// The two clipboard functions: one behind every code block's copy button, one for whole texts.

interface ClipboardLike {
  writeText?: (text: string) => Promise<void>;
}

export interface CopyEnv {
  doc: Document;
  clipboard: () => ClipboardLike | null | undefined;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export function pageCopyEnv(): CopyEnv {
  return {
    doc: document,
    clipboard: () => (typeof navigator !== 'undefined' ? navigator.clipboard : null),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
  };
}

export const COPIED_MS = 1500;

const resetTimers = new WeakMap<Element, unknown>();

function showCopied(button: Element, env: CopyEnv) {
  const label = button.querySelector('span');
  if (label) label.textContent = 'Copied';
  button.classList.add('copied');
  const prev = resetTimers.get(button);
  if (prev !== undefined) env.clearTimeout(prev);
  resetTimers.set(
    button,
    env.setTimeout(() => {
      resetTimers.delete(button);
      if (label) label.textContent = 'Copy';
      button.classList.remove('copied');
    }, COPIED_MS),
  );
}

/** Runs the document's copy command over a hidden field holding the text; true when it copied. */
function execCopy(env: CopyEnv, text: string, visibleToSelection: boolean): boolean {
  const doc = env.doc;
  const field = doc.createElement('textarea');
  field.value = text;
  field.readOnly = false;
  field.setAttribute('aria-hidden', 'true');
  // 1 px at the corner, clear and frameless; 16 px text keeps mobile engines from zooming.
  field.style.cssText =
    'position:fixed;top:0;left:0;width:1px;height:1px;padding:0;border:none;outline:none;' +
    'box-shadow:none;background:transparent;color:transparent;font-size:16px' +
    (visibleToSelection ? '' : ';opacity:0');
  doc.body.appendChild(field);
  try {
    field.focus();
    if (visibleToSelection) {
      const sel = doc.getSelection?.();
      if (sel) {
        const range = doc.createRange();
        range.selectNodeContents(field);
        sel.removeAllRanges();
        sel.addRange(range);
      }
      field.setSelectionRange(0, text.length);
    } else {
      field.select();
    }
    return doc.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** The copy button of a code block: copies the block's code and says "Copied" for 1.5 s. */
export function ovCopyCode(button: Element | null | undefined, env: CopyEnv = pageCopyEnv()): void {
  try {
    const wrapper = button?.closest('.code-block-wrapper');
    const code = wrapper?.querySelector('pre code');
    if (!button || !code) return;
    const text = code.textContent || '';
    const fallback = () => {
      if (execCopy(env, text, false)) showCopied(button, env);
    };
    const clip = env.clipboard();
    if (clip && typeof clip.writeText === 'function') {
      clip.writeText(text).then(
        () => showCopied(button, env),
        () => {
          try {
            fallback();
          } catch {}
        },
      );
    } else {
      fallback();
    }
  } catch {}
}

/** Copies a text: the copy command first, then the clipboard interface; true when copied. */
export async function ovCopyText(text: unknown, env: CopyEnv = pageCopyEnv()): Promise<boolean> {
  try {
    const t = text === null || text === undefined ? '' : String(text);
    if (execCopy(env, t, true)) return true;
    const clip = env.clipboard();
    if (!clip || typeof clip.writeText !== 'function') return false;
    await clip.writeText(t);
    return true;
  } catch {
    return false;
  }
}

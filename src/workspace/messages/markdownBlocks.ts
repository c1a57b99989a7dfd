// Markdown of a growing answer, block by block: finished blocks keep their HTML, so each
// delta parses only the growing tail. A finished answer is rendered whole (same output as
// `renderMarkdown`), and recently rendered texts are remembered.
import { _canonUiText, renderExpertAnnotated } from '../markdown/annotated.ts';
import { fenceAfter, type Fence } from '../markdown/fences.ts';
import { renderMarkdown, type RawHtml } from '../markdown/renderMarkdown.ts';

const MEMO_MAX = 400;

/** A renderer that remembers its last few hundred texts (least recently used go first). */
export function remembering(render: (text: string) => RawHtml): (text: string) => RawHtml {
  const memo = new Map<string, RawHtml>();
  return (text) => {
    const hit = memo.get(text);
    if (hit) {
      memo.delete(text);
      memo.set(text, hit);
      return hit;
    }
    const html = render(text);
    memo.set(text, html);
    if (memo.size > MEMO_MAX) memo.delete(memo.keys().next().value as string);
    return html;
  };
}

export const cachedMarkdown = remembering(renderMarkdown);
export const cachedAnnotated = remembering((t) => renderExpertAnnotated(_canonUiText(t)));

export interface MarkdownBlock {
  text: string;
  html: RawHtml;
}

/**
 * A block ends before a line that starts at the margin after a blank line, outside a code
 * fence. Only whole lines are read, and each once: a text that only grew is scanned from
 * where the last scan stopped, and blocks already finished keep their HTML objects.
 */
export function createBlockSplitter(render: (text: string) => RawHtml = renderMarkdown) {
  let seen = '';
  let scanned = 0;
  let fence: Fence | null = null;
  let prevBlank = false;
  /** Finished blocks; the text from `stableEnd` on is the growing tail. */
  let stable: MarkdownBlock[] = [];
  let stableEnd = 0;
  let tail: MarkdownBlock | null = null;

  const reset = () => {
    scanned = 0;
    fence = null;
    prevBlank = false;
    stable = [];
    stableEnd = 0;
    tail = null;
  };

  const close = (text: string, at: number) => {
    if (at <= stableEnd) return;
    const part = text.slice(stableEnd, at);
    stable.push({ text: part, html: tail && tail.text === part ? tail.html : render(part) });
    stableEnd = at;
  };

  return {
    /** All blocks of the text, finished ones first; the same objects while they last. */
    blocks(text: string): MarkdownBlock[] {
      const { finished, growing } = this.split(text);
      return growing ? finished.concat([growing]) : finished.slice();
    },
    split(text: string): { finished: readonly MarkdownBlock[]; growing: MarkdownBlock | null } {
      if (!text.startsWith(seen)) reset();
      seen = text;
      let at = scanned;
      for (;;) {
        const nl = text.indexOf('\n', at);
        if (nl === -1) break;
        const line = text.slice(at, nl);
        const blank = line.trim() === '';
        if (!fence && prevBlank && !blank && !/^\s/.test(line)) close(text, at);
        fence = fenceAfter(fence, line);
        prevBlank = blank;
        at = nl + 1;
      }
      scanned = at;
      // An unfinished last line already opens a block once it has its first character.
      if (at < text.length && !fence && prevBlank && !/^\s/.test(text.charAt(at))) close(text, at);
      const rest = text.slice(stableEnd);
      if (!rest) tail = null;
      else if (!tail || tail.text !== rest) tail = { text: rest, html: render(rest) };
      return { finished: stable, growing: tail };
    },
  };
}

export type BlockSplitter = ReturnType<typeof createBlockSplitter>;

// Markdown of a growing answer, block by block: finished blocks keep their HTML, so each
// delta parses only the growing tail. A finished answer is joined from the same blocks
// wherever the parser reads them apart, which gives exactly the whole-text render, and the
// body's elements are patched block by block instead of being drawn anew.
import { _canonUiText, renderExpertAnnotated } from '../../ui/markdown/annotated.ts';
import { fenceAfter, type Fence } from '../../ui/markdown/fences.ts';
import { _xssHardenParser } from '../../ui/markdown/parser.ts';
import { keepProxyLinksLiteral } from '../../ui/markdown/proxyLinks.ts';
import { renderMarkdown, type RawHtml } from '../../ui/markdown/renderMarkdown.ts';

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
 * where the last scan stopped. Blocks are rendered, with their offsets in the text, when
 * they are asked for, and finished ones keep their HTML objects.
 */
export function createBlockSplitter(
  render: (text: string, at: number) => RawHtml = renderMarkdown,
) {
  let seen = '';
  let scanned = 0;
  let fence: Fence | null = null;
  let prevBlank = false;
  /** Where finished blocks end; the text from the last end on is the growing tail. */
  let ends: number[] = [];
  /** The finished blocks rendered so far (the first of `ends`). */
  let stable: MarkdownBlock[] = [];
  let tail: MarkdownBlock | null = null;

  const reset = () => {
    scanned = 0;
    fence = null;
    prevBlank = false;
    ends = [];
    stable = [];
    tail = null;
  };
  const lastEnd = () => (ends.length ? ends[ends.length - 1] : 0);

  const scan = (text: string) => {
    if (!text.startsWith(seen)) reset();
    seen = text;
    const close = (at: number) => {
      if (at > lastEnd()) ends.push(at);
    };
    let at = scanned;
    for (;;) {
      const nl = text.indexOf('\n', at);
      if (nl === -1) break;
      const line = text.slice(at, nl);
      const blank = line.trim() === '';
      if (!fence && prevBlank && !blank && !/^\s/.test(line)) close(at);
      fence = fenceAfter(fence, line);
      prevBlank = blank;
      at = nl + 1;
    }
    scanned = at;
    // An unfinished last line already opens a block once it has its first character.
    if (at < text.length && !fence && prevBlank && !/^\s/.test(text.charAt(at))) close(at);
    return lastEnd();
  };

  return {
    /** Where the growing block of the text starts: all before it is finished blocks. */
    finishedEnd: scan,
    /** All blocks of the text, finished ones first; the same objects while they last. */
    blocks(text: string): MarkdownBlock[] {
      const { finished, growing } = this.split(text);
      return growing ? finished.concat([growing]) : finished.slice();
    },
    split(text: string): { finished: readonly MarkdownBlock[]; growing: MarkdownBlock | null } {
      const end = scan(text);
      for (let i = stable.length; i < ends.length; i++) {
        const from = i ? ends[i - 1] : 0;
        const part = text.slice(from, ends[i]);
        stable.push({
          text: part,
          html: tail && tail.text === part ? tail.html : render(part, from),
        });
      }
      const rest = text.slice(end);
      if (!rest) tail = null;
      else if (!tail || tail.text !== rest) tail = { text: rest, html: render(rest, end) };
      return { finished: stable, growing: tail };
    },
  };
}

export type BlockSplitter = ReturnType<typeof createBlockSplitter>;

// ---- a finished text from its blocks ------------------------------------------------------

// Texts whose parts do not render on their own: link references reach across the whole
// text, markers and line-end rewrites change lengths.
const WHOLE_ONLY = /\r|\[\[(?:meet|contact):/;

/**
 * Offsets at which the parser starts a top-level block of `text`: a text cut there renders
 * as its parts joined. Null when the text is to be rendered whole.
 */
export function joinPoints(text: string): Set<number> | null {
  if (WHOLE_ONLY.test(text)) return null;
  const parser = _xssHardenParser();
  if (!parser) return null;
  try {
    const lexer = new parser.Lexer(parser.defaults);
    const tokens = lexer.blockTokens(text, []);
    if (Object.keys(lexer.tokens.links).length) return null;
    const at = new Set<number>();
    let pos = 0;
    for (const t of tokens) {
      at.add(pos);
      pos += t.raw.length;
    }
    return pos === text.length ? at : null;
  } catch {
    return null;
  }
}

const ANNX = /<span class="annx" data-s="(\d+)" data-e="(\d+)">/g;

/** The annotated HTML of a part of a text that starts at offset `at` of the whole. */
export function annotatedPart(text: string, at: number): RawHtml {
  const html = renderExpertAnnotated(_canonUiText(text)).__html;
  if (!at) return { __html: html };
  return {
    __html: html.replace(
      ANNX,
      (_, s: string, e: string) => `<span class="annx" data-s="${+s + at}" data-e="${+e + at}">`,
    ),
  };
}

/**
 * How a finished text is drawn: whole, and (when it can be) a part of it at an offset, with
 * the offsets where the text can be cut into such parts.
 */
export interface BodyRender {
  whole(text: string): RawHtml;
  part?(text: string, at: number): RawHtml;
  joins?(text: string): Set<number> | null;
}

// Rewrites before parsing that reach past the blocks they start in: a proxy link alone on its
// line becomes a code block, which changes how the lines after it read; a placeholder of a
// set-aside table is numbered by the tables before it and shows when raw HTML that runs past
// blank lines takes it in; so does one typed in the text.
const MARKDOWN_WHOLE = /PSEUDOTBL|^ {0,3}<(?:!|\?|(?:script|pre|style|textarea)(?:[\s>]|$))/im;

export const MARKDOWN_BODY: BodyRender = {
  whole: cachedMarkdown,
  part: (t) => renderMarkdown(t),
  joins: (t) => (MARKDOWN_WHOLE.test(t) || keepProxyLinksLiteral(t) !== t ? null : joinPoints(t)),
};
export const ANNOTATED_BODY: BodyRender = {
  whole: cachedAnnotated,
  part: annotatedPart,
  joins: joinPoints,
};

/**
 * The blocks of a finished text, whose HTML joined is exactly `render.whole(text)`. Blocks
 * that the parser reads apart are drawn alone (`reuse`: with the HTML they already have);
 * blocks that it reads together, such as a list going on after a blank line, as one.
 */
export function finishedBlocks(
  text: string,
  blocks: ReadonlyArray<{ text: string; html?: RawHtml | null }>,
  render: BodyRender,
  reuse: boolean,
): MarkdownBlock[] {
  const part = render.part;
  const points = part && render.joins && blocks.length > 1 ? render.joins(text) : null;
  if (!part || !points) return [{ text, html: render.whole(text) }];
  const out: MarkdownBlock[] = [];
  let from = 0;
  let at = 0;
  let first = 0;
  for (let i = 0; i < blocks.length; i++) {
    at += blocks[i].text.length;
    if (i < blocks.length - 1 && !points.has(at)) continue;
    const piece = text.slice(from, at);
    const html = reuse && i === first && blocks[i].text === piece ? blocks[i].html : null;
    out.push({ text: piece, html: html ?? part(piece, from) });
    from = at;
    first = i + 1;
  }
  return from === text.length ? out : [{ text, html: render.whole(text) }];
}

// ---- the body's elements, block by block --------------------------------------------------

/** A block on screen: its text, its HTML and the nodes that HTML made. */
export interface ShownBlock extends MarkdownBlock {
  nodes: Node[];
}

interface Change {
  /** Shown blocks [from, to) make way for next blocks [nextFrom, nextTo). */
  from: number;
  to: number;
  nextFrom: number;
  nextTo: number;
  chars: number;
}

const sameBlock = (a: MarkdownBlock, b: MarkdownBlock) =>
  a === b || (a.text === b.text && a.html.__html === b.html.__html);

/** The runs of blocks that differ between two lists of blocks, aligned by text offset. */
function changesOf(shown: readonly MarkdownBlock[], next: readonly MarkdownBlock[]): Change[] {
  const out: Change[] = [];
  let i = 0;
  let j = 0;
  let a = 0;
  let b = 0;
  while (i < shown.length || j < next.length) {
    if (i < shown.length && j < next.length && a === b && sameBlock(shown[i], next[j])) {
      a += shown[i++].text.length;
      b += next[j++].text.length;
      continue;
    }
    const c: Change = { from: i, to: i, nextFrom: j, nextTo: j, chars: 0 };
    // Up to the first offset both lists break at; the end of either takes the rest of both.
    do {
      if (j < next.length && (b <= a || i >= shown.length)) {
        c.chars += next[j].text.length;
        b += next[j++].text.length;
      } else a += shown[i++].text.length;
    } while (a !== b ? i < shown.length || j < next.length : i < shown.length !== j < next.length);
    c.to = i;
    c.nextTo = j;
    out.push(c);
  }
  return out;
}

const CUT = 'block';

/**
 * The nodes of each HTML, parsed in the element's context: all in one go, cut apart at
 * comments put between them (rendered text never holds a comment), else one by one.
 */
function nodesOfEach(el: Element, htmls: readonly string[]): Node[][] {
  const parse = (html: string) => {
    const box = el.ownerDocument.createElement(el.tagName);
    box.innerHTML = html;
    return box;
  };
  if (htmls.length > 1) {
    const out: Node[][] = [[]];
    for (const n of Array.from(parse(htmls.join(`<!--${CUT}-->`)).childNodes)) {
      if (n.nodeType === 8 && (n as Comment).data === CUT) out.push([]);
      else out[out.length - 1].push(n);
    }
    if (out.length === htmls.length) return out;
  }
  return htmls.map((h) => Array.from(parse(h).childNodes));
}

/**
 * Brings the element's children from `shown` to `next`, last changes first, until about
 * `budget` characters of text have been drawn anew; blocks that did not change keep their
 * nodes. Returns the blocks now on screen and whether they are `next` all through.
 */
export function patchBlocks(
  el: Element,
  shown: readonly ShownBlock[],
  next: readonly MarkdownBlock[],
  budget = Infinity,
): { shown: ShownBlock[]; done: boolean } {
  const now = shown.slice();
  const changes = changesOf(shown, next);
  let spent = 0;
  let k = changes.length - 1;
  for (; k >= 0 && (spent < budget || k === changes.length - 1); k--) {
    const c = changes[k];
    let ref: Node | null = null;
    for (let i = c.to; i < now.length && !ref; i++) ref = now[i].nodes[0] ?? null;
    const made: ShownBlock[] = [];
    const frag = el.ownerDocument.createDocumentFragment();
    const blocks = next.slice(c.nextFrom, c.nextTo);
    const parsed = nodesOfEach(
      el,
      blocks.map((b) => b.html.__html),
    );
    blocks.forEach((b, j) => {
      const nodes = parsed[j];
      for (const n of nodes) frag.appendChild(n);
      made.push({ text: b.text, html: b.html, nodes });
    });
    for (let i = c.from; i < c.to; i++) for (const n of now[i].nodes) n.parentNode?.removeChild(n);
    el.insertBefore(frag, ref);
    now.splice(c.from, c.to - c.from, ...made);
    spent += c.chars;
  }
  return { shown: now, done: k < 0 };
}

/** The element's present children as one shown block of `text`. */
export function adoptChildren(el: Element, text: string, html: RawHtml): ShownBlock[] {
  return text ? [{ text, html, nodes: Array.from(el.childNodes) }] : [];
}

// Measurements of a phone screen, run inside the page by both browser passes: whether the
// page is wider than its viewport, how wide the screen's title is, whether a tap at a
// control's centre reaches it, and which controls a finger can reach are smaller than a
// touch target or overlap a neighbour; and the phones and the wide table both walks use. Each
// probe is a self-contained function, serialised into the page (no imports, nothing from the
// test's scope).

/** The smallest touch target, CSS px each way. */
export const MIN_TARGET_PX = 40;

/** The phones both passes walk. */
export const PHONE_SIZES = [
  ['360x640', { width: 360, height: 640 }],
  ['412x915', { width: 412, height: 915 }],
] as const;

/** The least width of a title that names the screen (or its whole text, when shorter). */
export const TITLE_MIN_PX = 60;

/** An expert's table wider than a phone's bubble. */
export const WIDE_TABLE =
  '| Партия | Часы | pH | Брикс | Оценка дегустатора | Что дальше |\n|---|---|---|---|---|---|\n' +
  '| A | 24 | 4.6 | 18.2 | яркая кислотность | повторить дегустацию |\n' +
  '| B | 48 | 4.2 | 16.0 | какао в послевкусии | отправить в обжарку |\n' +
  '| C | 72 | 3.9 | 14.4 | перебродило | списать |';

export interface PageWidth {
  viewport: number;
  document: number;
  body: number;
}

/** The viewport's width against what the document and the body would scroll to. */
export function pageWidthProbe(): PageWidth {
  return {
    viewport: window.innerWidth,
    document: document.documentElement.scrollWidth,
    body: document.body.scrollWidth,
  };
}

/** The drawn width of the first visible element matching `sel`, or -1 when none shows. */
export function shownWidthProbe(sel: string): number {
  for (const el of Array.from(document.querySelectorAll(sel))) {
    const r = el.getBoundingClientRect();
    if (r.height > 0 && getComputedStyle(el).visibility !== 'hidden') return r.width;
  }
  return -1;
}

export interface TitleWidth {
  /** The drawn width; -1 when nothing matching shows. */
  shown: number;
  /** The width the whole text needs. */
  natural: number;
}

/** How wide the first visible element matching `sel` is drawn, against what its text needs. */
export function titleWidthProbe(sel: string): TitleWidth {
  for (const el of Array.from(document.querySelectorAll(sel))) {
    const r = el.getBoundingClientRect();
    if (r.height > 0 && getComputedStyle(el).visibility !== 'hidden') {
      const range = document.createRange();
      range.selectNodeContents(el);
      return {
        shown: r.width,
        natural: Math.max(el.scrollWidth, range.getBoundingClientRect().width),
      };
    }
  }
  return { shown: -1, natural: 0 };
}

/** Whether the topmost element at the centre of the first element matching `sel` lies inside it. */
export function tapReachesProbe(sel: string): boolean {
  const el = document.querySelector(sel);
  if (!el) return false;
  const r = el.getBoundingClientRect();
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return !!hit && (hit === el || el.contains(hit));
}

export interface TargetReport {
  /** Controls a finger can reach that measure less than the minimum either way. */
  small: string[];
  /** Pairs of reachable controls whose boxes overlap (neither inside the other). */
  overlapping: string[];
  /** How many reachable controls were measured. */
  measured: number;
}

/**
 * The controls a tap can reach now, inside `scope` (the whole page by default): visible,
 * within the viewport and topmost at their centre. Links inside message text are text, not
 * controls, and are left out.
 */
export function touchTargetsProbe(arg: {
  scope?: string;
  min: number;
  /**
   * Rows that a tap takes as a whole: the keyboard's handle inside one (its title playing a
   * button) is measured as the row.
   */
  rows?: string;
}): TargetReport {
  const CONTROLS =
    'button, a[href], summary, select, [role="button"], [role="menuitem"], ' +
    '[role="menuitemradio"], [role="tab"], [role="checkbox"], input[type="checkbox"]';
  const root = arg.scope ? document.querySelector(arg.scope) : document.body;
  if (!root) return { small: [], overlapping: [], measured: 0 };
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const name = (el: Element) => {
    const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : '';
    const label =
      el.getAttribute('aria-label') ||
      el.getAttribute('title') ||
      (el.textContent || '').trim().slice(0, 24);
    return el.tagName.toLowerCase() + (cls ? '.' + cls : '') + (label ? ' "' + label + '"' : '');
  };
  const reachable: { el: Element; r: DOMRect }[] = [];
  for (const el of Array.from(root.querySelectorAll(CONTROLS))) {
    if (el.closest('.bubble') && el.tagName === 'A') continue;
    if ((el as HTMLButtonElement).disabled) continue;
    const row = arg.rows && el.getAttribute('role') === 'button' ? el.closest(arg.rows) : null;
    const r = (row || el).getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    if (cx < 0 || cy < 0 || cx >= vw || cy >= vh) continue;
    const hit = document.elementFromPoint(cx, cy);
    const target = row || el;
    if (!hit || !(hit === target || target.contains(hit))) continue;
    // A control inside another one (an icon button inside a row) is measured by itself.
    reachable.push({ el: target, r });
  }
  const small = reachable
    .filter(({ r }) => r.width < arg.min - 0.5 || r.height < arg.min - 0.5)
    .map(({ el, r }) => name(el) + ' ' + Math.round(r.width) + '×' + Math.round(r.height));
  // Neighbours share a layer: what a fixed or sticky bar, or a scrolling box, holds. A bar
  // over a scrolled list covers what passes under it; that is not two targets overlapping.
  const layerOf = (el: Element): Element | null => {
    for (let n: Element | null = el; n; n = n.parentElement) {
      const cs = getComputedStyle(n);
      if (cs.position === 'fixed' || cs.position === 'sticky') return n;
      if (/(auto|scroll)/.test(cs.overflowX + cs.overflowY)) return n;
    }
    return null;
  };
  const overlapping: string[] = [];
  for (let i = 0; i < reachable.length; i++) {
    for (let j = i + 1; j < reachable.length; j++) {
      const a = reachable[i];
      const b = reachable[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      if (layerOf(a.el) !== layerOf(b.el)) continue;
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (w > 0.5 && h > 0.5) overlapping.push(name(a.el) + ' ∩ ' + name(b.el));
    }
  }
  return { small, overlapping, measured: reachable.length };
}

// One artboard over the whole window, scaled to fit, with steps through its section's slot
// order (arrows, dots, left and right keys) and between sections (switcher, up and down keys).
import { useContext, useEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { focusKeyOf } from '../model.ts';
import { focusScale, stepArtboard, stepSection } from '../navigation.ts';
import { DCCtx } from './context.ts';
import { ARTBOARD_HEIGHT, ARTBOARD_WIDTH, type ArtboardProps } from './roles.ts';
import { ArtboardBody } from './DCArtboardFrame.tsx';
import { ChevronDownGlyph } from './glyphs.tsx';

/**
 * Shows the entry it is given and keeps no record of its own of which artboard is open. Buttons,
 * dots, the switcher and the arrow keys end in a call that sets the focus key in the context, and
 * the owner answers with a new entry. Document listeners stay installed across those changes, so
 * they read refs that each render refreshes. The same holds for the focus trap, which on closing
 * needs the artboard shown last and not the one it opened with.
 */
export interface FocusEntry {
  sectionId: string;
  /** The artboard's key in its section. */
  key: string;
  artboard: ArtboardProps;
}

/**
 * What the overlay knows of a section, looked up by section key. The order of slotIds drives the
 * steps, the dots and the position count, and its first item is where a jump to the section lands.
 */
export interface SectionMeta {
  title: string;
  subtitle: string | undefined;
  slotIds: string[];
  /** Shown label by artboard key. */
  labels: Record<string, string>;
}

/**
 * The order of sectionOrder decides both the up and down jumps and the switcher's list; a key
 * without an entry in sectionMeta counts as a section with no slots.
 */
export interface DCFocusOverlayProps {
  entry: FocusEntry;
  sectionMeta: Record<string, SectionMeta>;
  sectionOrder: string[];
}

/**
 * The backdrop closes the view on click, so the parts lying on it stop their clicks from bubbling
 * there.
 */
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/**
 * Matches candidates by markup alone; whether an element is visible is not tested.
 */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** What Tab can reach inside the view, in document order. */
function focusables(view: HTMLElement): HTMLElement[] {
  return Array.from(view.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/** The focus button of an artboard's frame on the canvas, found by its keys. */
function frameFocusTarget(sectionId: string, key: string): HTMLElement | null {
  // Compares attributes in a loop instead of building a selector, so a key with quotes or brackets
  // needs no escaping.
  for (const slot of Array.from(document.querySelectorAll<HTMLElement>('[data-dc-slot]'))) {
    if (slot.getAttribute('data-dc-slot') !== key) continue;
    // The same slot key may occur in two sections, so the enclosing section has to match as well.
    const section = slot.closest('[data-dc-section]');
    if (section && section.getAttribute('data-dc-section') === sectionId)
      return slot.querySelector<HTMLElement>('.dc-expand') ?? slot;
  }
  return null;
}

/**
 * Takes the keyboard into the view while it is open: focus moves in, Tab cycles inside, focus
 * that lands outside is brought back, and on close it returns to the artboard last shown.
 */
function useFocusTrap(
  view: RefObject<HTMLDivElement | null>,
  lastShown: () => { sectionId: string; key: string },
) {
  useEffect(() => {
    const el = view.current;
    if (!el) return;
    // Kept as the place to return to when the artboard's frame can't be found at closing.
    const before = document.activeElement as HTMLElement | null;
    const into = (target: HTMLElement) => target.focus({ preventScroll: true });
    // The view has tabIndex -1, so a script can focus it although Tab does not stop there.
    into(el);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const items = focusables(el);
      const at = document.activeElement as HTMLElement | null;
      const i = at ? items.indexOf(at) : -1;
      const inside = !!at && el.contains(at);
      // Null leaves the move to the browser; it is set just at the edges. With three items, Tab on
      // index 2 goes to 0, Shift+Tab on index 0 goes to 2, and Tab on index 1 is left alone. When
      // the view itself has focus, Shift+Tab goes to the last item.
      let next: HTMLElement | null = null;
      if (items.length === 0) next = el;
      else if (!inside) next = e.shiftKey ? items[items.length - 1] : items[0];
      else if (e.shiftKey && (i === 0 || at === el)) next = items[items.length - 1];
      else if (!e.shiftKey && i === items.length - 1) next = items[0];
      if (next) {
        e.preventDefault();
        into(next);
      }
    };
    const onFocusIn = (e: FocusEvent) => {
      // Focusing the view raises this event again, but the view contains itself, so there is no
      // loop.
      if (e.target instanceof Node && !el.contains(e.target)) into(el);
    };
    // Listens in the capture phase, so it runs before key handlers in the artboard's content that
    // might stop the event.
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      // Both listeners go before focus is returned; otherwise the move out would be answered by
      // pulling focus back into the view.
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      const shown = lastShown();
      // Prefers the frame of the artboard last shown, since the user may have stepped away from
      // the first one. The element focused earlier serves if it is still in the document and is
      // not the body.
      const back =
        frameFocusTarget(shown.sectionId, shown.key) ??
        (before && before.isConnected && before !== document.body ? before : null);
      if (back) back.focus({ preventScroll: true });
    };
  }, [view, lastShown]);
}

/**
 * Holds the window size as state, so a resize renders again and the scale is worked out anew.
 */
function useWindowSize() {
  const [size, setSize] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export function DCFocusOverlay({ entry, sectionMeta, sectionOrder }: DCFocusOverlayProps) {
  const ctx = useContext(DCCtx);
  const win = useWindowSize();
  const [menuOpen, setMenuOpen] = useState(false);
  const backdrop = useRef<HTMLDivElement>(null);
  const meta = sectionMeta[entry.sectionId];
  // A section without metadata is treated as a row holding just this artboard.
  const slots = meta ? meta.slotIds : [entry.key];
  const w = typeof entry.artboard.width === 'number' ? entry.artboard.width : ARTBOARD_WIDTH;
  const h = typeof entry.artboard.height === 'number' ? entry.artboard.height : ARTBOARD_HEIGHT;
  // The board keeps its layout size and is scaled by a transform, which takes no part in layout,
  // so the stage around it is sized w * z by h * z. An 800 by 600 board at 0.5 needs a stage of
  // 400 by 300.
  const z = focusScale(w, h, win.w, win.h);
  // Zero-based; the caption adds one, so index 0 of 5 reads 1 / 5.
  const at = slots.indexOf(entry.key);
  const shown = useRef({ sectionId: entry.sectionId, key: entry.key });
  // Written during render so that the trap's cleanup finds the latest artboard.
  shown.current = { sectionId: entry.sectionId, key: entry.key };
  // Created once, because the trap's effect depends on this function: a new one on each render
  // would tear the trap down and move focus every time.
  const [lastShown] = useState(() => () => shown.current);
  useFocusTrap(backdrop, lastShown);

  // Does nothing without a context or a key, which covers an empty section and a step with no
  // target.
  const go = (section: string, key: string | null | undefined) => {
    if (ctx && key) ctx.setFocus(focusKeyOf(section, key));
  };
  const slotsOf = (k: string) => sectionMeta[k]?.slotIds ?? [];
  const step = (dir: -1 | 1) => go(entry.sectionId, stepArtboard(slots, entry.key, dir));
  // Lands on the first slot of the section found; null means there is none to go to.
  const jump = (dir: -1 | 1) => {
    const next = stepSection(sectionOrder, slotsOf, entry.sectionId, dir);
    if (next !== null) go(next, slotsOf(next)[0]);
  };

  // The key listener below is installed once and would otherwise keep the step and jump of the
  // first render, tied to the first artboard.
  const keys = useRef({ step, jump });
  keys.current = { step, jump };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const k = keys.current;
      if (e.key === 'ArrowLeft') k.step(-1);
      else if (e.key === 'ArrowRight') k.step(1);
      else if (e.key === 'ArrowUp') k.jump(-1);
      else if (e.key === 'ArrowDown') k.jump(1);
      else return;
      // Reached for the four arrow keys alone; other keys keep their default action.
      e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  // Wheel input over the view stays here: no page scroll or zoom behind it.
  useEffect(() => {
    const el = backdrop.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => e.preventDefault();
    // The listener must be declared non-passive, since preventDefault has no effect in a passive
    // one.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const close = () => ctx?.setFocus(null);
  // Falls back to the artboard's declared label, then to an empty text; in that case the dialog is
  // named by the key instead.
  const label = meta?.labels[entry.key] ?? entry.artboard.label ?? '';
  // Sections without slots are left out, as there would be nothing to open. This also drops keys
  // with no metadata, so the menu can read the title without a check.
  const switchable = sectionOrder.filter((k) => slotsOf(k).length > 0);

  return createPortal(
    <div
      ref={backdrop}
      className="dc-focus"
      role="dialog"
      aria-modal="true"
      aria-label={label || entry.key}
      tabIndex={-1}
      onClick={close}
    >
      <div className="dc-focus-top" onClick={stop}>
        <div className="dc-focus-switch">
          <button
            type="button"
            className="dc-focus-switcher"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((o) => !o)}
          >
            <span className="dc-focus-title">{meta?.title ?? entry.sectionId}</span>{' '}
            <ChevronDownGlyph />
            {meta?.subtitle ? <div className="dc-focus-subtitle">{meta.subtitle}</div> : null}
          </button>
          {menuOpen ? (
            <div className="dc-focus-menu" role="menu">
              {switchable.map((k) => (
                <button
                  key={k}
                  type="button"
                  role="menuitem"
                  aria-current={k === entry.sectionId ? 'true' : undefined}
                  onClick={() => {
                    setMenuOpen(false);
                    go(k, slotsOf(k)[0]);
                  }}
                >
                  {sectionMeta[k].title || k}
                </button>
              ))}
            </div>
          ) : null}
        </div>
        <button
          type="button"
          className="dc-focus-close dc-focus-round"
          aria-label="Close"
          title="Close"
          onClick={close}
        >
          ×
        </button>
      </div>

      <div className="dc-focus-body">
        <div className="dc-focus-stage" onClick={stop} style={{ width: w * z, height: h * z }}>
          <div
            className="dc-focus-board"
            style={{ width: w, height: h, transform: `scale(${z})`, ...entry.artboard.style }}
          >
            <ArtboardBody artboard={entry.artboard} artboardKey={entry.key} />
          </div>
        </div>
        <div className="dc-focus-caption" onClick={stop}>
          <span>{label}</span>
          <span className="dc-focus-pos">{at + 1 + ' / ' + slots.length}</span>
        </div>
        <div className="dc-focus-dots" onClick={stop}>
          {slots.map((k) => (
            <button
              key={k}
              type="button"
              aria-label={meta?.labels[k] || k}
              aria-current={k === entry.key ? 'true' : undefined}
              onClick={() => go(entry.sectionId, k)}
            />
          ))}
        </div>
      </div>

      {(
        [
          ['Previous', '‹', -1, 'dc-focus-prev'],
          ['Next', '›', 1, 'dc-focus-next'],
        ] as const
      ).map(([name, glyph, dir, side]) => (
        <button
          key={name}
          type="button"
          className={'dc-focus-round dc-focus-step ' + side}
          aria-label={name}
          onClick={(e) => {
            // This button lies directly on the backdrop, so without the stop the same click would
            // also close the view.
            stop(e);
            step(dir);
          }}
        >
          {glyph}
        </button>
      ))}
    </div>,
    document.body,
  );
}

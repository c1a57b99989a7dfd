// One artboard on the canvas: a header (grip, editable label, menu, focus button) that keeps
// one size on screen, over the artboard's card. The grip drags the frame along its row;
// the menu exports the card or deletes the artboard after a second click.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';
import { dcExport } from '../exportArtboard.ts';
import { fileStem } from '../model.ts';
import { drawnZoom, moveTo, nearestSlot } from '../navigation.ts';
import { ARTBOARD_HEIGHT, ARTBOARD_WIDTH, type ArtboardProps } from './roles.ts';
import { DCEditable } from './DCEditable.tsx';
import { ExpandGlyph, GripGlyph, KebabGlyph } from './glyphs.tsx';

/**
 * Draws one artboard frame and turns its gestures into callbacks; label, order and spacing come
 * from the parent, and the only React state held here is the menu's. A drag works outside React:
 * it writes transforms straight onto the row's frames while the pointer moves, and hands over a
 * new order after the drop. The card's element is what the export reads, so its size and the size
 * passed along both come from one helper. The body and that failure logger are exported, and the
 * body falls back to the artboard's key when there is nothing to show.
 */
export interface DCArtboardFrameProps {
  sectionId: string;
  artboardKey: string;
  artboard: ArtboardProps;
  label: string;
  /** The section's whole slot order. */
  order: string[];
  /** Space before this frame in its row. */
  spacing: number;
  /**
   * Receives the whole text on each blur of the label, changed or not.
   */
  onRename: (text: string) => void;
  /**
   * Gets the complete new order, and is not called when a drag ends where it began.
   */
  onReorder: (order: string[]) => void;
  /**
   * Called on the second click, once the menu has been closed.
   */
  onDelete: () => void;
  onFocus: () => void;
}

/** The narrow header hides its label: at most this wide on screen. */
export const NARROW_HEADER_PX = 110;
/**
 * Milliseconds between the drop and the moment the drag's transforms are cleared and the new order
 * is reported.
 */
export const SETTLE_MS = 180;

/**
 * Runs as the last handler of the export's promise, so an error thrown by the console itself is
 * swallowed rather than becoming an unhandled rejection.
 */
export function logExportFailure(err: unknown): void {
  try {
    console.error('[design-canvas] export failed:', err);
  } catch {}
}

/**
 * A width or height that is not a number falls back to the default, because the export and the
 * drawn card need plain pixel values.
 */
const sizeOf = (a: ArtboardProps) => ({
  w: typeof a.width === 'number' ? a.width : ARTBOARD_WIDTH,
  h: typeof a.height === 'number' ? a.height : ARTBOARD_HEIGHT,
});

/** Artboard content, or its key as a centred placeholder. */
export function ArtboardBody({
  artboard,
  artboardKey,
}: {
  artboard: ArtboardProps;
  artboardKey: string;
}) {
  // A condition that yields false counts as no content and shows the key. An empty string still
  // counts as content and leaves the card blank.
  if (artboard.children !== undefined && artboard.children !== null && artboard.children !== false)
    return <>{artboard.children}</>;
  return <div className="dc-placeholder">{artboardKey}</div>;
}

/**
 * Toggles a class on the element instead of setting state, so resizing causes no render. The
 * header's className prop is constant, so React leaves the added class alone. A header of 110
 * pixels is narrow, one of 111 is not.
 */
function useNarrowHeader(ref: RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const el = ref.current;
    // Without ResizeObserver the class is never set and the header keeps its wide form.
    if (!el || typeof ResizeObserver !== 'function') return;
    // The header's own width is its width on screen; a size query would do this where the
    // engine has them.
    const ro = new ResizeObserver(() => {
      el.classList.toggle('dc-narrow', el.offsetWidth <= NARROW_HEADER_PX);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
}

export function DCArtboardFrame(p: DCArtboardFrameProps) {
  const { w, h } = sizeOf(p.artboard);
  const frameRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const btnsRef = useRef<HTMLDivElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [armed, setArmed] = useState(false);
  useNarrowHeader(headerRef);

  // Closing also disarms the delete item, so a reopened menu asks for two clicks again.
  const closeMenu = () => {
    setMenuOpen(false);
    setArmed(false);
  };

  // A press outside the buttons and the menu closes it.
  useEffect(() => {
    if (!menuOpen) return;
    const onPress = (e: PointerEvent) => {
      // The menu is rendered inside the buttons' element, so this one test covers both; without it
      // a press on a menu item would close the menu before its click arrived.
      if (e.target instanceof Node && btnsRef.current?.contains(e.target)) return;
      setMenuOpen(false);
      setArmed(false);
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [menuOpen]);

  // Latest props for the drag's document listeners.
  const live = useRef(p);
  // Runs after every render, hence no dependency list; a drag that outlives a render then calls
  // the newest callback.
  useLayoutEffect(() => {
    live.current = p;
  });

  // Exports the card's element alone, without the header. The file name is built from the shown
  // label and the key.
  const runExport = (kind: 'png' | 'html') => {
    closeMenu();
    const card = cardRef.current;
    if (!card) return;
    const stem = fileStem(p.label, p.artboardKey);
    dcExport(card, w, h, stem, kind).catch(logExportFailure);
  };

  // Everything the drag needs is measured once at the press: the frames, their left edges and the
  // order. The listeners go on the document so that the drag continues when the pointer leaves the
  // grip, and they are removed on release or cancel.
  const startDrag = (e: ReactPointerEvent<HTMLElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.stopPropagation();
    const frame = frameRef.current;
    if (!frame) return;
    const section = frame.closest('[data-dc-section]');
    if (!section) return;
    // Compares the width on screen with the layout width, which transforms do not change. Pointer
    // distances are in screen pixels and translateX is in layer pixels, so they are divided by z:
    // at 0.5, a move of 100 becomes 200 and is drawn as 100.
    const z = drawnZoom(frame.getBoundingClientRect().width, frame.offsetWidth);
    // Keeps the frames whose nearest section is this one, so slots of a section nested inside it
    // stay out of the row.
    const frames = Array.from(section.querySelectorAll<HTMLElement>('[data-dc-slot]')).filter(
      (f) => f.closest('[data-dc-section]') === section,
    );
    // Left edges by slot position, taken before any transform is set. Index j here and index j in
    // the order must mean the same slot.
    const lefts = frames.map((f) => f.getBoundingClientRect().left);
    const keyOf = (f: HTMLElement) => f.getAttribute('data-dc-slot') ?? '';
    const order = live.current.order;
    const key = p.artboardKey;
    const own = lefts[frames.indexOf(frame)] ?? 0;
    const x0 = e.clientX;
    // The order as it would be after a drop now; the order at the press stays untouched for
    // comparison.
    let working = order.slice();
    frame.classList.add('dc-dragging');

    // Shifts the other frames to the slots they would take. With left edges 0, 300 and 600, z of 1
    // and a working order of B, C, A, frame B moves by 0 - 300 = -300 and C by 300 - 600 = -300.
    const place = () => {
      frames.forEach((f, j) => {
        if (f === frame) return;
        const at = working.indexOf(keyOf(f));
        f.style.transform = at === -1 ? '' : `translateX(${(lefts[at] - lefts[j]) / z}px)`;
      });
    };
    const onMove = (ev: PointerEvent) => {
      const dx = ev.clientX - x0;
      frame.style.transform = `translateX(${dx / z}px)`;
      const i = nearestSlot(lefts, own + dx);
      if (working.indexOf(key) !== i) {
        // Starts from the order at the press each time, so crossing several slots does not pile up
        // moves.
        working = moveTo(order, key, i);
        place();
      }
    };
    const onUp = () => {
      document.removeEventListener('pointermove', onMove);
      document.removeEventListener('pointerup', onUp);
      document.removeEventListener('pointercancel', onUp);
      frame.classList.remove('dc-dragging');
      // Sends the frame to its final slot; if the key is not in the order, lefts has no entry and
      // the offset becomes 0.
      const final = working.indexOf(key);
      frame.style.transform = `translateX(${((lefts[final] ?? own) - own) / z}px)`;
      window.setTimeout(() => {
        frames.forEach((f) => {
          // Transitions go off before the transforms are cleared, otherwise the frames would glide
          // back from their offsets while the new order puts them in place.
          f.style.transition = 'none';
          f.style.transform = '';
        });
        // An unchanged order is not reported, so a plain press on the grip stores nothing.
        if (working.join('|') !== order.join('|')) live.current.onReorder(working);
        // The first callback runs before the next paint and the second one a frame later, so a
        // frame is drawn with transitions off before they return.
        window.requestAnimationFrame(() =>
          window.requestAnimationFrame(() => frames.forEach((f) => (f.style.transition = ''))),
        );
      }, SETTLE_MS);
    };
    document.addEventListener('pointermove', onMove);
    document.addEventListener('pointerup', onUp);
    document.addEventListener('pointercancel', onUp);
  };

  // The artboard's own style is spread last and wins over the width and height set here.
  const cardStyle: CSSProperties = { width: w, height: h, ...p.artboard.style };

  return (
    <div
      ref={frameRef}
      data-dc-slot={p.artboardKey}
      className={menuOpen ? 'dc-menu-open' : undefined}
      style={{ marginLeft: p.spacing, ['--dc-w' as string]: w + 'px' }}
    >
      <div ref={headerRef} className="dc-header">
        <div className="dc-labelrow">
          <span className="dc-grip" title="Drag to reorder" onPointerDown={startDrag}>
            <GripGlyph />
          </span>
          <div className="dc-labeltext" title="Click to focus" onClick={p.onFocus}>
            <DCEditable
              value={p.label}
              label="Artboard label"
              onChange={p.onRename}
              onClick={(e) => e.stopPropagation()}
            />
          </div>
        </div>
        <div ref={btnsRef} className="dc-btns">
          <button
            type="button"
            className="dc-kebab"
            title="More"
            aria-label="More"
            aria-expanded={menuOpen}
            onClick={() => (menuOpen ? closeMenu() : setMenuOpen(true))}
          >
            <KebabGlyph />
          </button>
          <button
            type="button"
            className="dc-expand"
            title="Focus"
            aria-label="Focus"
            onClick={p.onFocus}
          >
            <ExpandGlyph />
          </button>
          {menuOpen ? (
            <div className="dc-menu" role="menu">
              <button type="button" role="menuitem" onClick={() => runExport('png')}>
                Download PNG
              </button>
              <button type="button" role="menuitem" onClick={() => runExport('html')}>
                Download HTML
              </button>
              <hr />
              <button
                type="button"
                role="menuitem"
                className="dc-danger"
                onClick={() => {
                  // The first click just arms the item and changes its text. Each way of closing
                  // the menu disarms it.
                  if (!armed) {
                    setArmed(true);
                    return;
                  }
                  closeMenu();
                  p.onDelete();
                }}
              >
                {armed ? 'Click again to delete' : 'Delete'}
              </button>
            </div>
          ) : null}
        </div>
      </div>
      <div ref={cardRef} className="dc-card" style={cardStyle}>
        <ArtboardBody artboard={p.artboard} artboardKey={p.artboardKey} />
      </div>
    </div>
  );
}

// One artboard over the whole window, scaled to fit, with steps through its section's slot
// order (arrows, dots, left and right keys) and between sections (switcher, up and down keys).
import { useContext, useEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { focusKeyOf } from '../model.ts';
import { focusScale, stepArtboard, stepSection } from '../navigation.ts';
import { DC } from '../palette.ts';
import { DCCtx } from './context.ts';
import { ARTBOARD_HEIGHT, ARTBOARD_WIDTH, type ArtboardProps } from './roles.ts';
import { ArtboardBody } from './DCArtboardFrame.tsx';
import { ChevronDownGlyph } from './glyphs.tsx';

export interface FocusEntry {
  sectionId: string;
  /** The artboard's key in its section. */
  key: string;
  artboard: ArtboardProps;
}

export interface SectionMeta {
  title: string;
  subtitle: string | undefined;
  slotIds: string[];
  /** Shown label by artboard key. */
  labels: Record<string, string>;
}

export interface DCFocusOverlayProps {
  entry: FocusEntry;
  sectionMeta: Record<string, SectionMeta>;
  sectionOrder: string[];
}

const ink = '#f4f1ec';
const roundBtn: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 40,
  height: 40,
  padding: 0,
  border: 0,
  borderRadius: 20,
  background: 'rgba(255,255,255,.14)',
  color: ink,
  fontSize: 22,
  lineHeight: 1,
  cursor: 'pointer',
};
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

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
  const slots = meta ? meta.slotIds : [entry.key];
  const w = typeof entry.artboard.width === 'number' ? entry.artboard.width : ARTBOARD_WIDTH;
  const h = typeof entry.artboard.height === 'number' ? entry.artboard.height : ARTBOARD_HEIGHT;
  const z = focusScale(w, h, win.w, win.h);
  const at = slots.indexOf(entry.key);

  const go = (section: string, key: string | null | undefined) => {
    if (ctx && key) ctx.setFocus(focusKeyOf(section, key));
  };
  const slotsOf = (k: string) => sectionMeta[k]?.slotIds ?? [];
  const step = (dir: -1 | 1) => go(entry.sectionId, stepArtboard(slots, entry.key, dir));
  const jump = (dir: -1 | 1) => {
    const next = stepSection(sectionOrder, slotsOf, entry.sectionId, dir);
    if (next !== null) go(next, slotsOf(next)[0]);
  };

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
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const close = () => ctx?.setFocus(null);
  const label = meta?.labels[entry.key] ?? entry.artboard.label ?? '';
  const switchable = sectionOrder.filter((k) => slotsOf(k).length > 0);

  return createPortal(
    <div
      ref={backdrop}
      className="dc-focus"
      role="dialog"
      aria-modal="true"
      aria-label={label || entry.key}
      onClick={close}
      style={{
        position: 'fixed',
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
        zIndex: 100,
        background: 'rgba(28, 24, 20, .72)',
        backdropFilter: 'blur(8px)',
        WebkitBackdropFilter: 'blur(8px)',
        fontFamily: DC.font,
        color: ink,
      }}
    >
      <div
        onClick={stop}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 72,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 24px',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ position: 'relative' }}>
          <button
            type="button"
            className="dc-focus-switcher"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((o) => !o)}
            style={{
              padding: '6px 10px',
              border: 0,
              borderRadius: 8,
              background: 'transparent',
              color: ink,
              textAlign: 'left',
              cursor: 'pointer',
              font: 'inherit',
            }}
          >
            <span style={{ fontSize: 16, fontWeight: 600 }}>{meta?.title ?? entry.sectionId}</span>{' '}
            <ChevronDownGlyph />
            {meta?.subtitle ? (
              <div style={{ fontSize: 12, opacity: 0.7, marginTop: 2 }}>{meta.subtitle}</div>
            ) : null}
          </button>
          {menuOpen ? (
            <div
              role="menu"
              style={{
                position: 'absolute',
                top: '100%',
                left: 0,
                marginTop: 4,
                minWidth: 200,
                padding: 4,
                borderRadius: 8,
                background: '#fff',
                boxShadow: '0 10px 30px rgba(0,0,0,.3)',
              }}
            >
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
                  style={{
                    display: 'block',
                    width: '100%',
                    padding: '7px 10px',
                    border: 0,
                    borderRadius: 5,
                    textAlign: 'left',
                    font: 'inherit',
                    fontSize: 13,
                    cursor: 'pointer',
                    color: DC.title,
                    background: k === entry.sectionId ? 'rgba(0,0,0,.08)' : 'transparent',
                    fontWeight: k === entry.sectionId ? 600 : 400,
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
          className="dc-focus-close"
          aria-label="Close"
          title="Close"
          onClick={close}
          style={roundBtn}
        >
          ×
        </button>
      </div>

      <div
        style={{
          position: 'absolute',
          top: 64,
          bottom: 56,
          left: 100,
          right: 100,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          className="dc-focus-stage"
          onClick={stop}
          style={{
            position: 'relative',
            flex: 'none',
            width: w * z,
            height: h * z,
            overflow: 'hidden',
            background: '#fff',
            boxShadow: '0 20px 60px rgba(0,0,0,.35)',
          }}
        >
          <div
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: w,
              height: h,
              overflow: 'hidden',
              transform: `scale(${z})`,
              transformOrigin: '0 0',
              ...entry.artboard.style,
            }}
          >
            <ArtboardBody artboard={entry.artboard} artboardKey={entry.key} />
          </div>
        </div>
        <div className="dc-focus-caption" onClick={stop} style={{ marginTop: 14, fontSize: 13 }}>
          <span>{label}</span>
          <span style={{ marginLeft: 10, opacity: 0.65 }}>{at + 1 + ' / ' + slots.length}</span>
        </div>
        <div style={{ display: 'flex', marginTop: 10 }} onClick={stop}>
          {slots.map((k) => (
            <button
              key={k}
              type="button"
              aria-label={meta?.labels[k] || k}
              aria-current={k === entry.key ? 'true' : undefined}
              onClick={() => go(entry.sectionId, k)}
              style={{
                width: 8,
                height: 8,
                margin: '0 4px',
                padding: 0,
                border: 0,
                borderRadius: 4,
                cursor: 'pointer',
                background: k === entry.key ? ink : 'rgba(255,255,255,.3)',
              }}
            />
          ))}
        </div>
      </div>

      {(
        [
          ['Previous', '‹', -1, { left: 30 }],
          ['Next', '›', 1, { right: 30 }],
        ] as const
      ).map(([name, glyph, dir, side]) => (
        <button
          key={name}
          type="button"
          aria-label={name}
          onClick={(e) => {
            stop(e);
            step(dir);
          }}
          style={{ ...roundBtn, ...side, position: 'absolute', top: '50%', marginTop: -20 }}
        >
          {glyph}
        </button>
      ))}
    </div>,
    document.body,
  );
}

// The canvas root: holds the state (read from and written to the host's state file), offers
// it to the sections through the context, draws the viewport with the children, the focus
// view beside it while the focus names a visible artboard, and a note while edits cannot be
// saved.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createCanvasStore, pageCanvasStoreDeps, type CanvasStore } from '../canvasStore.ts';
import { fillCanvasStyles } from '../styles.ts';
import { focusKeyOf, ownEntry, sectionKeyOf, shownLabel, type SectionState } from '../model.ts';
import { DCCtx, type DCContextValue } from './context.ts';
import type { ArtboardProps } from './roles.ts';
import { DCFocusOverlay, type FocusEntry, type SectionMeta } from './DCFocusOverlay.tsx';
import { DCViewport } from './DCViewport.tsx';
import { sectionChildren, sectionData } from './sectionData.ts';

export interface DesignCanvasProps {
  children?: ReactNode;
  minScale?: number;
  maxScale?: number;
  style?: CSSProperties;
  /** For tests: the store to use instead of the page's own. */
  store?: CanvasStore;
}

const EMPTY: SectionState = {};

export const UNSAVED_NOTE =
  'Changes are not being saved yet: the canvas file could not be read. Trying again…';

/** Escape clears the focus; a press outside an edited text ends the edit (which commits it). */
function useDocumentInput(setFocus: (k: string | null) => void) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setFocus(null);
    };
    const onPress = (e: PointerEvent) => {
      const active = document.activeElement as HTMLElement | null;
      if (!active || !active.classList || !active.classList.contains('dc-editable')) return;
      if (e.target instanceof Node && active.contains(e.target)) return;
      active.blur();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('pointerdown', onPress, true);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('pointerdown', onPress, true);
    };
  }, [setFocus]);
}

export function DesignCanvas({
  children,
  minScale,
  maxScale,
  style,
  store: given,
}: DesignCanvasProps) {
  useLayoutEffect(fillCanvasStyles, []);
  const [own] = useState(() => given ?? createCanvasStore(pageCanvasStoreDeps()));
  const store = given ?? own;
  useEffect(() => store.attach(), [store]);
  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const { state } = snap;

  const ctx = useMemo<DCContextValue>(
    () => ({
      state,
      section: (key) => ownEntry(state.sections, key) ?? EMPTY,
      patchSection: store.patchSection,
      setFocus: store.setFocus,
    }),
    [state, store],
  );
  useDocumentInput(store.setFocus);

  // What the focus view needs: every keyed section's meta and each visible artboard's entry.
  const focus = useMemo(() => {
    const sectionMeta: Record<string, SectionMeta> = {};
    const sectionOrder: string[] = [];
    const entries = new Map<string, FocusEntry>();
    for (const el of sectionChildren(children)) {
      const key = sectionKeyOf(el.props);
      if (key === null || Object.prototype.hasOwnProperty.call(sectionMeta, key)) continue;
      const st = ctx.section(key);
      const d = sectionData(el.props, st);
      const labels: Record<string, string> = {};
      for (const k of d.slotIds) {
        const artboard = d.artboards.get(k) as ArtboardProps;
        labels[k] = shownLabel(st, k, artboard.label);
        entries.set(focusKeyOf(key, k), { sectionId: key, key: k, artboard });
      }
      sectionMeta[key] = { title: d.title, subtitle: d.subtitle, slotIds: d.slotIds, labels };
      sectionOrder.push(key);
    }
    return { sectionMeta, sectionOrder, entries };
  }, [children, ctx]);

  const entry = state.focus === null ? undefined : focus.entries.get(state.focus);

  return (
    <DCCtx.Provider value={ctx}>
      <DCViewport minScale={minScale} maxScale={maxScale} style={style}>
        {snap.showing ? children : null}
      </DCViewport>
      {snap.blocked ? (
        <div className="dc-unsaved" role="status">
          {UNSAVED_NOTE}
        </div>
      ) : null}
      {entry && snap.showing ? (
        <DCFocusOverlay
          entry={entry}
          sectionMeta={focus.sectionMeta}
          sectionOrder={focus.sectionOrder}
        />
      ) : null}
    </DCCtx.Provider>
  );
}

// The canvas context every descendant reads: the state, the stored edits of one section, and
// the two ways to change them.
import { createContext } from 'react';
import type { CanvasState, SectionPatch, SectionState } from '../model.ts';

export interface DCContextValue {
  state: CanvasState;
  section: (key: string) => SectionState;
  patchSection: (key: string, patch: SectionPatch) => void;
  setFocus: (focusKey: string | null) => void;
}

export const DCCtx = createContext<DCContextValue | null>(null);

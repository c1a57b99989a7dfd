// What the canvas recognises among a host's elements, and the declared properties of
// sections and artboards. Small, so the published wrappers carry it at start.
import { isValidElement, type CSSProperties, type ReactElement, type ReactNode } from 'react';

/**
 * What a component is for the canvas. Published wrappers and their implementations carry the
 * same role, so a host's elements are recognised whichever of the two it holds.
 */
export type DCRole = 'section' | 'artboard';

export function withRole<T extends object>(component: T, role: DCRole): T {
  (component as { dcRole?: DCRole }).dcRole = role;
  return component;
}

export function hasRole<P = Record<string, unknown>>(
  node: ReactNode,
  role: DCRole,
): node is ReactElement<P> {
  return (
    isValidElement(node) &&
    typeof node.type !== 'string' &&
    (node.type as { dcRole?: DCRole }).dcRole === role
  );
}

export interface SectionProps {
  id?: string;
  title?: string;
  subtitle?: string;
  /** Between artboards in px. */
  gap?: number;
  children?: ReactNode;
}

export interface ArtboardProps {
  id?: string;
  label?: string;
  width?: number;
  height?: number;
  style?: CSSProperties;
  children?: ReactNode;
}

export const ARTBOARD_WIDTH = 260;
export const ARTBOARD_HEIGHT = 480;
export const SECTION_GAP = 48;

// What a declared section shows: its keyed artboards and the view derived from its edits.
import { Children, type ReactElement, type ReactNode } from 'react';
import {
  artboardKeyOf,
  deriveSection,
  sectionKeyOf,
  shownTitle,
  type SectionState,
  type SectionView,
} from '../model.ts';
import { hasRole, type ArtboardProps, type SectionProps } from './roles.ts';

export interface Artboard {
  key: string;
  props: ArtboardProps;
}

export interface SectionData extends SectionView {
  key: string | null;
  title: string;
  subtitle: string | undefined;
  /** The first declaration of each key. */
  artboards: Map<string, ArtboardProps>;
  /** Children that are no artboard declarations, drawn after the row. */
  rest: ReactNode[];
}

export function sectionData(props: SectionProps, st: SectionState): SectionData {
  const keys: string[] = [];
  const artboards = new Map<string, ArtboardProps>();
  const rest: ReactNode[] = [];
  Children.toArray(props.children).forEach((child) => {
    if (!hasRole<ArtboardProps>(child, 'artboard')) {
      rest.push(child);
      return;
    }
    const key = artboardKeyOf(child.props);
    if (key === null) return;
    keys.push(key);
    if (!artboards.has(key)) artboards.set(key, child.props);
  });
  return {
    ...deriveSection(keys, st),
    key: sectionKeyOf(props),
    title: shownTitle(st, props.title),
    subtitle: props.subtitle,
    artboards,
    rest,
  };
}

/** The section elements among a canvas's children, in declaration order. */
export function sectionChildren(children: ReactNode): ReactElement<SectionProps>[] {
  return Children.toArray(children).filter((c): c is ReactElement<SectionProps> =>
    hasRole<SectionProps>(c, 'section'),
  );
}

// A section of the canvas: its editable title and the row of artboard frames in the user's
// order, each edit a patch of the section's stored state.
import { useContext, useLayoutEffect } from 'react';
import {
  deletePatch,
  focusKeyOf,
  renamePatch,
  reorderPatch,
  sectionKeyOf,
  shownLabel,
  titlePatch,
} from '../model.ts';
import { fillCanvasStyles } from '../styles.ts';
import { DCCtx } from './context.ts';
import { SECTION_GAP, withRole, type SectionProps } from './roles.ts';
import { DCArtboardFrame } from './DCArtboardFrame.tsx';
import { DCEditable } from './DCEditable.tsx';
import { sectionData } from './sectionData.ts';

/**
 * Merges the declared artboards with the section's stored state and renders the result as a title
 * and a row of frames. Nothing edited is kept here: each callback builds a patch and gives it to
 * the context, and the changed state comes back through the next render.
 */
export const DCSection = withRole(function DCSection(props: SectionProps) {
  // A layout effect, so the styles are filled in before the first paint.
  useLayoutEffect(fillCanvasStyles, []);
  const ctx = useContext(DCCtx);
  const stateKey = ctx ? sectionKeyOf(props) : null;
  // Without a context or a key the state is empty, and the section shows what was declared.
  const st = ctx && stateKey !== null ? ctx.section(stateKey) : {};
  const d = sectionData(props, st);
  // Guards every edit below: with no key to store under, edits are dropped and the editable text
  // returns to its former value.
  const keyed = ctx !== null && d.key !== null;
  const gap = typeof props.gap === 'number' ? props.gap : SECTION_GAP;

  return (
    <div className="dc-section" data-dc-section={d.key ?? undefined}>
      <div className="dc-sectionhead">
        <DCEditable
          tag="div"
          className="dc-title"
          value={d.title}
          label="Section title"
          onChange={(text) => {
            if (keyed) ctx.patchSection(d.key as string, titlePatch(text));
          }}
        />
        {d.subtitle ? <div className="dc-subtitle">{d.subtitle}</div> : null}
      </div>
      <div className="dc-row">
        {d.slotIds.map((k, i) => {
          // Relies on sectionData giving an artboard for each id in slotIds; a missing one would
          // fail at its label below.
          const artboard = d.artboards.get(k)!;
          return (
            <DCArtboardFrame
              key={k}
              sectionId={d.key ?? ''}
              artboardKey={k}
              artboard={artboard}
              label={shownLabel(st, k, artboard.label)}
              order={d.slotIds}
              spacing={i === 0 ? 0 : gap}
              onRename={(text) => {
                if (keyed) ctx.patchSection(d.key as string, renamePatch(k, text));
              }}
              onReorder={(order) => {
                if (keyed) ctx.patchSection(d.key as string, reorderPatch(order));
              }}
              onDelete={() => {
                if (keyed) ctx.patchSection(d.key as string, deletePatch(k, d.srcKey));
              }}
              onFocus={() => {
                if (keyed) ctx.setFocus(focusKeyOf(d.key as string, k));
              }}
            />
          );
        })}
      </div>
      {d.rest}
    </div>
  );
}, 'section');

// The dream session's header over its rows: the dream's date and text, folded on request.
import { renderMarkdown } from '../../ui/markdown/index.ts';
import { stripDreamHighlights } from '../../engine/serviceKinds.ts';
import { formatDreamDate } from '../../ui/dreamDate.ts';
import type { DreamContent } from './dreamHeader.ts';

/**
 * The fold state belongs to the caller: the header draws what it is given and reports a click
 * through toggle.
 */
export interface DreamHeaderProps {
  content: DreamContent | null;
  collapsed: boolean;
  toggle(): void;
}

export function DreamHeader({ dream }: { dream: DreamHeaderProps }) {
  // Without content nothing is drawn, not even the bar. With it, the highlights are cut from the
  // Markdown source before rendering, so they do not reach the page. Folding removes the body from
  // the tree and keeps the bar with its toggle.
  const c = dream.content;
  if (!c) return null;
  return (
    <div className={'dream-header' + (dream.collapsed ? ' collapsed' : '')}>
      <div className="dream-header-bar">
        <span className="dream-header-title">{'Дрим — ' + formatDreamDate(c.date)}</span>
        <button
          type="button"
          className="dream-header-toggle"
          aria-expanded={!dream.collapsed}
          onClick={dream.toggle}
        >
          {dream.collapsed ? '▾ развернуть dream' : '▴ свернуть dream'}
        </button>
      </div>
      {dream.collapsed ? null : (
        <div
          className="dream-header-body prose"
          dangerouslySetInnerHTML={renderMarkdown(stripDreamHighlights(c.content))}
        />
      )}
    </div>
  );
}

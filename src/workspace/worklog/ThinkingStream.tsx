// The expert's reasoning as plain text: partial reasoning never renders half-made markup.
import { ChevronIcon } from '../../ui/icons/icons.tsx';
import { titleOf, type TextLookup } from './texts.ts';

export interface ThinkingStreamProps {
  text: string | null | undefined;
  /** The caller's state (the session's `thinkingCollapsed`). */
  collapsed: boolean;
  onToggle: () => void;
  T?: TextLookup;
}

export function ThinkingStream({ text, collapsed, onToggle, T }: ThinkingStreamProps) {
  const body = typeof text === 'string' ? text.trim() : '';
  if (!body) return null;
  return (
    <div className={'ag-think' + (collapsed ? '' : ' open')} data-think-live="1">
      <button type="button" className="ag-think-head" aria-expanded={!collapsed} onClick={onToggle}>
        <ChevronIcon size={12} />
        <span>{titleOf(T, 'thinking_stream_title')}</span>
      </button>
      {!collapsed && <div className="ag-think-body">{body}</div>}
    </div>
  );
}

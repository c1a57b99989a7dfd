// The expert's work log under a turn: closed at first, its markdown drawn only while open.
import { useState } from 'react';
import { ChevronIcon } from '../../ui/icons/icons.tsx';
import { renderMarkdown } from '../../ui/markdown/renderMarkdown.ts';
import { titleOf, type TextLookup } from './texts.ts';

export interface WorkLogBlockProps {
  log: string | null | undefined;
  T?: TextLookup;
}

export function WorkLogBlock({ log, T }: WorkLogBlockProps) {
  // The open flag lives in this component, unlike the folding of ThinkingStream, which its caller
  // owns. The hook has to stay above the early return below, because React needs the same hooks on
  // every render, with or without a log.
  const [open, setOpen] = useState(false);
  // A null, undefined or blank log becomes '' here and draws nothing, not even the header.
  const text = typeof log === 'string' ? log.trim() : '';
  if (!text) return null;
  return (
    <div className={'work-log' + (open ? ' open' : '')}>
      <button
        type="button"
        className="work-log-head"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <ChevronIcon size={12} />
        <span>{titleOf(T, 'work_log_title')}</span>
      </button>
      {open && (
        <div className="work-log-body prose" dangerouslySetInnerHTML={renderMarkdown(text)} />
      )}
    </div>
  );
}

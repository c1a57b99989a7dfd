// The reply views: the strip above the composer and the quote at the top of a sent bubble;
// the button that offers a selected fragment as a quoted reply is a shared view part.
import type { MouseEvent } from 'react';
import type { ReplyRef } from '../../engine/dialog.ts';
import { replyAuthorLabel, replyShownLine, type TextLookup } from './reply.ts';

// Drawn here: the icon set has no microphone or picture, and only these two lines use them.
function KindIcon({ kind }: { kind: 'voice' | 'image' }) {
  return (
    <svg
      className="reply-quote-ic"
      width={11}
      height={11}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {kind === 'voice' ? (
        <>
          <rect x="9" y="3" width="6" height="11" rx="3" />
          <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
        </>
      ) : (
        <>
          <rect x="3" y="4" width="18" height="16" rx="2" />
          <circle cx="9" cy="10" r="2" />
          <path d="M21 17l-5-5-9 8" />
        </>
      )}
    </svg>
  );
}

function ReplyLines({ target, T }: { target: ReplyRef; T: TextLookup }) {
  const line = replyShownLine(target, T);
  return (
    <>
      <span className="reply-quote-author">{replyAuthorLabel(target, T)}</span>
      <span className="reply-quote-preview">
        {line.icon ? <KindIcon kind={line.icon} /> : null}
        {line.fragment ? <span className="reply-quote-frag">{line.text}</span> : line.text}
      </span>
    </>
  );
}

export interface ReplyStripProps {
  target: ReplyRef | null;
  T: TextLookup;
  onJump(target: ReplyRef): void;
  onClear(): void;
}

/** Above the composer while a reply target is set. */
export function ReplyStrip({ target, T, onJump, onClear }: ReplyStripProps) {
  if (!target) return null;
  const jump = () => onJump(target);
  return (
    <div className="reply-strip">
      <span className="reply-quote-bar" />
      <div
        className="reply-strip-body"
        role="button"
        tabIndex={0}
        onClick={jump}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            jump();
          }
        }}
      >
        <ReplyLines target={target} T={T} />
      </div>
      <button type="button" className="reply-strip-x" title={T('cancel')} onClick={onClear}>
        ×
      </button>
    </div>
  );
}

export interface ReplyQuoteProps {
  reply: ReplyRef;
  T: TextLookup;
  onJump(reply: ReplyRef): void;
}

/** The quote at the top of a sent message; a press jumps to the quoted message. */
export function ReplyQuote({ reply, T, onJump }: ReplyQuoteProps) {
  return (
    <button
      type="button"
      className="reply-quote"
      title={T('reply_action')}
      onClick={(e: MouseEvent) => {
        e.stopPropagation();
        onJump(reply);
      }}
    >
      <span className="reply-quote-bar" />
      <span className="reply-quote-body">
        <ReplyLines target={reply} T={T} />
      </span>
    </button>
  );
}

export { FragmentButton, type FragmentButtonProps } from '../../ui/FragmentButton.tsx';

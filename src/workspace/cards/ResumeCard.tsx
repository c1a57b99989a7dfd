// One home resume card: the session where work stopped, what was done and what comes next.
// A tap anywhere opens the session; the cross dismisses the card without opening it.
import type { MouseEvent } from 'react';
import type { ResumeSummary } from '../../engine/startupLoads.ts';
import { NimbraIcon } from '../../ui/icons/icons.tsx';
import { LineGlyph } from './glyphs.tsx';
import { resumeCardView } from './resume.ts';

export interface ResumeCardProps {
  summary: ResumeSummary;
  /** The card is being dismissed (it fades out). */
  removing: boolean;
  /** Opens the session and closes the sidebar drawer. */
  onOpen(sessionId: string): void;
  onDismiss(sessionId: string): void;
}

const DismissGlyph = () => (
  <LineGlyph size={16} stroke={1.6}>
    <path d="M4 4l8 8M12 4l-8 8" />
  </LineGlyph>
);

const ArrowGlyph = () => (
  <LineGlyph size={16} stroke={1.6}>
    <path d="M3 8h10M9 4l4 4-4 4" />
  </LineGlyph>
);

export function ResumeCard({ summary, removing, onOpen, onDismiss }: ResumeCardProps) {
  const v = resumeCardView(summary);
  const open = () => {
    if (v.sessionId && !removing) onOpen(v.sessionId);
  };
  const dismiss = (e: MouseEvent) => {
    e.stopPropagation();
    onDismiss(v.sessionId);
  };
  return (
    <div
      className={'resume-card home-summary' + (removing ? ' removing' : '')}
      data-session-id={v.sessionId || undefined}
      onClick={open}
    >
      <div className="rc-head">
        <span className="rc-av" aria-hidden="true">
          <NimbraIcon size={20} />
        </span>
        <div className="rc-id">
          <div className="rc-name">{v.name}</div>
          {v.date ? <div className="rc-sub">{v.date}</div> : null}
        </div>
        <span className="rc-pill">{v.pill}</span>
        {v.sessionId ? (
          <button
            type="button"
            className="rc-x"
            title="Скрыть"
            aria-label="Скрыть из «Где остановились»"
            onClick={dismiss}
          >
            <DismissGlyph />
          </button>
        ) : null}
      </div>
      {v.brief ? <div className="rc-sec-text muted">{v.brief}</div> : null}
      {v.stoppedAt ? (
        <>
          <div className="rc-sec-label">Остановились</div>
          <div className="rc-sec-text">{v.stoppedAt}</div>
        </>
      ) : null}
      {v.nextStep ? (
        <>
          <div className="rc-sec-label">Дальше</div>
          <div className="rc-sec-text">{v.nextStep}</div>
        </>
      ) : null}
      {/* A real button only so that the keyboard reaches the card; the card's tap opens. */}
      <button type="button" className="rc-cta">
        <span>Продолжить сессию</span>
        <ArrowGlyph />
      </button>
    </div>
  );
}

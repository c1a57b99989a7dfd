// The home screen: upcoming reminders, the new-chat button, the dreamer's highlights and the
// resume cards of recent sessions.
import { Fragment, type CSSProperties, type ReactNode } from 'react';
import type { SessionInfo } from '../../shell/api.ts';
import type { Reminder, ResumeSummary } from '../../engine/startupLoads.ts';
import { BELL_SVG } from '../../ui/markdown/index.ts';
import { formatReminderTime } from '../reminderTime.ts';
import { PlusIcon } from '../../ui/icons/index.ts';

/**
 * Caps the cards by position, without sorting: of 9 summaries the first 6 are shown, so the caller
 * must pass them in the order they should appear.
 */
export const HOME_RESUME_LIMIT = 6;
/**
 * Shown in place of the card list when there are no summaries at all. The waiting time is part of
 * the fixed text and is not tied to any setting here.
 */
export const NO_SUMMARIES_TEXT =
  'Ещё нет завершённых сессий — саммари появится через 10 минут после последнего сообщения.';

export interface HomeScreenProps {
  /**
   * When this is empty the whole reminders section is left out, heading included.
   */
  reminders: readonly Reminder[];
  /** The first session of type "secretary", where a reminder row leads; none without one. */
  secretarySessionId: string | null;
  /** Opens a session and closes the sidebar drawer. */
  onOpenSession(sid: string): void;
  /**
   * Gets the whole reminder, not just its id. The row is not removed here; it stays until the
   * owner passes a `reminders` array without it.
   */
  onCancelReminder(reminder: Reminder): void;
  onNewChat(): void;
  /** The dreamer's highlights widget, only while highlights exist. */
  dreamer: ReactNode | null;
  summaries: readonly ResumeSummary[];
  /**
   * The caller draws the card. The screen wraps the result in a keyed Fragment, so the returned
   * node needs no key of its own.
   */
  renderResumeCard(summary: ResumeSummary): ReactNode;
}

/** Where a reminder row leads: the first session of type "secretary". */
export function firstSecretarySessionId(list: readonly SessionInfo[]): string | null {
  // The `x &&` guard skips empty entries instead of throwing on them. With several matches the
  // earliest in the list wins, so the result depends on the list's order.
  const s = list.find((x) => x && x.type === 'secretary');
  return s ? s.id : null;
}

/**
 * Strips the native look so that a reminder row reads as text yet stays a real, focusable button.
 * Growing with `flex` fills the row and pushes the cancel button to the far end, while `minWidth:
 * 0` lets long text shrink and wrap.
 */
const plainButton: CSSProperties = {
  display: 'flex',
  alignItems: 'baseline',
  flexWrap: 'wrap',
  flex: '1 1 auto',
  minWidth: 0,
  padding: 0,
  border: 0,
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};
// The home rules of the stylesheet are not there yet: the button carries its look itself.
const NEW_BUTTON: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  padding: '7px 12px',
  border: 0,
  borderRadius: 'var(--radius-sm)',
  background: 'var(--accent)',
  color: 'var(--accent-ink)',
  fontFamily: 'var(--mono)',
  fontSize: 13,
  fontWeight: 600,
  cursor: 'pointer',
};
const spaced: CSSProperties = { marginRight: 8 };

/**
 * Each row holds two sibling buttons, one to open and one to cancel. Keeping the cancel button
 * outside the other means that pressing it does not also open the session.
 */
function Reminders(p: HomeScreenProps) {
  // Shared by all rows: whichever reminder is pressed, the same secretary session opens. Without a
  // secretary session the press does nothing.
  const open = () => {
    if (p.secretarySessionId) p.onOpenSession(p.secretarySessionId);
  };
  return (
    <section className="upcoming-reminders" aria-label="Предстоящие напоминания">
      <h2 className="upcoming-head" style={{ fontSize: 'inherit', margin: '0 0 8px' }}>
        Предстоящие напоминания <span className="count">{p.reminders.length}</span>
      </h2>
      <ol className="upcoming-list" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {p.reminders.map((r) => (
          <li
            key={String(r.id)}
            className="upcoming-item"
            style={{ display: 'flex', alignItems: 'center' }}
          >
            <button type="button" style={plainButton} onClick={open}>
              <span
                className="upcoming-bell"
                style={spaced}
                dangerouslySetInnerHTML={{ __html: BELL_SVG }}
              />
              <span className="upcoming-time" style={spaced}>
                {formatReminderTime(typeof r.when_iso === 'string' ? r.when_iso : '')}
              </span>
              <span className="upcoming-sep" style={spaced}>
                —
              </span>
              <span className="upcoming-text" style={spaced}>
                {typeof r.what === 'string' ? r.what : ''}
              </span>
              {r.recurrence ? <span className="upcoming-rec">({r.recurrence})</span> : null}
            </button>
            <button
              type="button"
              className="upcoming-x icon-btn"
              title="отменить напоминание"
              aria-label="отменить напоминание"
              onClick={() => p.onCancelReminder(r)}
            >
              ×
            </button>
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * Stacks the reminders, the heading with the new-chat button, and a grid whose column count
 * depends on the dreamer widget. It holds no state, so what it shows follows from the props alone.
 */
export function HomeScreen(p: HomeScreenProps) {
  // Only null and undefined give the one-column layout. Any other value, even one React draws as
  // nothing, takes up a column, so the caller must pass null when there is no widget.
  const two = p.dreamer !== null && p.dreamer !== undefined;
  // `slice` copies, so the caller's array is untouched, and a list shorter than the limit passes
  // whole. Each card is keyed by its session_id, or by its position, such as 'at:2', when the id
  // is not a string.
  const cards = p.summaries.slice(0, HOME_RESUME_LIMIT);
  return (
    <div className="home-wrap">
      {p.reminders.length ? <Reminders {...p} /> : null}
      <div
        className="home-head"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          margin: '18px 0',
        }}
      >
        <h2 className="home-title" style={{ margin: 0 }}>
          Где остановились
        </h2>
        <button type="button" className="new" style={NEW_BUTTON} onClick={p.onNewChat}>
          <PlusIcon size={13} />
          <span style={{ marginLeft: 6 }}>Новый чат</span>
        </button>
      </div>
      <div
        className={'home-grid ' + (two ? 'two' : 'one')}
        style={{
          display: 'grid',
          gridTemplateColumns: two ? 'minmax(0, 1fr) minmax(0, 1fr)' : 'minmax(0, 1fr)',
        }}
      >
        {two ? (
          <div className="home-col home-col-dreamer" style={{ marginRight: 14 }}>
            {p.dreamer}
          </div>
        ) : null}
        <div className="home-col home-col-resume">
          <h3 className="home-col-head" style={{ margin: '0 0 10px', fontSize: 'inherit' }}>
            Продолжить сессию
          </h3>
          {cards.length === 0 ? (
            <div className="home-resume-empty">{NO_SUMMARIES_TEXT}</div>
          ) : (
            <div className="home-summaries home-resume-list">
              {cards.map((s, i) => (
                <Fragment key={typeof s.session_id === 'string' ? s.session_id : 'at:' + i}>
                  {p.renderResumeCard(s)}
                </Fragment>
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

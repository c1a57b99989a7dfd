// The home screen's widget of the dreamer's latest highlights: up to three live points and one
// closed one, each leading to its session, hidden one by one for the tab's life.
import { useState, type KeyboardEvent } from 'react';
import type { DreamerHighlights } from '../engine/highlights.ts';
import {
  DH_LEAVE_MS,
  _dhVisible,
  highlightItems,
  nextRunText,
  readDismissed,
  writeDismissed,
  type HighlightItem,
} from './dreamerHighlights.ts';

/**
 * Translation keys of the known kinds. A kind that is absent here is shown under its raw name.
 */
const TAG_KEYS: Record<string, string> = {
  critical: 'dr_h_tag_critical',
  contradiction: 'dr_h_tag_contradiction',
  uncovered: 'dr_h_tag_uncovered',
  closed: 'dr_h_tag_closed',
};

/**
 * Merely reading sessionStorage can throw when the browser denies storage to the page, so the
 * access itself sits inside the try and the result may be null.
 */
const pageTabStorage = () => {
  try {
    return sessionStorage;
  } catch {
    return null;
  }
};

export interface DreamerHighlightsWidgetProps {
  highlights: DreamerHighlights | null;
  T(key: string): string;
  onOpenSession(sid: string): void;
  /**
   * A function rather than a storage object, so it is called anew for each read or write, and a
   * test can pass its own.
   */
  storage?: () => Pick<Storage, 'getItem' | 'setItem'> | null;
}

export function DreamerHighlightsWidget(p: DreamerHighlightsWidgetProps) {
  const storage = p.storage ?? pageTabStorage;
  // The initialiser runs on the first render only; from then on this state leads, and storage is
  // written from it.
  const [dismissed, setDismissed] = useState(() => readDismissed(storage()));
  const [leaving, setLeaving] = useState<ReadonlySet<string>>(() => new Set());
  // Stands below the hooks, because React needs the same hooks called on each render, also while
  // highlights is still null.
  if (!p.highlights) return null;
  const all = highlightItems(p.highlights);
  // Dismissed and empty items are removed before _dhVisible applies its limits, so hiding one item
  // lets a waiting one move up.
  const shown = _dhVisible(all.filter((it) => it.text && !dismissed.has(it.key)));
  // Counts every critical item of the run, including those that are dismissed or did not fit in
  // the list.
  const critical = all.filter((it) => it.kind === 'critical').length;
  // Only keys that match a current item count as hidden; stored keys of items no longer in the
  // highlights do not raise the number.
  const hidden = all.filter((it) => dismissed.has(it.key));
  const tag = (kind: string) => (TAG_KEYS[kind] ? p.T(TAG_KEYS[kind]) : kind);

  // Hiding takes two steps: the item is marked as leaving at once, which gives it the CSS class,
  // and is dismissed when DH_LEAVE_MS has passed. Until then it still holds its place in the list.
  const hide = (key: string) => {
    setLeaving((s) => new Set(s).add(key));
    setTimeout(() => {
      // The updater works from the latest set, not the one seen at the click, so two items hidden
      // within one delay are both kept.
      setDismissed((d) => {
        const next = new Set(d).add(key);
        writeDismissed(storage(), next);
        return next;
      });
      // Clears the mark as well; otherwise an item brought back by showHidden would return with
      // the leaving class.
      setLeaving((s) => {
        const next = new Set(s);
        next.delete(key);
        return next;
      });
    }, DH_LEAVE_MS);
  };
  // Takes out just the keys of the current hidden items and stores the rest, so dismissals that
  // belong to other items survive.
  const showHidden = () =>
    setDismissed((d) => {
      const next = new Set(d);
      for (const it of hidden) next.delete(it.key);
      writeDismissed(storage(), next);
      return next;
    });

  const item = (it: HighlightItem) => {
    const sid = it.sessionId;
    // Without a session, open stays undefined, and with it the role, tab stop, label and handlers,
    // leaving a plain block of text.
    const open = sid ? () => p.onOpenSession(sid) : undefined;
    // The body is a div, which does not turn Enter or Space into a click as a real button does.
    // preventDefault also keeps Space from scrolling the page.
    const keys = open
      ? (e: KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            open();
          }
        }
      : undefined;
    return (
      <li key={it.id} className={'dh-item dh-' + it.kind + (leaving.has(it.key) ? ' leaving' : '')}>
        <div
          className="dh-body"
          role={open ? 'button' : undefined}
          tabIndex={open ? 0 : undefined}
          aria-label={open ? tag(it.kind) + ': ' + it.text : undefined}
          onClick={open}
          onKeyDown={keys}
        >
          <span className="dh-tag">{tag(it.kind)}</span>
          <span className="dh-text">{it.text}</span>
        </div>
        <button
          type="button"
          className="dh-hide icon-btn"
          title="Скрыть"
          aria-label="Скрыть подсказку"
          onClick={() => hide(it.key)}
        >
          ×
        </button>
      </li>
    );
  };

  return (
    <section className="dreamer-highlights" aria-label={p.T('dr_h_title')}>
      <h3 className="home-col-head">
        {p.T('dr_h_title')}
        {critical ? <span className="dh-critical">{' ' + critical + ' критичных'}</span> : null}
      </h3>
      {shown.length === 0 ? (
        <div className="dh-empty">
          {p.T('dr_h_empty')}
          {p.highlights.next_run_at ? (
            <div className="dh-next">
              {p.T('dr_h_next_run').replace('{when}', () => nextRunText(p.highlights?.next_run_at))}
            </div>
          ) : null}
        </div>
      ) : (
        <ol className="dh-list">{shown.map(item)}</ol>
      )}
      {hidden.length ? (
        <div className="dh-hidden">
          {'Скрыто: ' + hidden.length + ' · '}
          <button type="button" className="dh-show" onClick={showHidden}>
            Показать
          </button>
        </div>
      ) : null}
    </section>
  );
}

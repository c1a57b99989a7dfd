// The topics rail beside the chat: the closed topics of the open session with their menus,
// the show tab while the rail is hidden, and the read-only viewer of one topic.
import type { CSSProperties, ReactNode } from 'react';
import { uiLanguage } from '../shell/uiText.ts';
import {
  durationText,
  emptyStateLines,
  itemIcon,
  itemTime,
  itemTitle,
  metaDetailLines,
  railHeadTitle,
  railTabText,
  railWord,
  regimeChips,
  turnSpeaker,
  type Chip,
  type ItemIcon,
} from './railText.ts';
import type { ReportItem, ReportView } from './serviceScreens.ts';
import { Glyph, type GlyphName } from '../ui/glyphs.tsx';

/**
 * Draws the rail and the viewer purely from props: which topic is open, whose menu is unfolded and
 * whether the rail shows are all held by the caller and changed through callbacks. TopicsRail
 * picks between the narrow tab and the full panel, and fills the panel with rows or an empty-state
 * text. A click on a row asks the caller to open it; once a report comes back in the props, the
 * viewer appears and the row with the same id is highlighted. The viewer's body then chooses its
 * layout from the report's metadata and recording.
 */
export interface TopicsRailProps {
  kind: string;
  items: readonly ReportItem[];
  report: ReportView | null;
  menuItem: string | null;
  shown: boolean;
  drawerOpen: boolean;
  bannerOffset: number;
  onShow(): void;
  onHide(): void;
  onOpenItem(item: ReportItem): void;
  onToggleMenu(id: string): void;
  onRename(item: ReportItem): void;
  onDelete(item: ReportItem): void;
  onCloseViewer(): void;
}

/** The rail's width on wide screens; the viewer ends at its edge. */
const RAIL_WIDTH_PX = 300;

/**
 * The Record type demands an entry for every ItemIcon, so a new icon kind without a glyph fails
 * the type check. The names mostly match, but "square" is drawn with the "messages" glyph.
 */
const ICONS: Record<ItemIcon, GlyphName> = {
  mic: 'mic',
  trend: 'trend',
  square: 'messages',
  screen: 'screen',
  bubble: 'bubble',
};

/**
 * Text colours for the chip values. As with the icons, the type forces an entry for each tone;
 * muted follows the theme variable while the others are fixed colours.
 */
const TONES: Record<Chip['tone'], string> = {
  red: '#e06c75',
  green: '#6cc28b',
  amber: '#e0b25c',
  muted: 'var(--ink-3)',
};
/**
 * Shared by the speaker names and by the section headings in the viewer, so a change here shows in
 * both.
 */
const caption: CSSProperties = {
  fontSize: 11,
  textTransform: 'uppercase',
  letterSpacing: '.06em',
  color: 'var(--ink-3)',
  margin: '14px 0 4px',
};
/**
 * Report texts are put out as plain text, not HTML; pre-wrap is what keeps their line breaks
 * visible.
 */
const plain: CSSProperties = { whiteSpace: 'pre-wrap', margin: 0 };
const menuEntry: CSSProperties = {
  textAlign: 'left',
  padding: '7px 12px',
  border: 0,
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
};

/**
 * Gets all of the rail's props plus its own item, and works out its highlight and menu by
 * comparing ids. menuItem holds a single id, so with unique ids at most one menu is unfolded. The
 * outer box is positioned relative because the menu hangs from its lower edge.
 */
function Row(p: TopicsRailProps & { item: ReportItem }) {
  const it = p.item;
  // The null check comes first, as no report is open most simply when the prop is null; then no
  // row is highlighted.
  const active = !!p.report && p.report.id === it.id;
  const menu = p.menuItem === it.id;
  return (
    <div
      className={'report-item' + (active ? ' active' : '')}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        padding: '0 12px 0 0',
        background: active ? 'var(--accent-soft)' : undefined,
      }}
    >
      <button
        type="button"
        className="report-open"
        onClick={() => p.onOpenItem(it)}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          padding: '8px 0 8px 12px',
          border: 0,
          background: 'none',
          color: 'inherit',
          font: 'inherit',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <span
          className="report-icon"
          style={{ flex: 'none', color: active ? 'var(--accent)' : 'var(--ink-3)', marginRight: 8 }}
        >
          <Glyph name={ICONS[itemIcon(it.metadata)]} size={13} />
        </span>
        <span
          className="report-title"
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            fontFamily: 'var(--mono)',
            fontSize: 12,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {itemTitle(it.title)}
        </span>
        <span
          className="report-time"
          style={{ fontSize: 11, color: 'var(--ink-2)', marginLeft: 8 }}
        >
          {itemTime(it.finalized_at)}
        </span>
      </button>
      <button
        type="button"
        className="report-kebab icon-btn"
        aria-label="Действия с темой"
        aria-expanded={menu}
        onClick={(e) => {
          // Keeps the click away from handlers on surrounding elements; the unfolded menu does the
          // same for clicks inside it.
          e.stopPropagation();
          // The same call serves opening and closing: the row sends only its id and the caller
          // decides what menuItem becomes.
          p.onToggleMenu(it.id);
        }}
        style={{ marginLeft: 4 }}
      >
        ⋮
      </button>
      {menu ? (
        <div
          className="report-kebab-menu"
          role="menu"
          onClick={(e) => e.stopPropagation()}
          style={{
            position: 'absolute',
            right: 8,
            top: '100%',
            minWidth: 140,
            zIndex: 2,
            background: 'var(--bg-card)',
            border: '1px solid var(--line)',
            borderRadius: 6,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <button type="button" role="menuitem" style={menuEntry} onClick={() => p.onRename(it)}>
            Переименовать
          </button>
          <button
            type="button"
            role="menuitem"
            style={{ ...menuEntry, color: '#e06c75' }}
            onClick={() => p.onDelete(it)}
          >
            Удалить
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Each line is a list of pieces, and a piece becomes code, bold or plain text by its "as" mark,
 * with anything unmarked falling to plain. Index keys are enough here because the pieces hold no
 * state.
 */
function EmptyState({ kind }: { kind: string }) {
  return (
    <div className="reports-empty" style={{ padding: '16px 14px', color: 'var(--ink-3)' }}>
      {emptyStateLines(kind).map((line, i) => (
        <p key={i} style={{ margin: '0 0 8px' }}>
          {line.map((piece, j) =>
            piece.as === 'code' ? (
              <code key={j}>{piece.text}</code>
            ) : piece.as === 'bold' ? (
              <b key={j}>{piece.text}</b>
            ) : (
              <span key={j}>{piece.text}</span>
            ),
          )}
        </p>
      ))}
    </div>
  );
}

/**
 * Takes text of unknown type since stored turns are not checked beforehand. Anything but a string
 * becomes an empty paragraph under the speaker's name; a plain object handed to React as a child
 * would throw.
 */
function Said(p: { who: string; text: unknown }) {
  return (
    <div className="report-turn">
      <div style={caption}>{p.who}</div>
      <p style={plain}>{typeof p.text === 'string' ? p.text : ''}</p>
    </div>
  );
}

/**
 * The order of the branches matters: the metadata kind is tested first, then the recording, and
 * the message list is what remains. A report of kind "market_briefing" that also had a dictaphone
 * part would therefore show as a briefing, without a player.
 */
function ViewerBody({ r }: { r: ReportView }) {
  const kind = r.meta.kind;
  if (kind === 'market_briefing') {
    // An empty list drops the whole chip row. The label is the React key, so labels need to differ
    // within one report.
    const chips = regimeChips(r.meta);
    // The locale follows the interface language: English gives en-US and any other language gives
    // ru-RU. A null result leaves out the folded metadata block.
    const lines = metaDetailLines(r.meta, uiLanguage() === 'en' ? 'en-US' : 'ru-RU');
    return (
      <>
        {chips.length ? (
          <div className="regime-chips" style={{ display: 'flex', flexWrap: 'wrap' }}>
            {chips.map((c) => (
              <span
                key={c.label}
                className="regime-chip"
                style={{
                  border: '1px solid var(--line)',
                  borderRadius: 999,
                  padding: '2px 10px',
                  margin: '0 6px 6px 0',
                }}
              >
                <span style={{ fontSize: 10, textTransform: 'uppercase', marginRight: 6 }}>
                  {c.label}
                </span>
                <b style={{ color: TONES[c.tone] }}>{c.value}</b>
              </span>
            ))}
          </div>
        ) : null}
        {r.summary ? (
          <>
            <div style={caption}>Сводка</div>
            <p style={plain}>{r.summary}</p>
          </>
        ) : (
          <p style={plain}>Сводка обзора пуста.</p>
        )}
        {lines ? (
          <details className="report-meta" style={{ fontFamily: 'var(--mono)', marginTop: 12 }}>
            <summary>Метаданные обзора</summary>
            {lines.map((l) => (
              <div key={l}>{l}</div>
            ))}
          </details>
        ) : null}
      </>
    );
  }
  if (kind === 'market_dialog' || kind === 'network_chat') {
    // A missing or malformed dialog_turns counts as an empty dialog and ends in the notice below
    // instead of failing in map.
    const turns = Array.isArray(r.meta.dialog_turns) ? r.meta.dialog_turns : [];
    if (!turns.length) return <p style={plain}>Диалог пуст или не сохранён.</p>;
    return (
      <>
        {turns.map((t, i) => {
          // typeof null is also "object", hence the truthiness test first. A broken turn such as
          // null or "abc" becomes {}, so it still takes its place in the dialog, with the speaker
          // turnSpeaker gives for undefined and an empty text.
          const o = t && typeof t === 'object' ? (t as { role?: unknown; text?: unknown }) : {};
          return <Said key={i} who={turnSpeaker(o.role)} text={o.text} />;
        })}
      </>
    );
  }
  // The recording layout stacks up to three parts: player, protocol and folded transcript. The
  // closing notice depends only on the two texts, so it can stand under a working player while the
  // transcript is not there yet.
  const d = r.dictaphone;
  if (d) {
    // Without an address the whole audio block is dropped, including the missing-file warning.
    // That warning needs audio_present to be exactly false; an absent flag shows none.
    const url = typeof d.audio_url === 'string' ? d.audio_url : '';
    const transcript = typeof d.dialog_text === 'string' ? d.dialog_text : '';
    // Used only in the missing-file warning, where a leading dot is stripped: both ".ogg" and
    // "ogg" read as "full.ogg", and a missing or empty value gives "full.webm".
    const ext = typeof r.meta.mime_ext === 'string' && r.meta.mime_ext ? r.meta.mime_ext : '.webm';
    return (
      <>
        {url ? (
          <div className="report-audio">
            <div style={caption}>{'Аудио · ' + durationText(d.duration_seconds)}</div>
            <audio controls preload="metadata" src={url} style={{ width: '100%', maxWidth: 720 }} />
            {d.audio_present === false ? (
              <p style={{ ...plain, color: '#e0b25c' }}>
                {'⚠ Аудио-файл не найден на сервере (full.' +
                  ext.replace(/^\./, '') +
                  ' отсутствует)'}
              </p>
            ) : null}
          </div>
        ) : null}
        {r.summary ? (
          <>
            <div style={caption}>Протокол</div>
            <p style={plain}>{r.summary}</p>
          </>
        ) : null}
        {transcript ? (
          <details style={{ marginTop: 12 }}>
            <summary>Полный transcript (с диаризацией)</summary>
            <p style={plain}>{transcript}</p>
          </details>
        ) : null}
        {!r.summary && !transcript ? <p style={plain}>Транскрипт ещё не готов или пуст.</p> : null}
      </>
    );
  }
  // The fallback for all other reports. Any role except "user" is captioned as the expert, and an
  // empty message list leaves the body blank.
  return (
    <>
      {r.messages.map((m, i) => (
        <Said key={i} who={m.role === 'user' ? 'Оператор' : 'Эксперт'} text={m.text} />
      ))}
    </>
  );
}

/**
 * Lies above the rail (z-index 60 against 40) but stops at its left edge, so on a wide screen
 * other topics can be opened while one is being read. Only the body scrolls, which keeps the title
 * and the close button in view. The accessible name has a fallback for an empty title.
 */
function Viewer(p: { r: ReportView; onClose(): void }) {
  return (
    <div
      className="report-overlay"
      role="dialog"
      aria-label={p.r.title || 'закрытая тема'}
      style={{
        position: 'fixed',
        top: 60,
        left: 280,
        // Up to the rail's edge: its rows' icons stay in sight.
        right: RAIL_WIDTH_PX,
        bottom: 0,
        zIndex: 60,
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--bg-panel)',
        border: '1px solid var(--line)',
        boxShadow: '0 12px 40px rgba(0, 0, 0, .3)',
      }}
    >
      <div
        className="report-overlay-head"
        style={{ display: 'flex', alignItems: 'center', padding: '10px 14px' }}
      >
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ fontSize: 11, color: 'var(--ink-3)' }}>закрытая тема (readonly)</div>
          <b className="report-overlay-title">{p.r.title}</b>
        </div>
        <button type="button" className="icon-btn" aria-label="Закрыть" onClick={p.onClose}>
          ×
        </button>
      </div>
      <div className="report-overlay-body" style={{ overflowY: 'auto', padding: '0 14px 18px' }}>
        <ViewerBody r={p.r} />
      </div>
    </div>
  );
}

export function TopicsRail(p: TopicsRailProps) {
  let rail: ReactNode;
  // The tab needs both flags off. With shown false and drawerOpen true the full panel is drawn,
  // and drawerOpen also adds the "mobile-open" class for the stylesheet.
  if (!p.shown && !p.drawerOpen) {
    rail = (
      <button
        type="button"
        className="reports-rail-show"
        title="Показать темы"
        onClick={p.onShow}
        style={{
          width: 28,
          height: 64,
          padding: 0,
          writingMode: 'vertical-rl',
          fontSize: 11,
          border: '1px solid var(--line)',
          borderRadius: 6,
          background: 'var(--bg-panel)',
          color: 'var(--ink-2)',
          cursor: 'pointer',
        }}
      >
        {railTabText(p.kind, p.items.length)}
      </button>
    );
  } else {
    // The offset is used twice so that the panel still ends at the window's bottom: an offset of
    // 40 gives top 40 and a height of calc(100vh - 40px). The head keeps its height and the list
    // below scrolls by itself.
    rail = (
      <aside
        className={'reports-rail' + (p.drawerOpen ? ' mobile-open' : '')}
        aria-label={railHeadTitle(p.kind)}
        style={{
          position: 'fixed',
          right: 0,
          top: p.bannerOffset,
          width: RAIL_WIDTH_PX,
          height: 'calc(100vh - ' + p.bannerOffset + 'px)',
          display: 'flex',
          flexDirection: 'column',
          background: 'var(--bg-panel)',
          borderLeft: '1px solid var(--line)',
          zIndex: 40,
        }}
      >
        <div
          className="reports-rail-head"
          style={{
            height: 53,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            padding: '0 10px 0 14px',
            borderBottom: '1px solid var(--line)',
          }}
        >
          <b>{railHeadTitle(p.kind)}</b>
          <span className="count" style={{ marginLeft: 6, color: 'var(--ink-3)' }}>
            {p.items.length}
          </span>
          <span
            className="reports-rail-word"
            style={{
              marginLeft: 'auto',
              fontVariant: 'small-caps',
              fontSize: 12,
              color: 'var(--ink-3)',
            }}
          >
            {railWord(p.kind)}
          </span>
          <button
            type="button"
            className="icon-btn"
            title="Скрыть панель"
            aria-label="Скрыть панель"
            onClick={p.onHide}
            style={{ marginLeft: 8 }}
          >
            ×
          </button>
        </div>
        <div className="reports-rail-body" style={{ flex: '1 1 auto', overflowY: 'auto' }}>
          {p.items.length === 0 ? (
            <EmptyState kind={p.kind} />
          ) : (
            p.items.map((it) => <Row key={it.id} {...p} item={it} />)
          )}
        </div>
      </aside>
    );
  }
  // The viewer depends on the report alone, not on the rail's state, so hiding the rail leaves an
  // open topic on screen until the caller clears the report.
  return (
    <>
      {rail}
      {p.report ? <Viewer r={p.report} onClose={p.onCloseViewer} /> : null}
    </>
  );
}

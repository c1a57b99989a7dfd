// The topics rail beside the chat: the closed topics of the open session with their menus,
// the show tab while the rail is hidden, and the read-only viewer of one topic.
import type { ReactNode } from 'react';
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
  type ItemIcon,
} from './railText.ts';
import type { ReportItem, ReportView } from './serviceScreens.ts';
import { Glyph, type GlyphName } from '../ui/glyphs.tsx';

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

const ICONS: Record<ItemIcon, GlyphName> = {
  mic: 'mic',
  trend: 'trend',
  square: 'messages',
  screen: 'screen',
  bubble: 'bubble',
};

function Row(p: TopicsRailProps & { item: ReportItem }) {
  const it = p.item;
  const active = !!p.report && p.report.id === it.id;
  const menu = p.menuItem === it.id;
  return (
    <div className={'report-item' + (active ? ' active' : '')}>
      <button type="button" className="report-open" onClick={() => p.onOpenItem(it)}>
        <span className="report-icon">
          <Glyph name={ICONS[itemIcon(it.metadata)]} size={13} />
        </span>
        <span className="report-title">{itemTitle(it.title)}</span>
        <span className="report-time">{itemTime(it.finalized_at)}</span>
      </button>
      <button
        type="button"
        className="report-kebab icon-btn"
        aria-label="Действия с темой"
        aria-expanded={menu}
        onClick={(e) => {
          e.stopPropagation();
          p.onToggleMenu(it.id);
        }}
      >
        ⋮
      </button>
      {menu ? (
        <div className="report-kebab-menu" role="menu" onClick={(e) => e.stopPropagation()}>
          <button type="button" role="menuitem" onClick={() => p.onRename(it)}>
            Переименовать
          </button>
          <button type="button" role="menuitem" className="danger" onClick={() => p.onDelete(it)}>
            Удалить
          </button>
        </div>
      ) : null}
    </div>
  );
}

function EmptyState({ kind }: { kind: string }) {
  return (
    <div className="reports-empty">
      {emptyStateLines(kind).map((line, i) => (
        <p key={i}>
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

function Said(p: { who: string; text: unknown }) {
  return (
    <div className="report-turn">
      <div className="report-caption">{p.who}</div>
      <p className="report-plain">{typeof p.text === 'string' ? p.text : ''}</p>
    </div>
  );
}

function ViewerBody({ r }: { r: ReportView }) {
  const kind = r.meta.kind;
  if (kind === 'market_briefing') {
    const chips = regimeChips(r.meta);
    const lines = metaDetailLines(r.meta, uiLanguage() === 'en' ? 'en-US' : 'ru-RU');
    return (
      <>
        {chips.length ? (
          <div className="regime-chips">
            {chips.map((c) => (
              <span key={c.label} className="regime-chip">
                <span className="regime-chip-label">{c.label}</span>
                <b className={'tone-' + c.tone}>{c.value}</b>
              </span>
            ))}
          </div>
        ) : null}
        {r.summary ? (
          <>
            <div className="report-caption">Сводка</div>
            <p className="report-plain">{r.summary}</p>
          </>
        ) : (
          <p className="report-plain">Сводка обзора пуста.</p>
        )}
        {lines ? (
          <details className="report-meta">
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
    const turns = Array.isArray(r.meta.dialog_turns) ? r.meta.dialog_turns : [];
    if (!turns.length) return <p className="report-plain">Диалог пуст или не сохранён.</p>;
    return (
      <>
        {turns.map((t, i) => {
          const o = t && typeof t === 'object' ? (t as { role?: unknown; text?: unknown }) : {};
          return <Said key={i} who={turnSpeaker(o.role)} text={o.text} />;
        })}
      </>
    );
  }
  const d = r.dictaphone;
  if (d) {
    const url = typeof d.audio_url === 'string' ? d.audio_url : '';
    const transcript = typeof d.dialog_text === 'string' ? d.dialog_text : '';
    const ext = typeof r.meta.mime_ext === 'string' && r.meta.mime_ext ? r.meta.mime_ext : '.webm';
    return (
      <>
        {url ? (
          <div className="report-audio">
            <div className="report-caption">{'Аудио · ' + durationText(d.duration_seconds)}</div>
            <audio controls preload="metadata" src={url} />
            {d.audio_present === false ? (
              <p className="report-plain report-warn">
                {'⚠ Аудио-файл не найден на сервере (full.' +
                  ext.replace(/^\./, '') +
                  ' отсутствует)'}
              </p>
            ) : null}
          </div>
        ) : null}
        {r.summary ? (
          <>
            <div className="report-caption">Протокол</div>
            <p className="report-plain">{r.summary}</p>
          </>
        ) : null}
        {transcript ? (
          <details className="report-transcript">
            <summary>Полный transcript (с диаризацией)</summary>
            <p className="report-plain">{transcript}</p>
          </details>
        ) : null}
        {!r.summary && !transcript ? (
          <p className="report-plain">Транскрипт ещё не готов или пуст.</p>
        ) : null}
      </>
    );
  }
  return (
    <>
      {r.messages.map((m, i) => (
        <Said key={i} who={m.role === 'user' ? 'Оператор' : 'Эксперт'} text={m.text} />
      ))}
    </>
  );
}

function Viewer(p: { r: ReportView; onClose(): void }) {
  return (
    <div className="report-overlay" role="dialog" aria-label={p.r.title || 'закрытая тема'}>
      <div className="report-overlay-head">
        <div className="report-overlay-id">
          <div className="report-overlay-cap">закрытая тема (readonly)</div>
          <b className="report-overlay-title">{p.r.title}</b>
        </div>
        <button type="button" className="icon-btn" aria-label="Закрыть" onClick={p.onClose}>
          ×
        </button>
      </div>
      <div className="report-overlay-body">
        <ViewerBody r={p.r} />
      </div>
    </div>
  );
}

export function TopicsRail(p: TopicsRailProps) {
  let rail: ReactNode;
  if (!p.shown && !p.drawerOpen) {
    rail = (
      <button type="button" className="reports-rail-show" title="Показать темы" onClick={p.onShow}>
        {railTabText(p.kind, p.items.length)}
      </button>
    );
  } else {
    rail = (
      <aside
        className={'reports-rail' + (p.drawerOpen ? ' mobile-open' : '')}
        aria-label={railHeadTitle(p.kind)}
        style={{ top: p.bannerOffset, height: 'calc(100vh - ' + p.bannerOffset + 'px)' }}
      >
        <div className="reports-rail-head">
          <b>{railHeadTitle(p.kind)}</b>
          <span className="count">{p.items.length}</span>
          <span className="reports-rail-word">{railWord(p.kind)}</span>
          <button
            type="button"
            className="icon-btn"
            title="Скрыть панель"
            aria-label="Скрыть панель"
            onClick={p.onHide}
          >
            ×
          </button>
        </div>
        <div className="reports-rail-body">
          {p.items.length === 0 ? (
            <EmptyState kind={p.kind} />
          ) : (
            p.items.map((it) => <Row key={it.id} {...p} item={it} />)
          )}
        </div>
      </aside>
    );
  }
  return (
    <>
      {rail}
      {p.report ? <Viewer r={p.report} onClose={p.onCloseViewer} /> : null}
    </>
  );
}

// The vault batch above the composer: one line with the progress or the summary (a click
// opens the file list), the list with each file's state and the retry of failed files.
import type { KeyboardEvent, MouseEvent } from 'react';
import { CheckIcon, ChevronIcon, FileIcon, SendIcon } from '../ui/icons/index.ts';
import type { VaultBatchView } from './vaultBatch.ts';
import { _ruPlural, _vaultFmtBytes } from './vaultFormat.ts';
import { vaultItemStateText, vaultPanelModel } from './vaultPanel.ts';

export interface VaultUploadPanelProps {
  batch: VaultBatchView;
  /**
   * Whether the list is open is held by the owner; the panel just asks for a change through
   * onToggle and waits for the new value.
   */
  listOpen: boolean;
  onToggle(): void;
  onRetry(): void;
  onClose(): void;
}

/**
 * Wraps an action so that its click does not bubble. The hide button lies inside the line whose
 * own click toggles the list, so without this, hiding the panel would also call onToggle.
 */
const own = (fn: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  fn();
};

/**
 * Keeps no state of its own: counts, bytes and percent are derived from the batch on each render.
 * The phase picks between the running progress and the summary with the hide button, so a batch
 * cannot be hidden from here while it is uploading.
 */
export function VaultUploadPanel(p: VaultUploadPanelProps) {
  const m = vaultPanelModel(p.batch);
  const uploading = p.batch.phase === 'uploading';
  const onKey = (e: KeyboardEvent) => {
    // The line is a div with the role of a button, so the browser gives it no keyboard activation
    // and Enter and Space are handled by hand. Preventing the default also keeps Space from
    // scrolling the page.
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    p.onToggle();
  };
  // Zero counts are left out of the text. With 3 finished, 2 failed and 1 duplicate it reads "3
  // загружено, 2 ошибки, 1 дубликат"; with 3 finished alone it is just "3 загружено".
  let summary = m.finished + ' загружено';
  if (m.failed)
    summary += ', ' + m.failed + ' ' + _ruPlural(m.failed, 'ошибка', 'ошибки', 'ошибок');
  if (m.duplicates)
    summary +=
      ', ' + m.duplicates + ' ' + _ruPlural(m.duplicates, 'дубликат', 'дубликата', 'дубликатов');
  return (
    <div className={'vup' + (p.listOpen ? ' open' : '')} data-phase={p.batch.phase}>
      <div
        className="vup-line"
        role="button"
        tabIndex={0}
        aria-expanded={p.listOpen}
        aria-label="Загрузка в хранилище"
        onClick={p.onToggle}
        onKeyDown={onKey}
      >
        {uploading ? (
          <>
            {/* The send arrow is the upload arrow. */}
            <span className="vup-ic spin">
              <SendIcon size={13} />
            </span>
            <span className="vup-count">
              {m.finished}/{m.total}
            </span>
            <span className="vup-sep">·</span>
            <span className="vup-bytes">
              {_vaultFmtBytes(m.doneBytes)}/{_vaultFmtBytes(m.totalBytes)}
            </span>
            <span
              className="vup-bar"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={m.pct}
            >
              <span className="vup-bar-fill" style={{ display: 'block', width: m.pct + '%' }} />
            </span>
            <span className="vup-run">{m.running ? m.running.name : ''}</span>
            {m.failed ? <span className="vup-errcount">{m.failed} не загружено</span> : null}
          </>
        ) : (
          <>
            <span className="vup-ic">
              <CheckIcon size={13} />
            </span>
            <span className="vup-sum">{summary}</span>
            <span className="vup-run" />
          </>
        )}
        <span className="vup-chev" aria-hidden="true">
          <ChevronIcon size={12} />
        </span>
        {uploading ? null : (
          <button
            type="button"
            className="vup-x"
            title="Скрыть"
            aria-label="Скрыть"
            onClick={own(p.onClose)}
          >
            ×
          </button>
        )}
      </div>
      {p.listOpen ? (
        <div className="vup-list">
          {p.batch.items.map((i) => (
            <div key={i.key} className={'vup-item vup-st-' + i.status}>
              <FileIcon size={12} />
              <span className="vup-item-name" title={i.rel_path || i.name}>
                {i.name}
              </span>
              <span className="vup-item-meta">{vaultItemStateText(i)}</span>
            </div>
          ))}
          {m.failed ? (
            <button type="button" className="vup-retry" onClick={own(p.onRetry)}>
              Повторить неудачные ({m.failed})
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

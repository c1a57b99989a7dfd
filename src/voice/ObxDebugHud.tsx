// The outbox debug panel: a small fixed panel at the bottom left, above everything, that
// takes no pointer input. Loaded on first use, only while its switch is on.
import { useEffect, useState, type CSSProperties } from 'react';
import type { Timers } from '../engine/env.ts';
import { nmbFrontSource, nmbFrontTag } from '../shell/buildIdentity.ts';
import type { OutboxFlushReport } from './outboxCore.ts';
import { fetchSpaHash, obxDebugRows, startObxDebugFeed, type ObxDebugFeed } from './obxDebug.ts';

export interface ObxDebugHudProps {
  lastFlushRef: { readonly current: OutboxFlushReport | null };
  online(): boolean;
  /** Stored records of every account. */
  countStored(): Promise<number>;
  fetch: typeof fetch;
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
}

const PANEL: CSSProperties = {
  position: 'fixed',
  left: 8,
  bottom: 8,
  zIndex: 2147483000,
  pointerEvents: 'none',
  font: '11px/1.45 ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
  whiteSpace: 'pre',
  color: '#e8eaed',
  background: 'rgba(10, 12, 16, 0.86)',
  border: '1px solid rgba(255, 255, 255, 0.18)',
  borderRadius: 6,
  padding: '6px 8px',
  maxWidth: 'calc(100vw - 16px)',
  overflow: 'hidden',
};

export function ObxDebugHud({
  lastFlushRef,
  online,
  countStored,
  fetch,
  timers,
}: ObxDebugHudProps) {
  const [state, setState] = useState<ObxDebugFeed>({ stored: null, spaHash: null });
  useEffect(
    () => startObxDebugFeed({ countStored, spaHash: () => fetchSpaHash(fetch), timers }, setState),
    [countStored, fetch, timers],
  );
  const rows = obxDebugRows({
    frontTag: nmbFrontTag(),
    source: nmbFrontSource(),
    spaHash: state.spaHash,
    online: online(),
    stored: state.stored,
    report: lastFlushRef.current,
  });
  return (
    <div className="obx-debug-hud" style={PANEL} aria-hidden="true">
      <div style={{ fontWeight: 700 }}>OBX DEBUG</div>
      {rows.map(([label, value]) => (
        <div key={label} data-row={label.trim()}>
          {label}: {value}
        </div>
      ))}
    </div>
  );
}

// The outbox debug panel: a small fixed panel at the bottom left, above everything, that
// takes no pointer input. Loaded on first use, only while its switch is on.
import { useEffect, useState } from 'react';
import type { Timers } from '../engine/env.ts';
import { nmbFrontSource, nmbFrontTag } from '../shell/buildIdentity.ts';
import { ViewSheet } from '../shell/views/ViewSheet.tsx';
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

// Above everything the page draws, dialogs and toasts included: a developer's panel.
const HUD_CSS = `
.obx-debug-hud {
  position: fixed;
  left: 8px;
  bottom: 8px;
  z-index: 2147483000;
  max-width: calc(100vw - 16px);
  padding: 6px 8px;
  overflow: hidden;
  border: 1px solid rgba(255, 255, 255, .18);
  border-radius: 6px;
  background: rgba(10, 12, 16, .86);
  font: 11px/1.45 ui-monospace, SFMono-Regular, Menlo, Consolas, monospace;
  white-space: pre;
  color: #e8eaed;
  pointer-events: none;
}
.obx-debug-head { font-weight: 700; }
`;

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
    <div className="obx-debug-hud" aria-hidden="true">
      <ViewSheet id="obx-debug-hud" css={HUD_CSS} />
      <div className="obx-debug-head">OBX DEBUG</div>
      {rows.map(([label, value]) => (
        <div key={label} data-row={label.trim()}>
          {label}: {value}
        </div>
      ))}
    </div>
  );
}

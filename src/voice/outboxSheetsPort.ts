// The voice port's part for the operator's sheets and the debug panel: actions that load the
// sheets on first use, and the panel's render function. The sheets' choice dialog is bound
// by the view that holds the branded dialog.
import { createElement, type ReactNode } from 'react';
import type { ChoiceOptions } from '../shell/dialogs/dialogController.ts';
import { lazyModule } from '../shell/lazyModule.ts';
import { lazyView } from '../shell/lazyView.tsx';
import type { OutboxCore } from './outboxCore.ts';
import type { OutboxRecord } from './outboxList.ts';
import type { ObxDebugHudProps } from './ObxDebugHud.tsx';
import type { OutboxSheetDelivery, OutboxSheetDeps } from './outboxSheets.ts';

export type ChoiceDialog = <V>(o: ChoiceOptions<V>) => Promise<V | null>;

/** What the workspace gives the sheets; the choice dialog comes through `bindChoiceDialog`. */
export type OutboxSheetPortDeps = Omit<OutboxSheetDeps, 'choice'>;

export interface OutboxSheetActions {
  /** Marks a waiting recording deleted, with an undo toast. */
  deleteOutboxItemWithUndo(item: OutboxRecord): Promise<void>;
  /** The sheet of a failed or stuck recording: send now or delete. */
  openOutboxItemSheet(item: OutboxRecord): Promise<void>;
  /** The sheet of a session the server does not list: move into a new session or delete. */
  openUnsyncedChatSheet(sid: string): Promise<void>;
  /** The view that draws the branded dialog hands over its choice dialog (null: gone). */
  bindChoiceDialog(choice: ChoiceDialog | null): void;
  /** The outbox debug panel. */
  renderDebugHud(): ReactNode;
}

const ObxDebugHud = lazyView(() => import('./ObxDebugHud.tsx').then((m) => m.ObxDebugHud), {
  scope: 'obx-debug',
  pending: null,
});

export function createOutboxSheetActions(
  core: OutboxCore,
  deps: OutboxSheetPortDeps | undefined,
  delivery: () => Promise<OutboxSheetDelivery>,
): OutboxSheetActions {
  let choice: ChoiceDialog | null = null;
  const load = lazyModule(() => import('./outboxSheets.ts'));
  const sheets = lazyModule(async () => {
    const [m, del] = await Promise.all([load(), delivery()]);
    const full: OutboxSheetDeps = {
      ...(deps as OutboxSheetPortDeps),
      // A dialog that is not there is a dismissal.
      choice: (o) => (choice ? choice(o) : Promise.resolve(null)),
    };
    return m.createOutboxSheets(core, full, del);
  });
  /** Resolves once the sheet has ended; never rejects. */
  const run = (fn: (s: Awaited<ReturnType<typeof sheets>>) => Promise<unknown>): Promise<void> => {
    if (!deps) return Promise.resolve();
    return sheets()
      .then(fn)
      .then(
        () => {},
        (e: unknown) => core.deps.warn?.('[obx] sheet failed', e),
      );
  };
  const hud: ObxDebugHudProps = {
    lastFlushRef: core.lastFlushRef,
    online: core.deps.online,
    countStored: () => core.deps.db._obxGetAll().then((l) => l.length),
    fetch: deps ? deps.fetch : () => Promise.reject(new Error('no fetch')),
    timers: core.deps.timers,
  };
  return {
    deleteOutboxItemWithUndo: (item) => run((s) => s.deleteOutboxItemWithUndo(item)),
    openOutboxItemSheet: (item) => run((s) => s.openOutboxItemSheet(item)),
    openUnsyncedChatSheet: (sid) => run((s) => s.openUnsyncedChatSheet(sid)),
    bindChoiceDialog: (c) => void (choice = c),
    renderDebugHud: () => createElement(ObxDebugHud, hud),
  };
}

// Removing one voice recording for good: out of the list (its object URL released), out of
// the outbox database, and the shell's local copy when the shell keeps one.
import type { OutboxList } from './outboxList.ts';

export interface RemoveOutboxItemDeps {
  outbox: Pick<OutboxList, 'dropOutboxItem'>;
  deleteStored(clientMsgId: string): Promise<unknown>;
  revokeObjectURL?(url: string): void;
  /** The shell's voice bridge, when present. */
  shellVoice?: () => { deleteLocal?: (clientMsgId: string) => unknown } | null | undefined;
}

export function createRemoveOutboxItem(deps: RemoveOutboxItemDeps) {
  return (clientMsgId: string): void => {
    const gone = deps.outbox.dropOutboxItem(clientMsgId);
    if (gone && gone._url) {
      try {
        deps.revokeObjectURL?.(gone._url);
      } catch {}
    }
    void Promise.resolve()
      .then(() => deps.deleteStored(clientMsgId))
      .catch(() => {});
    try {
      deps.shellVoice?.()?.deleteLocal?.(clientMsgId);
    } catch {}
  };
}

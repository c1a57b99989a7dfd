// The follow-ups, edits and replies as properties of the message list, the composer bar and
// the fragment button.
import { useSyncExternalStore } from 'react';
import type { ReplyRef } from '../engine/dialog.ts';
import type { QueueEdit } from '../engine/followUpQueue.ts';
import type { QueuedMessage } from '../engine/sendQueue.ts';
import type { WorkspaceFollowUps, FollowUpsSnapshot } from './followUps.ts';
import type { FragmentSelection, ReplyRow } from './reply/reply.ts';

/**
 * A subscribe function that reports nothing and whose unsubscribe does nothing. It is a module
 * constant because React subscribes again whenever the subscribe function's identity changes.
 */
const noStore = () => () => {};
/**
 * Must stay one shared object: React compares snapshots by identity, so a fresh literal from each
 * read would look like a change and make the component render without end.
 */
const NONE: FollowUpsSnapshot = {
  queue: { queueItems: [], queueEngine: '', queueEdit: null },
  fragment: null,
  editing: null,
};

/**
 * The callbacks are present even before the engine is, so the view can bind them without checks.
 */
export interface FollowUpProps {
  list: {
    followUpCount: number;
    editing: { rowKey: string; text: string } | null;
    queueItems: readonly QueuedMessage[];
    queueEngine: unknown;
    queueEdit: QueueEdit | null;
    onQueueEditChange(edit: QueueEdit | null): void;
    setQueueItems(sid: string, items: QueuedMessage[]): void;
    refreshSessionQueue(sid: string): unknown;
    onReply(row: ReplyRow): void;
    onJumpToReply(ref: ReplyRef): void;
    onStartEdit(index: number, text: string): void;
    onEditTextChange(text: string): void;
    onCancelEdit(): void;
    onSubmitEdit(text: string): void;
  };
  composer: { onJumpToReply(ref: ReplyRef): void; onClearReply(): void };
  fragment: FragmentSelection | null;
  onQuoteFragment(): void;
}

/**
 * Takes the place of each callback until the engine exists; a press then has no effect and returns
 * undefined.
 */
const ignore = () => {};

export function useFollowUps(
  fx: WorkspaceFollowUps | null | undefined,
  followUpCount: number,
): FollowUpProps {
  // When `fx` arrives, the subscribe function changes with it, so React drops the empty store and
  // follows the real one.
  const s = useSyncExternalStore(fx?.subscribe ?? noStore, () => fx?.snapshot() ?? NONE);
  // The list and the composer receive the same `onJumpToReply`, so a jump behaves alike from both.
  const a = fx?.actions;
  return {
    list: {
      followUpCount,
      editing: s.editing,
      queueItems: s.queue.queueItems,
      queueEngine: s.queue.queueEngine,
      queueEdit: s.queue.queueEdit,
      onQueueEditChange: a?.onQueueEditChange ?? ignore,
      setQueueItems: a?.setQueueItems ?? ignore,
      refreshSessionQueue: a?.refreshSessionQueue ?? ignore,
      onReply: a?.onReply ?? ignore,
      onJumpToReply: a?.onJumpToReply ?? ignore,
      onStartEdit: a?.onStartEdit ?? ignore,
      onEditTextChange: a?.onEditTextChange ?? ignore,
      onCancelEdit: a?.onCancelEdit ?? ignore,
      onSubmitEdit: a?.onSubmitEdit ?? ignore,
    },
    composer: {
      onJumpToReply: a?.onJumpToReply ?? ignore,
      onClearReply: a?.onClearReply ?? ignore,
    },
    fragment: s.fragment,
    onQuoteFragment: a?.onQuoteFragment ?? ignore,
  };
}

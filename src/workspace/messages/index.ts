export { MessageList, type MessageListProps, type MessageListTurn } from './MessageList.tsx';
export { MessageTurn, compactConvBubble, type MessageTurnProps } from './MessageTurn.tsx';
export {
  ArtifactChip,
  MessageArtifacts,
  MessageBody,
  MessageUploads,
  PreviewCard,
  StreamingMarkdown,
} from './MessageBody.tsx';
export { MessageFooter } from './MessageFooter.tsx';
export { OutboxRow } from './OutboxRows.tsx';
export { ThinkingBubble, standaloneThinkingShown } from './ThinkingBubble.tsx';
export { QueuedRows } from './QueuedRows.tsx';
export { ActivitySteps, SearchSources, StepResult } from './StepList.tsx';
export { createMessageCopy, COPIED_MARK_MS } from './copyMessage.ts';
export { createQueueActions } from './queueActions.ts';
export { localDateKey, formatDayLabel, rowTimeLabel, clockTime } from './stamps.ts';
export type { MessageActions, MessageSeams, MessageEnv, LiveTurn } from './messageEnv.ts';

// What every piece of the message list reads besides its row: texts, the open session, the
// seams that later views fill, and the callbacks through which the list reports.
import { createContext, type ReactNode } from 'react';
import type { ActivityEvent, ActivityStep } from '../../engine/activity.ts';
import type { ReplyRef } from '../../engine/dialog.ts';
import type { OutboxRecord } from '../../voice/outboxList.ts';
import type { RawHtml } from '../../ui/markdown/renderMarkdown.ts';
import type { FileDeps } from '../../ui/fileActions.ts';
import type { StepListOptions } from './stepList.ts';
import type { MessageRow, OpenSession } from '../../ui/rows.ts';

export type TextLookup = (key: string) => string;

/** Slots that later views fill; each draws nothing until it is given. */
export interface MessageSeams {
  /** The reply quote at the top of a bubble (the reply view's quote by default). */
  renderReplyQuote?(ref: ReplyRef, row: MessageRow): ReactNode;
  /** The note of one background job under its message. */
  renderBgJobNote?(job: unknown): ReactNode;
  /** Validates a health addendum; a row that fails is drawn as a marker. */
  addendumOf?(raw: unknown): unknown;
  renderAddendum?(addendum: unknown, sessionId: string | null, active: boolean): ReactNode;
  /** Whether the open session's type is a health kind. */
  isHealthType?(type: string | null | undefined): boolean;
  /** The annotated HTML of an answer's raw text (the offset-annotated renderer by default). */
  renderAnnotated?(text: string): RawHtml;
}

export interface MessageActions {
  onReply(row: MessageRow): void;
  onJumpToReply(ref: ReplyRef): void;
  onStartEdit(index: number, text: string): void;
  onCancelEdit(): void;
  onSubmitEdit(text: string): void;
  onEditTextChange(text: string): void;
  onCopy(index: number, text: string): void;
  /** The new collapsed flag of the session's thinking text. */
  onThinkingCollapsed(collapsed: boolean): void;
  onOpenUploadPreview(name: string): void;
  onOpenArtifactPreview(name: string): void;
  onOpenUrlPreview(url: string, name: string, mime: string, picture?: string | null): void;
  onOpenPreviewPassword(meta: { slug: string; url?: string }): void;
  onVoiceLive(turnKey: string, live: boolean): void;
  onToggleSteps(o: StepListOptions): void;
  onToggleStepDetail(key: string): void;
  onOutboxSheet(item: OutboxRecord): void;
  onOutboxDelete(item: OutboxRecord): void;
  /** Copies a messenger row's text; `el` is the row, flashed once copied. */
  copyConvMessage(row: MessageRow, el?: Element | null): void;
  /** The context menu of a messenger row at a place of the viewport. */
  openConvMessageMenu(id: number | string, x: number, y: number): void;
  startConvMessageEdit(id: number | string, text: string): void;
  setConvEditText(text: string): void;
  saveConvMessageEdit(): void;
  cancelConvMessageEdit(): void;
  deleteConvMessage(id: number | string): void;
  cancelConvUpload(id: string | number): void;
  /** A kept upload that failed: send it again, or throw it away. */
  retryConvUpload(id: string | number): void;
  discardConvUpload(id: string | number): void;
  /** A messenger picture loaded: the list follows to its end when it is near it. */
  onMediaLoaded(): void;
}

export interface MessageEnv {
  T: TextLookup;
  lang: 'ru' | 'en';
  session: OpenSession | null;
  progressLive: boolean;
  shellOn: boolean;
  dream: boolean;
  seams: MessageSeams;
  files: FileDeps;
  actions: MessageActions;
}

/** The live state of the open session's running turn. */
export interface LiveTurn {
  streaming: boolean;
  currentActivity: ActivityEvent | null;
  activitySteps: readonly ActivityStep[];
  thinkingText: string;
  thinkingCollapsed: boolean;
  followUpCount: number;
}

/** The step-list view state of the workspace. */
export interface StepsViewState {
  openStepsKey: string | null;
  openStepDetails: ReadonlySet<string>;
}

export const StepsViewContext = createContext<StepsViewState>({
  openStepsKey: null,
  openStepDetails: new Set(),
});

// The renderers and copy functions in the page's global scope, and the page's click hooks.
import { ovCopyCode, ovCopyText } from '../copy.ts';
import { installExternalLinkHook } from '../externalLinks.ts';
import { installCopyClickHook } from './copyHook.ts';
import { renderExpertAnnotated } from './annotated.ts';
import { stripMeetMarkers } from './meet.ts';
import { renderMarkdown } from './renderMarkdown.ts';

export const RENDERER_NAMES = [
  'renderMarkdown',
  'renderExpertAnnotated',
  'stripMeetMarkers',
  'ovCopyCode',
  'ovCopyText',
] as const;

/** Publishes the names once at start-up; the hooks install themselves once per page. */
export function publishRenderers(scope: Record<string, unknown> = globalThis as never): void {
  scope.renderMarkdown = renderMarkdown;
  scope.renderExpertAnnotated = renderExpertAnnotated;
  scope.stripMeetMarkers = stripMeetMarkers;
  scope.ovCopyCode = (button: Element) => ovCopyCode(button);
  scope.ovCopyText = (text: unknown) => ovCopyText(text);
  if (scope.document) {
    installCopyClickHook(scope as never);
    installExternalLinkHook(scope as never);
  }
}

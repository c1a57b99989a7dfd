// The five services published in the page's global scope while a workspace is mounted.
import type { AlertOptions, ConfirmOptions, PromptOptions } from './dialogController.ts';
import type { ToastOptions, UndoHandle, UndoToastOptions } from '../toasts/toastStore.ts';

export interface PageServices {
  pushBrandedToast: (text?: string | null, opts?: ToastOptions) => number;
  pushUndoToast: (opts?: UndoToastOptions) => UndoHandle;
  ovConfirm: (opts?: ConfirmOptions) => Promise<boolean>;
  ovAlert: (opts?: AlertOptions) => Promise<void>;
  ovPrompt: (opts?: PromptOptions) => Promise<string | null>;
}

export const PAGE_SERVICE_NAMES = [
  'pushBrandedToast',
  'pushUndoToast',
  'ovConfirm',
  'ovAlert',
  'ovPrompt',
] as const satisfies readonly (keyof PageServices)[];

/**
 * Sets the globals and answers the function that takes them back: each is removed only
 * while it still holds this publisher's own function, so a newer workspace keeps its own.
 */
export function publishPageServices(
  services: PageServices,
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): () => void {
  for (const name of PAGE_SERVICE_NAMES) scope[name] = services[name];
  return () => {
    for (const name of PAGE_SERVICE_NAMES) if (scope[name] === services[name]) delete scope[name];
  };
}

// Wires the toast store and the dialog controller to a component and publishes the services.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { uiText } from '../uiText.ts';
import { createToastStore } from '../toasts/toastStore.ts';
import type { Timers } from '../toasts/timedList.ts';
import { createDialogController } from './dialogController.ts';
import { publishPageServices, type PageServices } from './pageServices.ts';

export interface ShellServicesOptions {
  /** Text lookup for the dialogs' default texts, read when each dialog opens. */
  text?: (key: string) => string;
  timers?: Timers;
  /** Where the five services are published; null publishes nothing. */
  scope?: Record<string, unknown> | null;
}

export function useShellServices(opts: ShellServicesOptions = {}) {
  const [toastStore] = useState(() => createToastStore(opts.timers));
  const [dialogs] = useState(() => createDialogController(opts.text || uiText));
  const toasts = useSyncExternalStore(toastStore.subscribe, toastStore.getToasts);
  const dialog = useSyncExternalStore(dialogs.subscribe, dialogs.getDialog);
  const services = useMemo<PageServices>(
    () => ({
      pushBrandedToast: toastStore.pushBrandedToast,
      pushUndoToast: toastStore.pushUndoToast,
      ovConfirm: dialogs.ovConfirm,
      ovAlert: dialogs.ovAlert,
      ovPrompt: dialogs.ovPrompt,
    }),
    [toastStore, dialogs],
  );
  const scope =
    opts.scope === undefined ? (globalThis as unknown as Record<string, unknown>) : opts.scope;

  useEffect(() => (scope ? publishPageServices(services, scope) : undefined), [services, scope]);
  // unmount: timers go, and a dialog still open answers its caller with its cancelling answer
  useEffect(
    () => () => {
      toastStore.dispose();
      dialogs.dispose();
    },
    [toastStore, dialogs],
  );

  return {
    toasts,
    dismissBrandedToast: toastStore.dismissBrandedToast,
    dialog,
    services,
    showChoiceDialog: dialogs.showChoiceDialog,
    resolveBrandedDialog: dialogs.resolveBrandedDialog,
  };
}

// The messenger's actions that talk to the server, put together once the engine has loaded:
// texts, files, copies, edits, deletions, guest revokes and the group calls. What they touch
// of the page (dialogs, clipboard, uploads, object URLs) comes from `page`, the page's own by
// default.
import type { Timers } from '../engine/env.ts';
import type { ConfirmOptions, PromptOptions } from '../shell/dialogs/dialogController.ts';
import { hapticFeedback } from '../shell/haptics.ts';
import type { ConvComposerPort } from './actions.ts';
import { createGroupActions } from './groups.ts';
import { createMessageActions, type CopyPage } from './messageActions.ts';
import type { MessengerStore } from './store.ts';
import { createConvFileUpload, xhrUpload, type SendUpload } from './uploadFile.ts';
import { createConvUploads } from './uploadStore.ts';

export interface LatePage extends CopyPage {
  confirm(o: ConfirmOptions): Promise<boolean>;
  prompt(o: PromptOptions): Promise<string | null>;
  sendUpload: SendUpload;
  createObjectURL(b: Blob): string;
  revokeObjectURL(url: string): void;
}

export interface LateActionsDeps {
  store: MessengerStore;
  composer: ConvComposerPort;
  fetch: typeof fetch;
  toast(text: string, kind: 'info' | 'error' | 'success'): void;
  timers: Timers;
  now(): number;
  uuid?(): string;
  /**
   * Whatever is given here replaces the page's own part of the same name; the rest keeps its
   * default.
   */
  page?: Partial<LatePage>;
  log?(...args: unknown[]): void;
}

/**
 * Each of these may be absent, so `pageLatePage` tests for it before calling.
 */
type PageGlobals = {
  ovConfirm?: (o: ConfirmOptions) => Promise<boolean>;
  ovPrompt?: (o: PromptOptions) => Promise<string | null>;
  ovCopyText?: (t: string) => Promise<boolean>;
};

/** The page's dialogs, clipboard and uploads; a missing dialog answers "no". */
export function pageLatePage(): LatePage {
  // The dialog and copy functions are looked up when they are called, so one put on the global
  // object later is still found. `doc`, in contrast, is fixed when the object is built.
  const g = globalThis as unknown as PageGlobals;
  return {
    confirm: (o) => (typeof g.ovConfirm === 'function' ? g.ovConfirm(o) : Promise.resolve(false)),
    prompt: (o) => (typeof g.ovPrompt === 'function' ? g.ovPrompt(o) : Promise.resolve(null)),
    // Without the page's copy function the answer is a plain false, not a promise.
    copyText: (t) => (typeof g.ovCopyText === 'function' ? g.ovCopyText(t) : false),
    haptic: () => hapticFeedback('press'),
    doc: typeof document === 'undefined' ? null : document,
    // The wrapper keeps the frame's timestamp from reaching `fn`.
    nextFrame: (fn) => void requestAnimationFrame(() => fn()),
    sendUpload: xhrUpload(),
    createObjectURL: (b) => URL.createObjectURL(b),
    revokeObjectURL: (u) => URL.revokeObjectURL(u),
  };
}

export function createLateActions(deps: LateActionsDeps) {
  // Parts from `deps.page` come last and win. The defaults are built even when every part is
  // supplied.
  const page: LatePage = { ...pageLatePage(), ...deps.page };
  const { store } = deps;
  // Made before the file actions, which are handed this same object, and returned as well, so
  // callers see the uploads those actions work with.
  const uploads = createConvUploads({
    timers: deps.timers,
    revokeObjectURL: (u) => page.revokeObjectURL(u),
  });
  const files = createConvFileUpload({
    store,
    uploads,
    fetch: deps.fetch,
    toast: deps.toast,
    timers: deps.timers,
    now: deps.now,
    // Goes through `page` at call time and keeps `page` as the receiver, which passing the bare
    // function would lose.
    sendUpload: (url, form, o) => page.sendUpload(url, form, o),
    confirm: (o) => page.confirm(o),
    uuid: deps.uuid,
    createObjectURL: (b) => page.createObjectURL(b),
    log: deps.log,
  });
  const messages = createMessageActions({
    store,
    composer: deps.composer,
    fetch: deps.fetch,
    toast: deps.toast,
    confirm: (o) => page.confirm(o),
    timers: deps.timers,
    now: deps.now,
    copy: page,
  });
  const groups = createGroupActions({
    store,
    fetch: deps.fetch,
    toast: (t, k) => deps.toast(t, k),
    confirm: (o) => page.confirm(o),
    prompt: (o) => page.prompt(o),
  });
  // The three groups of actions are flattened into one object while `uploads` stays nested. A name
  // used twice would silently go to the later spread, so action names must differ between the
  // factories.
  return { uploads, ...files, ...messages, ...groups };
}

export type LateActions = ReturnType<typeof createLateActions>;

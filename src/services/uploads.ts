// What a send needs of the session uploads: the pending uploads it waits for, the wait itself
// with its cancel, and the list of uploads that failed.
import type { Timers } from '../engine/env.ts';
import type { FailedUpload } from '../engine/sendTexts.ts';

export type { FailedUpload };

export const UPLOAD_WAIT_MAX_MS = 120000;
export const UPLOAD_WAIT_STEP_MS = 200;
export const UPLOAD_WAIT_TIMEOUT_TEXT =
  'Файлы всё ещё загружаются. Приносим извинения — повторите отправку чуть позже.';

export interface PendingUpload {
  /** Session of the upload; none counts for every session. */
  sid: string | null;
  promise: Promise<unknown>;
}

export interface SessionUploadsDeps {
  now: () => number;
  timers: Timers;
  toast: (text: string, kind: 'info' | 'error') => void;
  /** Called after every change the view shows (the syncing flag, the lists). */
  notify: () => void;
}

export interface SessionUploads {
  registerPendingUpload(sid: string | null, promise: Promise<unknown>): void;
  pendingUploadsFor(sid: string | null): PendingUpload[];
  waitForPendingUploads(sid: string | null): Promise<boolean>;
  /** A wait for uploads runs (a second press of send cancels it). */
  uploadWaitActive(): boolean;
  requestCancelWait(): void;
  /** The send buttons show the upload-wait title while this is on. */
  uploadWaiting(): boolean;
  failedUploads(): readonly FailedUpload[];
  noteFailedUpload(entry: FailedUpload): void;
  /** A new upload batch starts: earlier failures no longer count. */
  startUploadBatch(): void;
  clearFailedUploads(): void;
}

export function createSessionUploads(deps: SessionUploadsDeps): SessionUploads {
  let pendingUploads: PendingUpload[] = [];
  let failed: FailedUpload[] = [];
  let uploadWaitActive = false;
  let uploadWaitCancel = false;
  let uploadWaiting = false;

  const setFlags = (active: boolean, cancel: boolean, shown: boolean) => {
    const changed = shown !== uploadWaiting;
    uploadWaitActive = active;
    uploadWaitCancel = cancel;
    uploadWaiting = shown;
    if (changed) deps.notify();
  };

  const pendingUploadsFor = (sid: string | null) =>
    pendingUploads.filter((e) => !e.sid || e.sid === sid);

  /** Resolves when every given upload settled or `ms` passed, whichever is first. */
  const settledOrAfter = (list: PendingUpload[], ms: number) =>
    new Promise<void>((resolve) => {
      const h = deps.timers.setTimeout(resolve, ms);
      Promise.allSettled(list.map((e) => e.promise)).then(() => {
        deps.timers.clearTimeout(h);
        resolve();
      });
    });

  return {
    registerPendingUpload(sid, promise) {
      const entry: PendingUpload = { sid, promise };
      pendingUploads = pendingUploads.concat([entry]);
      const drop = () => {
        pendingUploads = pendingUploads.filter((e) => e !== entry);
      };
      promise.then(drop, drop);
    },
    pendingUploadsFor,
    async waitForPendingUploads(sid) {
      const start = deps.now();
      setFlags(true, false, true);
      try {
        for (;;) {
          const left = pendingUploadsFor(sid);
          if (!left.length) return true;
          if (uploadWaitCancel) return false;
          if (deps.now() - start > UPLOAD_WAIT_MAX_MS) {
            deps.toast(UPLOAD_WAIT_TIMEOUT_TEXT, 'error');
            return false;
          }
          await settledOrAfter(left, UPLOAD_WAIT_STEP_MS);
        }
      } finally {
        setFlags(false, false, false);
      }
    },
    uploadWaitActive: () => uploadWaitActive,
    requestCancelWait() {
      if (uploadWaitActive) uploadWaitCancel = true;
    },
    uploadWaiting: () => uploadWaiting,
    failedUploads: () => failed,
    noteFailedUpload(entry) {
      failed = failed.concat([{ sid: entry.sid || null, name: String(entry.name ?? '') }]);
      deps.notify();
    },
    startUploadBatch() {
      if (!failed.length) return;
      failed = [];
      deps.notify();
    },
    clearFailedUploads() {
      if (!failed.length) return;
      failed = [];
      deps.notify();
    },
  };
}

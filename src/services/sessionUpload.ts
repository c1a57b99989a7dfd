// Files the operator attaches in the composer go up into the open session one at a time, each
// shown as a pill of that session that syncs until the server has it; on a vault session
// they form a vault batch instead. A send waits for the run.
import type { ComposerAttachment } from '../engine/composer.ts';
import { maybeCompressImage } from '../shell/uploadHook.ts';
import { removeComposerAttachment } from './composerAttachments.ts';
import type { SessionUploads } from './uploads.ts';

export interface SessionUploadDeps {
  upload(sessionId: string, file: Blob, fileName?: string): Promise<unknown>;
  openSessionId(): string | null;
  /** Makes a plain session and opens it; none when that failed. */
  createSession(): Promise<string | null>;
  /**
   * A session's pills: the composer's while it shows that session (or for none), else the
   * stored ones.
   */
  pills(sessionId: string | null): readonly ComposerAttachment[];
  setPills(sessionId: string | null, pills: ComposerAttachment[]): void;
  /** The open session is a vault session: its files form a vault batch. */
  openIsVault?(): boolean;
  enqueueVaultUploads?(files: File[]): Promise<void>;
  uploads: Pick<SessionUploads, 'registerPendingUpload' | 'noteFailedUpload' | 'startUploadBatch'>;
  toast(text: string, kind: 'error'): void;
  uuid(): string;
  /** The pre-upload hook every file passes through (the page's own by default). */
  maybeCompressImage?(file: File): Promise<Blob>;
  /** For the server's DELETE of a removed attachment. */
  fetch: typeof fetch;
  revokeObjectURL(url: string): void;
  log?(...args: unknown[]): void;
}

const sizeK = (bytes: number) => (bytes / 1024).toFixed(1) + 'K';
const sizeMiB = (bytes: number) => (bytes / 1048576).toFixed(1);

interface ErrorAnswer {
  _error: true;
  status?: unknown;
}
const isErrorAnswer = (a: unknown): a is ErrorAnswer =>
  !!a && typeof a === 'object' && (a as { _error?: unknown })._error === true;

export function createSessionUpload(deps: SessionUploadDeps) {
  const replacePill = (sid: string, key: string, next: ComposerAttachment | null) =>
    deps.setPills(
      sid,
      deps.pills(sid).flatMap((p) => (p._upKey === key ? (next ? [next] : []) : [p])),
    );

  async function uploadOne(target: string, file: File) {
    const key = 'up_' + deps.uuid();
    deps.setPills(target, [
      ...deps.pills(target),
      { name: file.name, size: sizeK(file.size), _uploading: true, _upKey: key },
    ]);
    try {
      const body = await (deps.maybeCompressImage ?? maybeCompressImage)(file);
      const answer = await deps.upload(target, body, file.name);
      if (isErrorAnswer(answer)) {
        replacePill(target, key, null);
        deps.uploads.noteFailedUpload({ sid: target, name: file.name });
        deps.toast(
          answer.status === 413
            ? 'Файл слишком большой (' + sizeMiB(body.size) + ' МБ). Лимит 100 МБ.'
            : 'Не удалось отправить файл: ' + String(answer.status),
          'error',
        );
        return;
      }
      const named = (answer as { filename?: unknown } | null)?.filename;
      const uploadedName = (body as { name?: unknown }).name;
      const name =
        (typeof named === 'string' && named) ||
        (typeof uploadedName === 'string' && uploadedName) ||
        file.name;
      replacePill(target, key, { name, size: sizeK(body.size) });
    } catch (e) {
      replacePill(target, key, null);
      deps.uploads.noteFailedUpload({ sid: target, name: file.name });
      deps.log?.('upload failed', file.name, e);
      const msg = e instanceof Error ? e.message : String(e);
      deps.toast('Не удалось отправить файл: ' + msg, 'error');
    }
  }

  async function uploadFilesToSession(files: readonly File[]): Promise<void> {
    if (!files.length) return;
    deps.uploads.startUploadBatch();
    if (deps.openIsVault?.() && deps.enqueueVaultUploads)
      return deps.enqueueVaultUploads(files.slice());
    let target = deps.openSessionId();
    if (!target) {
      try {
        target = await deps.createSession();
      } catch (e) {
        deps.log?.('newSession failed', e);
        return;
      }
      if (!target) return;
    }
    for (const file of files) await uploadOne(target, file);
  }

  return {
    uploadFilesToSession,
    /** Runs the upload as a pending upload of the session open now, so a send waits for it. */
    uploadToActiveSession(files: readonly File[]): Promise<void> {
      const sid = deps.openSessionId();
      const run = uploadFilesToSession(files);
      deps.uploads.registerPendingUpload(sid, run);
      return run;
    },
    /**
     * The operator took an attachment off: out of the list, its preview released and the
     * server's copy deleted, so the next message does not carry it. One still uploading stays.
     */
    removeComposerAttachment(a: ComposerAttachment) {
      const sid = deps.openSessionId();
      removeComposerAttachment(a, {
        attachments: deps.pills(sid),
        setAttachments: (p) => deps.setPills(sid, p),
        sessionId: sid,
        fetch: deps.fetch,
        revokeObjectURL: deps.revokeObjectURL,
        log: deps.log,
      });
    },
  };
}

export type SessionUpload = ReturnType<typeof createSessionUpload>;

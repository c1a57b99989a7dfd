// The composer's attachments: removing one (list, preview URL, the server's copy) and where
// chosen files go.
import { releaseBody } from '../shell/httpError.ts';
import type { ComposerAttachment } from '../engine/composer.ts';
import { apiPath } from '../shell/paths.ts';

export interface RemoveAttachmentDeps {
  attachments: readonly ComposerAttachment[];
  /** The composer's list and the open session's `attached`. */
  setAttachments(next: ComposerAttachment[]): void;
  sessionId: string | null;
  fetch: typeof fetch;
  revokeObjectURL(url: string): void;
  log?: (...args: unknown[]) => void;
}

/** The preview URL of an attachment, when it has one. */
export function previewUrlOf(a: ComposerAttachment): string | null {
  const v = a.previewUrl;
  return typeof v === 'string' && v ? v : null;
}

export function removeComposerAttachment(a: ComposerAttachment, d: RemoveAttachmentDeps): void {
  if (a._uploading) return;
  d.setAttachments(d.attachments.filter((x) => x !== a));
  const url = previewUrlOf(a);
  if (url) {
    try {
      d.revokeObjectURL(url);
    } catch {}
  }
  const name = typeof a.name === 'string' ? a.name : '';
  if (!d.sessionId || !name) return;
  const path = apiPath('sessions', { seg: d.sessionId }, 'uploads', { seg: name });
  if (!path) return;
  // Fire and forget: the pill is gone either way; a failure is only logged.
  void Promise.resolve()
    .then(() => d.fetch(path, { method: 'DELETE', credentials: 'include' }))
    .then((r) => {
      releaseBody(r);
      if (r && !r.ok) (d.log ?? console.warn)('[upload-delete err]', r.status);
    })
    .catch((e: unknown) => (d.log ?? console.warn)('[upload-delete err]', e));
}

export interface ChosenFilesDeps {
  convOpen: boolean;
  uploadConvFile(file: File): unknown;
  uploadFilesToSession(files: File[]): unknown;
}

/** Files from the pickers: one by one into an open conversation, else all to the session. */
export function routeChosenFiles(files: readonly File[], d: ChosenFilesDeps): void {
  if (!files.length) return;
  if (d.convOpen) {
    for (const f of files) void d.uploadConvFile(f);
    return;
  }
  void d.uploadFilesToSession(files.slice());
}

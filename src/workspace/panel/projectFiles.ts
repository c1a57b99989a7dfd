// The flyout's two actions on files: copy an upload into the project, remove a project file.
import type { ConfirmOptions } from '../../shell/dialogs/dialogController.ts';

export const PROMOTE_FAILED =
  'Файл не перенесён в проект. Приносим извинения — попробуйте ещё раз.';
export const DELETE_DOC_FAILED =
  'Файл не удалён из проекта. Приносим извинения — попробуйте ещё раз.';

interface FailureToast {
  /** The polite error line of a refused or failed call. */
  errorToast?(text: string): void;
}

export interface PromoteDeps extends FailureToast {
  promoteUpload(sid: string, name: string, target: string): Promise<unknown>;
  /** Reloads the open session's file lists. */
  reloadSessionFiles(sid: string): unknown;
  /** Reloads the project files (for the session, when one is open). */
  reloadProjectFiles(sid: string | null): unknown;
}

/** Copies a chat upload into the project's "code" folder; a refusal changes nothing. */
export async function promoteToProject(
  deps: PromoteDeps,
  sid: string | null,
  name: string,
): Promise<boolean> {
  if (!sid || !name) return false;
  let ok: unknown = null;
  try {
    ok = await deps.promoteUpload(sid, name, 'code');
  } catch {}
  if (!ok) {
    deps.errorToast?.(PROMOTE_FAILED);
    return false;
  }
  await Promise.all([deps.reloadSessionFiles(sid), deps.reloadProjectFiles(sid)]);
  return true;
}

export interface DeleteDocDeps extends FailureToast {
  ovConfirm?(o: ConfirmOptions): Promise<boolean>;
  deleteDoc(path: string): Promise<boolean>;
  reloadSessionFiles(sid: string): unknown;
  reloadProjectFiles(sid: string | null): unknown;
}

export const deleteDocDialog = (path: string): ConfirmOptions => ({
  title: 'Удалить файл из проекта?',
  message: path + '\n\nЭто действие необратимо.',
  okLabel: 'Удалить',
  danger: true,
});

/** Asks first; a declined or missing dialog and a refused delete change nothing. */
export async function deleteProjectDoc(
  deps: DeleteDocDeps,
  sid: string | null,
  path: string,
): Promise<boolean> {
  if (!path || !deps.ovConfirm) return false;
  let yes = false;
  try {
    yes = await deps.ovConfirm(deleteDocDialog(path));
  } catch {}
  if (!yes) return false;
  let ok = false;
  try {
    ok = (await deps.deleteDoc(path)) === true;
  } catch {}
  if (!ok) {
    deps.errorToast?.(DELETE_DOC_FAILED);
    return false;
  }
  await Promise.all([deps.reloadProjectFiles(sid), sid ? deps.reloadSessionFiles(sid) : null]);
  return true;
}

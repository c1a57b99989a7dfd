// What a tap on a toast of a new file does: the toast goes, its chat or the files tab opens,
// and the file is brought into view.
import type { ArtifactToast, RecentArtifact } from '../../shell/toasts/artifactToasts.ts';
import { ACTIVE_CHAT_KEY } from '../../engine/sessionsList.ts';

export interface ArtifactToastParts {
  name: string;
  /** " (" + label + ")", or empty. */
  label: string;
  chat: string;
}

export function artifactToastParts(item: RecentArtifact): ArtifactToastParts {
  return {
    name: item.filename,
    label: item.mime_label ? ' (' + item.mime_label + ')' : '',
    chat: item.session_title || item.session_id,
  };
}

export interface FollowDeps {
  activeSessionId(): string | null;
  storage(): Pick<Storage, 'setItem'> | undefined;
  dismiss(tid: number): void;
  openSession(sid: string): void;
  openFilesTab(): void;
  revealArtifact(sid: string, name: string): void;
}

export function followArtifactToast(deps: FollowDeps, t: ArtifactToast): void {
  const sid = t.item.session_id;
  deps.dismiss(t.tid);
  if (sid !== deps.activeSessionId()) {
    try {
      deps.storage()?.setItem(ACTIVE_CHAT_KEY, sid);
    } catch {}
    deps.openSession(sid);
  } else {
    deps.openFilesTab();
  }
  deps.revealArtifact(sid, t.item.filename);
}

// The vault files waiting to go out with a chat turn, each kept with the session its batch
// belongs to, and the send at the end of a vault upload batch.
import type { VaultUploadResult } from '../engine/sendTexts.ts';

export type { VaultUploadResult };

export interface VaultAttachList {
  /** Every waiting result. */
  vaultUploadResults(): readonly VaultUploadResult[];
  /** The results a send in this session takes along: its own and those of no session. */
  vaultResultsFor(sessionId: string | null): readonly VaultUploadResult[];
  appendVaultResult(item: VaultUploadResult, sessionId?: string | null): void;
  /** Removes exactly these items (by identity) and answers them; later arrivals stay. */
  takeVaultAttachments(items: readonly VaultUploadResult[]): VaultUploadResult[];
}

export function createVaultAttachList(notify: () => void = () => {}): VaultAttachList {
  let vaultUploadResults: { item: VaultUploadResult; sid: string | null }[] = [];
  return {
    vaultUploadResults: () => vaultUploadResults.map((e) => e.item),
    vaultResultsFor: (sid) =>
      vaultUploadResults.filter((e) => !e.sid || e.sid === sid).map((e) => e.item),
    appendVaultResult(item, sid = null) {
      vaultUploadResults = vaultUploadResults.concat([{ item, sid: sid || null }]);
      notify();
    },
    takeVaultAttachments(items) {
      const taken = vaultUploadResults.filter((e) => items.indexOf(e.item) !== -1);
      if (!taken.length) return [];
      vaultUploadResults = vaultUploadResults.filter((e) => items.indexOf(e.item) === -1);
      notify();
      return taken.map((e) => e.item);
    },
  };
}

export interface VaultBatchDoneDeps {
  list: VaultAttachList;
  draftOf(sessionId: string): string;
  openSessionId(): string | null;
  activeConvId(): string | null;
  /** The send, told which session the text belongs to. */
  send(text: string, opts: { target: string }): Promise<void> | void;
}

/**
 * A vault batch ended: its files go out with the session's draft, but only into that session
 * while it is on screen; otherwise they wait for the next send there.
 */
export function onVaultBatchDone(deps: VaultBatchDoneDeps, sessionId: string | null): void {
  if (!sessionId || !deps.list.vaultResultsFor(sessionId).length) return;
  if (deps.activeConvId() || deps.openSessionId() !== sessionId) return;
  void deps.send(deps.draftOf(sessionId), { target: sessionId });
}

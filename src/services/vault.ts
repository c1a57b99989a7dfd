// The vault files waiting to go out with the next chat turn, and the send at the end of a
// vault upload batch.
import type { VaultUploadResult } from '../engine/sendTexts.ts';

export type { VaultUploadResult };

export interface VaultAttachList {
  vaultAttachList(): readonly VaultUploadResult[];
  appendVaultResult(item: VaultUploadResult): void;
  /** Removes exactly these items (by identity) and answers them; later arrivals stay. */
  takeVaultAttachments(items: readonly VaultUploadResult[]): VaultUploadResult[];
}

export function createVaultAttachList(notify: () => void = () => {}): VaultAttachList {
  let list: VaultUploadResult[] = [];
  return {
    vaultAttachList: () => list,
    appendVaultResult(item) {
      list = list.concat([item]);
      notify();
    },
    takeVaultAttachments(items) {
      const taken = list.filter((x) => items.indexOf(x) !== -1);
      if (!taken.length) return [];
      list = list.filter((x) => items.indexOf(x) === -1);
      notify();
      return taken;
    },
  };
}

export interface VaultBatchDoneDeps {
  list: VaultAttachList;
  draftOf(sessionId: string): string;
  /** The send, told which session the text belongs to. */
  send(text: string, opts: { target: string }): Promise<void> | void;
}

/** A vault batch ended: the waiting files go out with the session's draft, to that session. */
export function onVaultBatchDone(deps: VaultBatchDoneDeps, sessionId: string): void {
  if (!sessionId || !deps.list.vaultAttachList().length) return;
  void deps.send(deps.draftOf(sessionId), { target: sessionId });
}

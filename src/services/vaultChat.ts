// The chat's vault batch with the page's own uploads and folder walk, loaded with the first
// file that goes into the vault.
import { createVaultBatch, type VaultBatchDeps } from './vaultBatch.ts';
import { pageVaultUploadDeps, vaultUploadResumable } from './vaultUpload.ts';

export { vaultCollectDropEntries } from './vaultWalk.ts';

export function createPageVaultBatch(deps: Omit<VaultBatchDeps, 'upload'>) {
  const io = pageVaultUploadDeps();
  return createVaultBatch({
    ...deps,
    upload: (file, opts) => vaultUploadResumable(file, opts, io),
  });
}

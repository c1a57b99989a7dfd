// The place above the composer where the vault batch shows while one exists; the panel's
// code loads with the first batch.
import { useSyncExternalStore } from 'react';
import { lazyView } from '../shell/lazyView.tsx';
import type { VaultBatchView } from './vaultBatch.ts';

const VaultUploadPanel = lazyView(
  () => import('./VaultUploadPanel.tsx').then((m) => m.VaultUploadPanel),
  { scope: 'vault-panel', pending: null },
);

export interface VaultPanelSource {
  state(): { vaultBatch: VaultBatchView | null; vaultPanelOpen: boolean };
  subscribe(fn: () => void): () => void;
  toggleVaultPanelList(): void;
  retryFailedVaultUploads(): void;
  closeVaultUploadPanel(): void;
}

export function VaultPanelSlot({ source }: { source: VaultPanelSource }) {
  const snap = useSyncExternalStore(source.subscribe, source.state);
  if (!snap.vaultBatch) return null;
  return (
    <VaultUploadPanel
      batch={snap.vaultBatch}
      listOpen={snap.vaultPanelOpen}
      onToggle={source.toggleVaultPanelList}
      onRetry={source.retryFailedVaultUploads}
      onClose={source.closeVaultUploadPanel}
    />
  );
}

// The workspace's overlays and dialogs, in their fixed order: the service screens, the
// branded dialog, the group and preview-password dialogs, the toast stack and the dreamer's
// two dialogs.
import type { ComponentType } from 'react';
import type { SessionInfo } from '../../shell/api.ts';
import { BrandedDialogView } from '../../shell/dialogs/BrandedDialogView.tsx';
import type { BrandedDialog } from '../../shell/dialogs/dialogController.ts';
import {
  GroupCreateView,
  type GroupCreateViewProps,
} from '../../shell/dialogs/GroupCreateView.tsx';
import {
  PreviewPasswordView,
  type PreviewPasswordViewProps,
} from '../../shell/dialogs/PreviewPasswordView.tsx';
import { BrandedToastStackView } from '../../shell/toasts/BrandedToastStackView.tsx';
import type { BrandedToast } from '../../shell/toasts/toastStore.ts';
import {
  DevicesOverlayPlaceholder,
  DreamerCustomModalPlaceholder,
  DreamerSettingsPlaceholder,
  ExpertiseOverlayPlaceholder,
  VaultOverlayPlaceholder,
  VoiceDatasetOverlayPlaceholder,
  VoiceReadingOverlayPlaceholder,
  type CloseOnlyProps,
  type DevicesOverlayProps,
  type DreamerCustomModalProps,
  type DreamerSettingsViewProps,
  type ExpertiseOverlayProps,
} from './placeholders.tsx';

/** The service screens' views; the stand-ins serve until the real ones are given. */
export interface OverlayViews {
  VoiceDatasetOverlay: ComponentType<CloseOnlyProps>;
  VoiceReadingOverlay: ComponentType<CloseOnlyProps>;
  ExpertiseOverlay: ComponentType<ExpertiseOverlayProps>;
  VaultOverlay: ComponentType<CloseOnlyProps>;
  DevicesOverlay: ComponentType<DevicesOverlayProps>;
  DreamerSettingsView: ComponentType<DreamerSettingsViewProps>;
  DreamerCustomModal: ComponentType<DreamerCustomModalProps>;
}

export const PLACEHOLDER_VIEWS: OverlayViews = {
  VoiceDatasetOverlay: VoiceDatasetOverlayPlaceholder,
  VoiceReadingOverlay: VoiceReadingOverlayPlaceholder,
  ExpertiseOverlay: ExpertiseOverlayPlaceholder,
  VaultOverlay: VaultOverlayPlaceholder,
  DevicesOverlay: DevicesOverlayPlaceholder,
  DreamerSettingsView: DreamerSettingsPlaceholder,
  DreamerCustomModal: DreamerCustomModalPlaceholder,
};

export interface OverlayFlagsState {
  voiceDataset: boolean;
  voiceReading: boolean;
  expertise: boolean;
  vault: boolean;
  devices: boolean;
  /** The devices screen issues a code by itself (set only by an open target). */
  devicesAutoIssue: boolean;
}

export const OVERLAYS_SHUT: OverlayFlagsState = {
  voiceDataset: false,
  voiceReading: false,
  expertise: false,
  vault: false,
  devices: false,
  devicesAutoIssue: false,
};

export interface WorkspaceOverlaysProps {
  flags: OverlayFlagsState;
  onCloseVoiceDataset(): void;
  onCloseVoiceReading(): void;
  onCloseExpertise(): void;
  onCloseVault(): void;
  /** Clears the auto-issue flag and the devices flag. */
  onCloseDevices(): void;
  activeSessionId: string | null;
  sessions: readonly SessionInfo[];
  dialog: BrandedDialog | null;
  onResolveDialog(value?: unknown): void;
  /** The group-create dialog's properties while its state exists, else none. */
  groupCreate: GroupCreateViewProps | null;
  /** The preview-password dialog's properties while its state exists, else none. */
  previewPassword: PreviewPasswordViewProps | null;
  toasts: readonly BrandedToast[];
  dreamerSettings: DreamerSettingsViewProps;
  dreamerCustom: DreamerCustomModalProps;
  views?: Partial<OverlayViews>;
}

export function WorkspaceOverlays(p: WorkspaceOverlaysProps) {
  const v = { ...PLACEHOLDER_VIEWS, ...p.views };
  const f = p.flags;
  return (
    <>
      {f.voiceDataset ? <v.VoiceDatasetOverlay onClose={p.onCloseVoiceDataset} /> : null}
      {f.voiceReading ? <v.VoiceReadingOverlay onClose={p.onCloseVoiceReading} /> : null}
      {f.expertise && p.activeSessionId ? (
        <v.ExpertiseOverlay
          sessionId={p.activeSessionId}
          chats={p.sessions}
          onClose={p.onCloseExpertise}
        />
      ) : null}
      {f.vault ? <v.VaultOverlay onClose={p.onCloseVault} /> : null}
      {f.devices ? (
        <v.DevicesOverlay autoIssue={f.devicesAutoIssue} onClose={p.onCloseDevices} />
      ) : null}
      <BrandedDialogView dialog={p.dialog} onResolve={p.onResolveDialog} />
      {p.groupCreate ? <GroupCreateView {...p.groupCreate} /> : null}
      {p.previewPassword ? <PreviewPasswordView {...p.previewPassword} /> : null}
      <BrandedToastStackView toasts={p.toasts} />
      <v.DreamerSettingsView {...p.dreamerSettings} />
      <v.DreamerCustomModal {...p.dreamerCustom} />
    </>
  );
}

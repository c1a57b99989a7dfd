// The workspace's overlays and dialogs, in their fixed order: the service screens, the
// branded dialog, the group and preview-password dialogs, the toast stack and the dreamer's
// two dialogs.
import type { ComponentType } from 'react';
import type { SessionInfo } from '../../shell/api.ts';
import { BrandedDialogView } from '../../shell/dialogs/BrandedDialogView.tsx';
import type { BrandedDialog } from '../../shell/dialogs/dialogController.ts';
import type { GroupCreateViewProps } from '../../shell/dialogs/GroupCreateView.tsx';
import type { PreviewPasswordViewProps } from '../../shell/dialogs/PreviewPasswordView.tsx';
import { lazyModule } from '../../shell/lazyModule.ts';
import { lazyView, type LazyViewOptions } from '../../shell/lazyView.tsx';
import { BrandedToastStackView } from '../../shell/toasts/BrandedToastStackView.tsx';
import type { BrandedToast } from '../../shell/toasts/toastStore.ts';
import type { DreamerCustomModalProps } from '../../services/DreamerCustomModal.tsx';
import type { DreamerSettingsViewProps } from '../../services/DreamerSettingsView.tsx';
import type { DevicesOverlayProps } from '../../services/DevicesOverlay.tsx';
import type { ExpertiseOverlayProps } from '../../services/ExpertiseOverlay.tsx';

// Every view here is drawn only after a press: each loads with its first opening.
const GroupCreateView = lazyView(
  () => import('../../shell/dialogs/GroupCreateView.tsx').then((m) => m.GroupCreateView),
  { scope: 'group-create', pending: null, layer: true },
);
const PreviewPasswordView = lazyView(
  () => import('../../shell/dialogs/PreviewPasswordView.tsx').then((m) => m.PreviewPasswordView),
  { scope: 'preview-password', pending: null, layer: true },
);

const overlaySheet = lazyModule(() => import('../styles/overlays.ts'));

/**
 * A service screen that loads on first opening, together with the overlays' stylesheet; a
 * screen that cannot be drawn shows its error card in the visible screen.
 */
export function overlayView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  opts: LazyViewOptions,
): ComponentType<P> {
  return lazyView(
    () =>
      Promise.all([load(), overlaySheet()]).then(([View, sheet]) => {
        const WithSheet = (p: P) => (
          <>
            <style>{sheet.OVERLAYS_CSS}</style>
            <View {...p} />
          </>
        );
        return WithSheet;
      }),
    { ...opts, layer: true },
  );
}

/** A service screen that takes only its way back. */
export interface CloseOnlyProps {
  onClose(): void;
}

/** The service screens' views (a test may hand in its own). */
export interface OverlayViews {
  VoiceDatasetOverlay: ComponentType<CloseOnlyProps>;
  VoiceReadingOverlay: ComponentType<CloseOnlyProps>;
  ExpertiseOverlay: ComponentType<ExpertiseOverlayProps>;
  VaultOverlay: ComponentType<CloseOnlyProps>;
  DevicesOverlay: ComponentType<DevicesOverlayProps>;
  DreamerSettingsView: ComponentType<DreamerSettingsViewProps>;
  DreamerCustomModal: ComponentType<DreamerCustomModalProps>;
}

export const OVERLAY_VIEWS: OverlayViews = {
  VoiceDatasetOverlay: overlayView(
    () => import('../../voice/dataset/VoiceDatasetOverlay.tsx').then((m) => m.VoiceDatasetOverlay),
    { scope: 'voice-dataset' },
  ),
  VoiceReadingOverlay: overlayView(
    () => import('../../voice/reading/VoiceReadingOverlay.tsx').then((m) => m.VoiceReadingOverlay),
    { scope: 'voice-reading' },
  ),
  ExpertiseOverlay: overlayView(
    () => import('../../services/ExpertiseOverlay.tsx').then((m) => m.ExpertiseOverlay),
    { scope: 'expertise' },
  ),
  VaultOverlay: overlayView(
    () => import('../../services/VaultOverlay.tsx').then((m) => m.VaultOverlay),
    { scope: 'vault' },
  ),
  DevicesOverlay: overlayView(
    () => import('../../services/DevicesOverlay.tsx').then((m) => m.DevicesOverlay),
    { scope: 'devices' },
  ),
  DreamerSettingsView: lazyView(
    () => import('../../services/DreamerSettingsView.tsx').then((m) => m.DreamerSettingsView),
    { scope: 'dreamer-settings', pending: null, layer: true },
  ),
  DreamerCustomModal: lazyView(
    () => import('../../services/DreamerCustomModal.tsx').then((m) => m.DreamerCustomModal),
    { scope: 'dreamer-custom', pending: null, layer: true },
  ),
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

const noop = () => {};
/** The dreamer's dialogs while nothing has opened them. */
export const DREAMER_SHUT: DreamerSettingsViewProps = {
  state: {
    open: false,
    config: null,
    specialties: [],
    customs: [],
    slots: ['', '', ''],
    custom: null,
  },
  T: (k) => k,
  update: noop,
  onSave: () => Promise.resolve(false),
  onDeleteCustom: noop,
};
export const DREAMER_CUSTOM_SHUT: DreamerCustomModalProps = {
  state: null,
  T: (k) => k,
  update: noop,
  onGenerate: noop,
  onSave: noop,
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
  onDismissToast(tid: number): void;
  dreamerSettings: DreamerSettingsViewProps;
  dreamerCustom: DreamerCustomModalProps;
  views?: Partial<OverlayViews>;
}

export function WorkspaceOverlays(p: WorkspaceOverlaysProps) {
  const v = { ...OVERLAY_VIEWS, ...p.views };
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
      <BrandedToastStackView toasts={p.toasts} onDismiss={p.onDismissToast} />
      {p.dreamerSettings.state.open ? <v.DreamerSettingsView {...p.dreamerSettings} /> : null}
      {p.dreamerCustom.state ? <v.DreamerCustomModal {...p.dreamerCustom} /> : null}
    </>
  );
}

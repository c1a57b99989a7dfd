// Files and the service screens as the workspace sees it: uploads into the open session, the
// vault files that go with the next send, and which service overlays are open. Previews,
// the vault's batches and the service screens fill it as they come.
import type { ReactNode } from 'react';
import type { ComposerAttachment } from '../engine/composer.ts';
import type { Timers } from '../engine/env.ts';
import { createPortState, type Port } from '../shell/port.ts';
import {
  createSessionUpload,
  type SessionUpload,
  type SessionUploadDeps,
} from './sessionUpload.ts';
import { createSessionUploads, type SessionUploads } from './uploads.ts';
import { createVaultAttachList, type VaultAttachList } from './vault.ts';

export interface FilesSnapshot {
  vaultOpen: boolean;
  /** The devices overlay, with whether it issues a code by itself. */
  devices: { autoIssue: boolean } | null;
  expertiseOpen: boolean;
}

/** What the views mount where files and services draw. */
export interface FilesSlots {
  vaultPanel: ReactNode;
  topicsRail: ReactNode;
  studyForm: ReactNode;
}

export interface FilesPort extends Port<FilesSnapshot> {
  /** Files attached in the composer, uploaded into the open session. */
  upload: SessionUpload;
  /** The uploads a send waits for or refuses. */
  uploads: SessionUploads;
  /** The vault files that go out with the next send. */
  vault: VaultAttachList;
  openDevices(autoIssue: boolean): void;
  closeDevices(): void;
  closeVault(): void;
  closeExpertise(): void;
  slots: FilesSlots;
}

export interface FilesPortDeps extends Omit<
  SessionUploadDeps,
  'pills' | 'setPills' | 'uploads' | 'toast'
> {
  toast(text: string, kind: 'info' | 'error'): void;
  now(): number;
  timers: Timers;
  /** The composer's attachment list (the chat owns it; read at each call). */
  composer(): {
    pills(): readonly ComposerAttachment[];
    setPills(pills: ComposerAttachment[]): void;
  };
  /** Called after every change a send or the composer shows. */
  notify(): void;
}

export function createFilesPort(deps: FilesPortDeps): FilesPort {
  const view = createPortState<FilesSnapshot>({
    vaultOpen: false,
    devices: null,
    expertiseOpen: false,
  });
  const uploads = createSessionUploads({
    now: deps.now,
    timers: deps.timers,
    toast: deps.toast,
    notify: deps.notify,
  });
  const upload = createSessionUpload({
    ...deps,
    pills: () => deps.composer().pills(),
    setPills: (p) => deps.composer().setPills(p),
    uploads,
  });
  return {
    state: view.state,
    subscribe: view.subscribe,
    upload,
    uploads,
    vault: createVaultAttachList(deps.notify),
    openDevices: (autoIssue) => view.set({ devices: { autoIssue } }),
    closeDevices: () => view.set({ devices: null }),
    closeVault: () => view.set({ vaultOpen: false }),
    closeExpertise: () => view.set({ expertiseOpen: false }),
    slots: { vaultPanel: null, topicsRail: null, studyForm: null },
  };
}

const nothing = (..._: unknown[]) => {};

/** What each workspace view takes of files and the services, from one snapshot. */
export function filesViews(port: FilesPort, snap: FilesSnapshot) {
  return {
    composer: {
      onRemoveAttachment: (a: ComposerAttachment) => port.upload.removeComposerAttachment(a),
      onFiles: (f: File[]) => void port.upload.uploadToActiveSession(f),
      onDrop: (d: DataTransfer) => {
        const f = d.files ? Array.from(d.files) : [];
        if (f.length) void port.upload.uploadToActiveSession(f);
      },
      vaultPanel: port.slots.vaultPanel,
      uploadsAwaited: port.uploads.uploadsSyncing(),
    },
    headBar: {
      hasTopicsRail: false,
      onToggleTopics: nothing,
      onOpenVault: nothing,
      onOpenDevices: nothing,
      onOpenExpertise: nothing,
    },
    main: { railPadding: 0 },
    home: { onCancelReminder: nothing, dreamer: null },
    rest: { topicsRail: port.slots.topicsRail, studyForm: port.slots.studyForm },
    overlays: {
      vault: snap.vaultOpen,
      devices: !!snap.devices,
      devicesAutoIssue: !!snap.devices?.autoIssue,
      expertise: snap.expertiseOpen,
      onCloseVault: port.closeVault,
      onCloseDevices: port.closeDevices,
      onCloseExpertise: port.closeExpertise,
    },
  };
}

// What the main layout draws after its main area, bound to the workspace's engines and view
// state: the right panel with its previews, the files flyout, the status bar and line, the
// artifact toasts, the service overlays, the branded dialog and toasts and the two dialogs
// of the messenger and the previews.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { API } from '../shell/apiGlobal.ts';
import { BRANDED_DIALOG_STYLES } from '../shell/dialogs/dialogStyles.ts';
import { createGroupCreate, createGroupConv } from '../shell/dialogs/groupCreate.ts';
import { createPreviewPassword, type PreviewMeta } from '../shell/dialogs/previewPassword.ts';
import { useShellServices } from '../shell/dialogs/useShellServices.ts';
import { _OV_IS_APP } from '../shell/platform.ts';
import { useServerReachable } from '../shell/reachability.ts';
import { BRANDED_TOAST_STYLES } from '../shell/toasts/toastStyles.ts';
import { VersionInstrument } from '../shell/views/VersionInstrument.tsx';
import { canShare, doShare, handleDownload } from '../services/fileShare.ts';
import { lazyPreviewOpeners } from '../services/lazyPreviewOpeners.ts';
import { loadVendor } from '../../spa/vendor-scripts.ts';
import { fileNames } from '../ui/attachments.ts';
import { followArtifactToast } from './panel/artifactToastFollow.ts';
import { fileRowsOf, projectDocsTree } from './panel/fileLists.ts';
import { pagePaneResize } from './panel/paneResize.ts';
import { panelActions } from './panel/panelActions.ts';
import { deleteProjectDoc, promoteToProject } from './panel/projectFiles.ts';
import { useStatusText } from './panel/statusText.ts';
import { DREAMER_CUSTOM_SHUT, DREAMER_SHUT, OVERLAYS_SHUT } from './panel/WorkspaceOverlays.tsx';
import { WorkspaceRest } from './panel/WorkspaceRest.tsx';
import type { WorkspaceView } from './useWorkspaceView.ts';
import type { WorkspaceWiring } from './wiring.ts';
import { MESSENGER_IDLE } from '../messenger/port.ts';
import { filesViews } from '../services/port.ts';
import { activeSessionOf } from './frame/headActions.ts';
import { filesFrame } from './filesFrame.ts';
import { voiceViews } from '../voice/port.ts';

/**
 * Calls the global fetch by name each time, and gives the objects built once below a function they
 * can keep.
 */
const pageFetch: typeof fetch = (i, init) => fetch(i, init);
const noStore = () => () => {};
const FILE_DEPS = { handleDownload, canShare, doShare };
/**
 * A constant empty snapshot for useSyncExternalStore, which would see a new array as a change on
 * each read. Its never element type lets it stand in for a list of any type.
 */
const NO_LIST: readonly never[] = [];

/** The branded dialog's and toasts' styles, drawn once with the services. */
export const SHELL_SERVICE_STYLES = BRANDED_DIALOG_STYLES + BRANDED_TOAST_STYLES;

/**
 * The open session's id comes in from the caller, which holds the subscription to the sessions
 * store.
 */
export interface RestMountInput {
  wiring: WorkspaceWiring | null;
  view: WorkspaceView;
  openSid: string | null;
  bannerOffset: number;
  rootRef: { current: HTMLDivElement | null };
}

/**
 * Returns the node to draw after the main area together with the openers that the layout passes to
 * the message list and the messenger. It subscribes to the messenger, voice, files and toast
 * stores, but reads the sessions, loads and chat directly, so those are only as fresh as the
 * caller's last render. The caller must therefore stay subscribed to them.
 */
export function useWorkspaceRest(p: RestMountInput): {
  rest: ReactNode;
  openPreviewPassword(meta: PreviewMeta): void;
  openGroupCreate(): void;
  openUploadPreview(name: string): void;
  openArtifactPreview(name: string): void;
} {
  const { wiring: w, view, openSid } = p;
  const services = useShellServices();
  const status = useStatusText();
  const reachable = useServerReachable();
  // Goes back to false through the openers' clearFullImageLoaded and turns true when the media
  // view reports its image as loaded.
  const [fullImageLoaded, setFullImageLoaded] = useState(false);

  // The openers read the view at each call: its setters come from the hook.
  const live = useRef({ view, w });
  // Written on every render, because the closures made once below would otherwise keep the first
  // render's view and wiring, and that wiring may be null.
  live.current = { view, w };
  // The state initialiser runs once per mount, so the openers keep one identity. The effect that
  // binds them and the memo of the panel actions depend on that to avoid needless reruns.
  const [openers] = useState(() =>
    lazyPreviewOpeners({
      openSessionId: () => live.current.w?.sessions.openSessionId() ?? null,
      // With no wiring the openers get an empty set, so a name lookup simply finds nothing.
      knownArtifactNames: () => live.current.w?.chat.loader.files.knownArtifactNames ?? new Set(),
      listedArtifacts: () => fileNames(live.current.w?.chat.loader.files.artifacts ?? []),
      fetch: pageFetch,
      readFile: (n) => API.readFile(n),
      loadVendor,
      publish: (d) => live.current.view.setPreviewDoc(d),
      setPreviewOpen: (v) => live.current.view.setOverlay('previewOpen', v),
      setProjectFilesOpen: (v) => live.current.view.setProjectFilesOpen(v),
      clearFullImageLoaded: () => setFullImageLoaded(false),
    }),
  );
  // The outbox's sheets ask through the branded dialog drawn here.
  const choice = services.showChoiceDialog;
  // The cleanup closes over the same w it was bound to, so when the wiring is replaced the old
  // voice engine is released before the new one is bound, and on unmount no engine keeps a dialog
  // that is gone.
  useEffect(() => {
    if (!w) return;
    w.voice.bindChoiceDialog(choice);
    return () => w.voice.bindChoiceDialog(null);
  }, [w, choice]);
  // The message list opens messenger files through the files port.
  useEffect(() => {
    // Paired with its unbind in the same way. As the openers never change, this runs again only
    // for a new wiring.
    if (!w) return;
    w.files.previews.bind(openers);
    return () => w.files.previews.bind(null);
  }, [w, openers]);
  // Created once, so a half-filled form survives renders. It reaches the messenger through the
  // live ref and so opens the conversation in the wiring current at that time, not the one at
  // mount.
  const [groupCreate] = useState(() =>
    createGroupCreate({
      create: (title, uids) => createGroupConv(pageFetch, title, uids),
      openConversation: (id) => live.current.w?.messenger.openConversation(id),
    }),
  );
  const [previewPw] = useState(() =>
    createPreviewPassword({
      fetch: pageFetch,
      toast: (t, k) => services.services.pushBrandedToast(t, { kind: k }),
    }),
  );
  // Null means that the dialog is closed; any other value is drawn as the open form. The password
  // state below follows the same rule.
  const group = useSyncExternalStore(groupCreate.subscribe, groupCreate.state);
  const password = useSyncExternalStore(previewPw.subscribe, previewPw.state);
  // Supplies the peers and the member limit for the group form, and tells the files views whether
  // a conversation is open.
  const msgSnap = useSyncExternalStore(
    w?.messenger.subscribe ?? noStore,
    () => w?.messenger.state() ?? MESSENGER_IDLE,
  );
  const voiceSnap = useSyncExternalStore(
    w?.voice.subscribe ?? noStore,
    () => w?.voice.state() ?? null,
  );
  const filesSnap = useSyncExternalStore(
    w?.files.subscribe ?? noStore,
    () => w?.files.state() ?? null,
  );
  // Null is harmless in the overlay flags below: spreading it adds nothing, so the values of
  // OVERLAYS_SHUT stay. Once the views exist, their flags come later in the object and override
  // those defaults.
  const vv = w && voiceSnap ? voiceViews(w.voice, voiceSnap) : null;
  // Built from the same engine and snapshot as the layout's files views, but with its own frame:
  // this one passes no time zone calls.
  const fv =
    w && filesSnap
      ? filesViews(
          w.files,
          filesSnap,
          filesFrame(view, {
            openSid,
            session: activeSessionOf(w.sessions.sessions(), openSid),
            dialogCount: w.chat.view.turn.dialog?.length ?? 0,
            streaming: !!w.chat.view.turn.streaming,
            convOpen: msgSnap.activeConvId !== null,
            bannerOffset: p.bannerOffset,
            // Only switches the session. The layout's own version also closes the drawers.
            openSession: (sid) => w.sessions.setActiveSession(sid),
          }),
        )
      : null;
  const artifactToasts = useSyncExternalStore(
    w?.artifactToasts.subscribe ?? noStore,
    () => w?.artifactToasts.getArtifactToasts() ?? NO_LIST,
  );

  // Rebuilt only for a new view or new openers. The void wrappers drop the promises, so the
  // panel's callbacks return nothing to wait for.
  const pa = useMemo(
    () =>
      panelActions(view, {
        openUploadPreview: (n) => void openers.openUploadPreview(n),
        openArtifactPreview: (n) => void openers.openArtifactPreview(n),
      }),
    [view, openers],
  );
  const files = w?.chat.loader.files;
  // Used twice, in the right panel and in the project files flyout, so both show the same rows for
  // the open session.
  const uploads = fileRowsOf(files?.uploads, openSid, 'uploads');
  const artifacts = fileRowsOf(files?.artifacts, openSid, 'artifacts');
  // Kept as the flat list because the flyout needs it in two forms: the tree is built from it and
  // the count is its length, so the count does not depend on how the tree groups the documents.
  const docs = (w?.loads.state().projectFiles ?? NO_LIST) as unknown[];
  // The calls that promoting and deleting need, gathered so that those functions get the network,
  // the reloads, the toast and the confirmation as arguments. The two reloads do nothing while
  // there is no wiring.
  const fileCalls = {
    promoteUpload: (sid: string, name: string, target: string) =>
      API.promoteUpload(sid, name, target),
    deleteDoc: (path: string) => API.deleteDoc(path),
    reloadSessionFiles: (sid: string) => w?.chat.loader.loadSessionFileRefs(sid),
    reloadProjectFiles: () => w?.loads.refreshProjectFiles(),
    toast: (t: string, k: 'error') => services.services.pushBrandedToast(t, { kind: k }),
    ovConfirm: services.services.ovConfirm,
  };
  // Made anew on each render, so its width getter closes over the current view and a drag starts
  // from the width now shown.
  const resize = pagePaneResize(p.rootRef, () => view.previewWidth, view.setPreviewWidth);

  const rest = (
    <>
      <style>{SHELL_SERVICE_STYLES}</style>
      <WorkspaceRest
        statusText={status.statusText}
        isApp={_OV_IS_APP}
        artifactToasts={artifactToasts}
        onDismissArtifactToast={(tid) => w?.artifactToasts.dismissArtifactToast(tid)}
        onFollowArtifactToast={(t) =>
          followArtifactToast(
            {
              activeSessionId: () => w?.sessions.openSessionId() ?? null,
              // Merely reading sessionStorage can throw when the browser blocks storage for the
              // page. Catching that here turns it into undefined, so following a toast does not
              // fail on the access itself.
              storage: () => {
                try {
                  return sessionStorage;
                } catch {
                  return undefined;
                }
              },
              dismiss: (tid) => w?.artifactToasts.dismissArtifactToast(tid),
              openSession: (sid) => w?.sessions.setActiveSession(sid),
              openFilesTab: () => view.setOverlay('chatFilesOpen', true),
              revealArtifact: (sid, name) => w?.reveal.revealArtifact(sid, name),
            },
            t,
          )
        }
        topicsRail={fv?.rest.topicsRail}
        studyForm={fv?.rest.studyForm}
        rightPanel={{
          flags: view.overlays,
          doc: view.previewDoc,
          uploads,
          artifacts,
          files: FILE_DEPS,
          ...pa,
          onResizeStart: resize,
        }}
        media={{
          fullImageLoaded,
          onFullImageLoaded: () => setFullImageLoaded(true),
          onClose: pa.closePreviewPane,
        }}
        flyout={
          view.projectFilesOpen
            ? {
                bannerOffset: p.bannerOffset,
                uploads,
                projectDocs: projectDocsTree(docs),
                projectDocCount: docs.length,
                onClose: pa.onCloseFlyout,
                onOpenProjectDoc: pa.onOpenProjectDoc,
                // Works on the session open at this render; openSid may be null, and is passed on
                // as it is.
                onPromote: (n) => void promoteToProject(fileCalls, openSid, n),
                onDeleteProjectDoc: (path) => void deleteProjectDoc(fileCalls, openSid, path),
              }
            : null
        }
        serverReachable={reachable}
        version={<VersionInstrument />}
        renderDebugHud={vv?.rest.renderDebugHud}
        overlays={{
          flags: {
            ...OVERLAYS_SHUT,
            ...(vv && {
              voiceDataset: vv.overlays.voiceDataset,
              voiceReading: vv.overlays.voiceReading,
            }),
            ...(fv && {
              vault: fv.overlays.vault,
              devices: fv.overlays.devices,
              devicesAutoIssue: fv.overlays.devicesAutoIssue,
              expertise: fv.overlays.expertise,
            }),
          },
          // These close handlers look up the views through ?. and so do nothing while the engine
          // behind them is absent.
          onCloseVoiceDataset: () => vv?.overlays.onCloseVoiceDataset(),
          onCloseVoiceReading: () => vv?.overlays.onCloseVoiceReading(),
          onCloseExpertise: () => fv?.overlays.onCloseExpertise(),
          onCloseVault: () => fv?.overlays.onCloseVault(),
          onCloseDevices: () => fv?.overlays.onCloseDevices(),
          activeSessionId: openSid,
          sessions: w?.sessions.sessions() ?? [],
          dialog: services.dialog,
          onResolveDialog: services.resolveBrandedDialog,
          groupCreate: group
            ? {
                peers: msgSnap.peers ?? [],
                maxMembers: msgSnap.maxMembers,
                state: group,
                onChange: groupCreate.change,
                onCancel: groupCreate.cancel,
                // The result is not awaited here; progress and outcome reach the form through the
                // groupCreate store read above.
                onCreate: () => void groupCreate.submit(),
              }
            : null,
          previewPassword: password
            ? {
                state: password,
                onCancel: previewPw.cancel,
                onSubmit: (pw) => void previewPw.submit(pw),
              }
            : null,
          toasts: services.toasts,
          onDismissToast: services.dismissBrandedToast,
          dreamerSettings: fv ? fv.overlays.dreamerSettings : DREAMER_SHUT,
          dreamerCustom: fv ? fv.overlays.dreamerCustom : DREAMER_CUSTOM_SHUT,
        }}
      />
    </>
  );
  return {
    rest,
    // These wrappers and the object around them are new on each render, while the objects they
    // call stay the same. Using the returned object as a hook dependency would rerun that hook
    // every time.
    openPreviewPassword: (meta) => previewPw.open(meta),
    openGroupCreate: () => groupCreate.open(),
    openUploadPreview: (n) => void openers.openUploadPreview(n),
    openArtifactPreview: (n) => void openers.openArtifactPreview(n),
  };
}

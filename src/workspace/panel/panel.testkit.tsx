// The right panel, the files flyout, the status bar and the call-only window with fixture
// data, for looking at them in a blank browser page.
import { WORKSPACE_STYLES } from '../styles/sheet.ts';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { DialogMessage } from '../../engine/dialog.ts';
import { EMPTY_TURN_VIEW } from '../../engine/loadDialog.ts';
import type { BrandedDialog } from '../../shell/dialogs/dialogController.ts';
import { BRANDED_DIALOG_STYLES } from '../../shell/dialogs/dialogStyles.ts';
import type { BrandedToast } from '../../shell/toasts/toastStore.ts';
import { BRANDED_TOAST_STYLES } from '../../shell/toasts/toastStyles.ts';
import { uiText } from '../../shell/uiText.ts';
import type { PreviewDoc } from '../../services/previewDoc.ts';
import { FIXTURE_SESSIONS } from '../frame/frame.testkit.tsx';
import { HeadBar } from '../frame/HeadBar.tsx';
import { PlainSessionList } from '../frame/Sidebar.tsx';
import { Thread } from '../frame/Thread.tsx';
import { MainArea, WorkspaceFrame } from '../frame/WorkspaceFrame.tsx';
import { MessageList } from '../messages/index.ts';
import { OVERLAYS_CLOSED, type OverlayFlags } from '../viewState.ts';
import { CallOnlyLayout } from './CallOnlyLayout.tsx';
import { fileRowsOf, projectDocsTree } from './fileLists.ts';
import { panelActions } from './panelActions.ts';
import { pagePaneResize } from './paneResize.ts';
import { WorkspaceRest } from './WorkspaceRest.tsx';
import {
  DREAMER_CUSTOM_SHUT,
  DREAMER_SHUT,
  OVERLAYS_SHUT,
  type WorkspaceOverlaysProps,
} from './WorkspaceOverlays.tsx';

/**
 * Fills the required callbacks that the fixture does not act on.
 */
const noop = () => {};

/**
 * The answer names `otchet.md`, which is also the open preview and the first artifact, so chat,
 * panel and file list tell one story.
 */
const DIALOG: DialogMessage[] = [
  { role: 'user', text: 'Сведи, пожалуйста, правки в один отчёт.', msg_id: 1 },
  { role: 'assistant', text: 'Готово: отчёт **otchet.md** лежит в файлах чата.', msg_id: 2 },
];
/**
 * One string per line of Markdown: two heading levels, bold text and a table, so the preview has
 * each of them to draw.
 */
export const REPORT_TEXT = [
  '# Правки к договору аренды',
  '',
  '## Пункт 4.2',
  '',
  'Срок оплаты — **десять рабочих дней** вместо пяти календарных.',
  '',
  '| Пункт | Было | Стало |',
  '|---|---|---|',
  '| 4.2 | 5 календарных дней | 10 рабочих дней |',
  '| 6.1 | пеня 0,5 % | пеня 0,1 % в день |',
].join('\n');
/**
 * The name is compared with a literal in `openArtifactPreview` below; rename it in both places, or
 * the report opens as an endless loading state.
 */
const REPORT: PreviewDoc = {
  name: 'otchet.md',
  kind: 'md',
  text: REPORT_TEXT,
  dlUrl: '/api/sessions/s1/artifacts/otchet.md',
};
/**
 * Raw entries in the server's shape, so the fixture goes through `fileRowsOf` as real lists do.
 * 248113 bytes become "242.3 KB" by `sizeKbText`; the second entry is marked as already copied
 * into the project.
 */
const UPLOADS = [
  { filename: 'dogovor_v3.pdf', size: 248_113 },
  { filename: 'grafik_platezhey.xlsx', size: 18_400, in_docs: true },
];
/**
 * The second artifact has no size, so its row model carries null and the size text is empty.
 */
const ARTIFACTS = [{ filename: 'otchet.md', size: 2_310 }, { filename: 'redaktsiya_4_2.docx' }];
/**
 * These make the groups code, data and (root), the last from the path without a slash. The first
 * one's meta reads "3KB · promoted from s1aa55bb": 3100 / 1024 rounds to 3 and the id is cut to
 * eight characters.
 */
const DOCS = [
  { path: 'code/rent_calc.py', size: 3_100, promoted_from_sid: 's1aa55bb66' },
  { path: 'data/grafik_platezhey.xlsx', size: 18_400 },
  { path: 'pamyatka.md', size: 900 },
];

/**
 * A literal model, not built by `deleteDocDialog`, so a change to the real question's wording does
 * not show here.
 */
const DELETE_DIALOG: BrandedDialog = {
  kind: 'confirm',
  title: 'Удалить файл из проекта?',
  message: 'code/rent_calc.py\n\nЭто действие необратимо.',
  okLabel: 'Удалить',
  cancelLabel: 'Отмена',
  danger: true,
};
/**
 * Also a literal, with its own shorter text than `DELETE_DOC_FAILED`.
 */
const DELETE_FAILED_TOAST: BrandedToast = {
  tid: 1,
  msg: 'Файл не удалён из проекта. Попробуйте ещё раз.',
  kind: 'error',
  undo: null,
};

/** The overlays all shut, the dreamer's dialogs closed; `patch` opens what a case needs. */
export function fixtureOverlays(
  patch: Partial<WorkspaceOverlaysProps> = {},
): WorkspaceOverlaysProps {
  // The patch is spread last and only one level deep: a patched `flags` replaces the whole object,
  // so a caller opening one overlay must spread `OVERLAYS_SHUT` into it first.
  return {
    flags: OVERLAYS_SHUT,
    onCloseVoiceDataset: noop,
    onCloseVoiceReading: noop,
    onCloseExpertise: noop,
    onCloseVault: noop,
    onCloseDevices: noop,
    activeSessionId: 's1',
    sessions: [],
    dialog: null,
    onResolveDialog: noop,
    groupCreate: null,
    previewPassword: null,
    toasts: [],
    onDismissToast: noop,
    dreamerSettings: DREAMER_SHUT,
    dreamerCustom: DREAMER_CUSTOM_SHUT,
    ...patch,
  };
}

/**
 * The options are starting values for a mount: `open` and the choice of document go into initial
 * state, so changing them on a mounted fixture would not move the panel.
 */
export interface PanelFixtureOptions {
  /** What opens first: the preview, the files tab, the flyout; or the call-only window. */
  open?: 'preview' | 'files' | 'flyout' | 'call';
  /** Inside the shell an image preview goes full screen. */
  shellImage?: boolean;
  /** A service overlay open, a branded dialog over it and a toast raised meanwhile. */
  dialogToast?: boolean;
}

/**
 * Plays the part of the workspace: it keeps the view state, hands `panelActions` the setters and
 * passes the resulting handlers down, so tabs, close buttons, the flyout and the resize edge
 * really work. File contents are not loaded.
 */
function PanelFixture({ open = 'preview', shellImage, dialogToast }: PanelFixtureOptions) {
  // With `flyout` both panel flags stay false, so the flyout is seen without the right panel. At
  // most one of the two flags starts true.
  const [flags, setFlags] = useState<OverlayFlags>({
    ...OVERLAYS_CLOSED,
    previewOpen: open === 'preview',
    chatFilesOpen: open === 'files',
  });
  // A document is set even when another part opens first, so the preview has content when it is
  // opened later. In the data address each `#` of a colour is written `%23`, since a bare one
  // would start the fragment and cut the image short.
  const [doc, setDoc] = useState<PreviewDoc | null>(
    shellImage
      ? {
          name: 'scan.png',
          kind: 'image',
          src: "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='600' height='800'%3E%3Crect width='600' height='800' fill='%23e6e0cb'/%3E%3Crect x='60' y='80' width='480' height='24' fill='%2397927f'/%3E%3Crect x='60' y='140' width='380' height='16' fill='%23c4bca2'/%3E%3C/svg%3E",
        }
      : REPORT,
  );
  // Kept apart from the overlay flags, as `panelActions` sets it through its own setter. The
  // backdrop handler resets only the flags and so leaves the flyout open.
  const [flyout, setFlyout] = useState(open === 'flyout');
  const [width, setWidth] = useState(460);
  // The frame attaches this ref and the resize reads it at the start of a drag, to bound the pane
  // by the root's measured width.
  const root = useRef<HTMLDivElement | null>(null);
  // The updater form matters: `closePreviewPane` clears two flags in one handler. Spreading the
  // rendered `flags` instead would make the second call bring back the first flag's old value.
  const setOverlay = (n: keyof OverlayFlags, v: boolean) => setFlags((f) => ({ ...f, [n]: v }));
  const a = panelActions(
    { setOverlay, setPreviewDoc: setDoc, setProjectFilesOpen: setFlyout },
    {
      // No content ever arrives for an upload, so the preview stays at loading.
      openUploadPreview: (name) => {
        setOverlay('previewOpen', true);
        setDoc({ name, kind: 'loading' });
      },
      // Serves artifacts and project files alike, the latter passing their path as the name.
      // `code/rent_calc.py` matches no known text and stays at loading; only the report has
      // content.
      openArtifactPreview: (name) => {
        setOverlay('previewOpen', true);
        setFlyout(false);
        setDoc(name === 'otchet.md' ? REPORT : { name, kind: 'loading' });
      },
    },
  );
  // Two uploads and two artifacts, so the head bar's chat count is 4. The same upload rows go to
  // the panel and to the flyout.
  const uploads = fileRowsOf(UPLOADS, 's1', 'uploads');
  const artifacts = fileRowsOf(ARTIFACTS, 's1', 'artifacts');
  const session = FIXTURE_SESSIONS[0];
  // `shellImage` sets three things together: the image document, `isApp`, and a server shown as
  // unreachable. `dialogToast` likewise opens the vault overlay, the delete question and the
  // failure toast at once, to see how they stack. The resize handler may close over this render's
  // `width`, because a drag reads it once, at the press.
  return (
    <WorkspaceFrame
      styles={WORKSPACE_STYLES}
      overlays={flags}
      previewWidth={width}
      bootReady
      rootRef={root}
      onBackdrop={() => setFlags(OVERLAYS_CLOSED)}
      sidebar={
        <aside className="sidebar">
          <div className="chats">
            <PlainSessionList
              sessions={FIXTURE_SESSIONS}
              activeSessionId="s1"
              onOpenSession={noop}
            />
          </div>
        </aside>
      }
      main={
        <MainArea railPadding={0}>
          <HeadBar
            activeSessionId="s1"
            session={session}
            catalogue={[]}
            streaming={false}
            deep={{ active: false, pending: false }}
            dialogCount={DIALOG.length}
            chatFileCount={uploads.length + artifacts.length}
            projectFileCount={DOCS.length}
            hasTopicsRail={false}
            uiTheme="dark"
            uiSize={0}
            overflowMenuOpen={false}
            onToggleSidebar={() => setOverlay('sidebarOpen', !flags.sidebarOpen)}
            onToggleTopics={noop}
            onSend={noop}
            onOpenVault={noop}
            onCycleProseFont={noop}
            onCycleUiSize={noop}
            onToggleTheme={noop}
            onHome={noop}
            onOpenDevices={noop}
            onSetOverflowMenuOpen={noop}
            onOpenExpertise={noop}
            onOpenChatFiles={() => setOverlay('chatFilesOpen', true)}
            onOpenProjectFiles={() => setFlyout(true)}
          />
          <Thread
            activeSessionId="s1"
            session={session}
            convOpen={false}
            convOpening={false}
            convOlderLoading={false}
            home={null}
            messageList={
              <MessageList
                embedded
                dialog={DIALOG}
                turn={EMPTY_TURN_VIEW}
                session={session}
                T={uiText}
                progressLive={false}
                renderLimit={50}
                accountId={1}
              />
            }
          />
        </MainArea>
      }
    >
      <style>{BRANDED_DIALOG_STYLES + BRANDED_TOAST_STYLES}</style>
      <WorkspaceRest
        statusText={null}
        artifactToasts={[]}
        onFollowArtifactToast={noop}
        onDismissArtifactToast={noop}
        isApp={!!shellImage}
        rightPanel={{
          flags,
          doc,
          uploads,
          artifacts,
          files: {},
          ...a,
          onResizeStart: pagePaneResize(root, () => width, setWidth),
        }}
        media={{ fullImageLoaded: true, onFullImageLoaded: noop, onClose: a.closePreviewPane }}
        flyout={
          flyout
            ? {
                bannerOffset: 0,
                uploads,
                projectDocs: projectDocsTree(DOCS),
                projectDocCount: DOCS.length,
                onClose: a.onCloseFlyout,
                onPromote: noop,
                onOpenProjectDoc: a.onOpenProjectDoc,
                onDeleteProjectDoc: noop,
              }
            : null
        }
        serverReachable={!shellImage}
        version={<span className="v">f-2025.05.14-3a9c</span>}
        debugShown={() => false}
        overlays={fixtureOverlays({
          sessions: FIXTURE_SESSIONS,
          flags: { ...OVERLAYS_SHUT, vault: !!dialogToast },
          dialog: dialogToast ? DELETE_DIALOG : null,
          toasts: dialogToast ? [DELETE_FAILED_TOAST] : [],
        })}
      />
    </WorkspaceFrame>
  );
}

/**
 * The call-only window is chosen here, before `PanelFixture`, so none of the panel's state is
 * created for it and the other options have no effect. The React root is not returned, so a caller
 * cannot unmount or re-render through it.
 */
export function mountPanelFixture(el: HTMLElement, opts: PanelFixtureOptions = {}) {
  createRoot(el).render(
    opts.open === 'call' ? (
      <CallOnlyLayout phase="idle" styles={WORKSPACE_STYLES} />
    ) : (
      <PanelFixture {...opts} />
    ),
  );
}

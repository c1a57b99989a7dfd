/*
 * Renders the part of the workspace after the main area, its overlays and the call-only layout,
 * and checks which pieces appear and in what order. Shared builders supply a complete set of
 * properties, and each test patches only what it is about. Many views load lazily, so tests wait
 * for the lazy element first and only then make their synchronous checks.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { PreviewDoc } from '../../services/previewDoc.ts';
import { CallOnlyLayout } from './CallOnlyLayout.tsx';
import { fixtureOverlays } from './panel.testkit.tsx';
import { WorkspaceOverlays } from './WorkspaceOverlays.tsx';
import { WorkspaceRest, type WorkspaceRestProps } from './WorkspaceRest.tsx';

const noop = () => {};
const IMG: PreviewDoc = { name: 'p.png', kind: 'image', src: '/p.png' };

const overlays = fixtureOverlays;

/**
 * The default document is the image; passing null explicitly leaves the panel without one. The
 * patch is merged shallowly and last, so a patched rightPanel or media replaces the whole object,
 * not single fields.
 */
function rest(
  patch: Partial<WorkspaceRestProps> = {},
  doc: PreviewDoc | null = IMG,
): WorkspaceRestProps {
  return {
    statusText: null,
    artifactToasts: [],
    onFollowArtifactToast: noop,
    onDismissArtifactToast: noop,
    isApp: false,
    rightPanel: {
      flags: { previewOpen: true, chatFilesOpen: false },
      doc,
      uploads: [],
      artifacts: [],
      files: {},
      onPreviewTab: noop,
      onFilesTab: noop,
      closePreviewPane: noop,
      onCloseDoc: noop,
      onResizeStart: noop,
      onOpenUpload: noop,
      onOpenArtifact: noop,
    },
    media: { fullImageLoaded: false, onFullImageLoaded: noop, onClose: vi.fn() },
    flyout: null,
    serverReachable: true,
    version: <span>v1</span>,
    // Keeps the debug panel off and stops the component from falling back to the page's own
    // switch.
    debugShown: () => false,
    overlays: overlays(),
    ...patch,
  };
}

// The overlays' chunks load on first use; on a busy machine that passes waitFor's default second.
const LAZY_LOAD = { timeout: 10_000 };

describe('WorkspaceRest', () => {
  it('draws its parts in order: rail, study form, status line, panel, flyout, status bar, overlays', async () => {
    const { container } = render(
      <WorkspaceRest
        {...rest({
          topicsRail: <div className="reports-rail" />,
          studyForm: <div className="study-form" />,
          statusText: 'Готово',
          flyout: {
            bannerOffset: 0,
            uploads: [],
            projectDocs: [],
            projectDocCount: 0,
            onClose: noop,
            onPromote: noop,
            onOpenProjectDoc: noop,
            onDeleteProjectDoc: noop,
          },
          // The debug panel needs both this renderer and a switch that returns true; either one
          // alone draws nothing.
          renderDebugHud: () => <div className="obx-hud" />,
          debugShown: () => true,
          overlays: overlays({
            flags: { ...overlays().flags, vault: true },
            toasts: [{ tid: 1, msg: 'Сохранено', kind: 'info', undo: null }],
          }),
        })}
      />,
    );
    // The service screens load with their first opening.
    await waitFor(() => expect(container.querySelector('.vds-overlay')).not.toBeNull(), LAZY_LOAD);
    // WorkspaceRest returns a fragment, so its parts are direct children of the container. Style
    // elements are dropped because each service screen puts its stylesheet beside itself.
    const order = [...container.children]
      .filter((e) => e.tagName !== 'STYLE')
      .map((e) => e.className);
    // No artifact toast stack is listed because the builder passes an empty list, for which the
    // stack draws nothing.
    expect(order).toEqual([
      'reports-rail',
      'study-form',
      'status-toast',
      'ctx-panel mobile-open',
      'scrim',
      'flyout open',
      'statusbar',
      'obx-hud',
      'vds-overlay vlt-overlay',
      'ovm-toast-stack',
    ]);
  });

  // The same image and the same open flag are used in both rows; only isApp differs, which shows
  // that the shell alone decides between overlay and panel.
  it.each([
    ['inside the shell an image opens the media overlay, no panel', true, 1, 0],
    ['in a browser the same image shows in the panel', false, 0, 1],
  ])('%s', async (_n, isApp, media, panel) => {
    const { container } = render(<WorkspaceRest {...rest({ isApp })} />);
    // In the browser row the expected count is 0, so this passes at once; in the shell row it
    // waits for the overlay's chunk.
    await waitFor(
      () => expect(container.querySelectorAll('.apk-media-overlay').length).toBe(media),
      LAZY_LOAD,
    );
    expect(container.querySelectorAll('.ctx-panel').length).toBe(panel);
  });

  it('the debug panel stays away while its switch is off', () => {
    const hud = vi.fn(() => <div className="obx-hud" />);
    const { container } = render(<WorkspaceRest {...rest({ renderDebugHud: hud })} />);
    expect(container.querySelector('.obx-hud')).toBeNull();
    // The renderer must not even be called, so a switched-off panel costs no work.
    expect(hud).not.toHaveBeenCalled();
  });

  it('the status bar marks an unreachable server', () => {
    const { container, rerender } = render(<WorkspaceRest {...rest()} />);
    expect(container.querySelector('.statusbar .dot')!.className).toBe('dot');
    rerender(<WorkspaceRest {...rest({ serverReachable: false })} />);
    expect(container.querySelector('.statusbar .dot')!.className).toBe('dot offline');
    // The texts run together without spaces because JSX drops line breaks between elements: "ov",
    // "-nimbra", "build" and "v1".
    expect(container.querySelector('.statusbar')!.textContent).toBe('ov-nimbrabuildv1');
  });
});

describe('WorkspaceOverlays', () => {
  it('mounts the service screens in their order and the expertise screen only with a session', async () => {
    const flags = {
      voiceDataset: true,
      voiceReading: true,
      expertise: true,
      vault: true,
      devices: true,
      devicesAutoIssue: true,
    };
    // Turns the mounted screens into names in document order, so one comparison checks both
    // presence and order. The vault is the real view and is known by its class; the others name
    // themselves through the attribute.
    const names = (c: HTMLElement) =>
      [...c.querySelectorAll('.vds-overlay')].map((e) =>
        e.classList.contains('vlt-overlay') ? 'vault' : e.getAttribute('data-placeholder'),
      );
    // The screens that talk to the server: stand-ins that name themselves.
    const named = (name: string) => () => <div className="vds-overlay" data-placeholder={name} />;
    // VaultOverlay is left out on purpose: the views are merged over the defaults, so the vault
    // still loads lazily. The object is built once and reused for the rerender, because new
    // component types would make React remount the screens.
    const views = {
      VoiceDatasetOverlay: named('voice-dataset'),
      VoiceReadingOverlay: named('voice-reading'),
      ExpertiseOverlay: named('expertise'),
      DevicesOverlay: named('devices'),
    };
    const { container, rerender } = render(<WorkspaceOverlays {...overlays({ flags, views })} />);
    // Four screens are there from the first render; the fifth, the vault, comes with its chunk.
    await waitFor(() => expect(names(container)).toHaveLength(5), LAZY_LOAD);
    expect(names(container)).toEqual([
      'voice-dataset',
      'voice-reading',
      'expertise',
      'vault',
      'devices',
    ]);
    // The expertise flag stays true, but without an active session that screen is unmounted while
    // the other four keep their order. No wait is needed, as the vault has already loaded.
    rerender(<WorkspaceOverlays {...overlays({ flags, views, activeSessionId: null })} />);
    expect(names(container)).toEqual(['voice-dataset', 'voice-reading', 'vault', 'devices']);
  });

  it('hands the real views their properties', () => {
    // The button's label shows autoIssue, so finding it by the name "auto" proves that
    // devicesAutoIssue arrived under that name; clicking it then proves the close callback is
    // wired.
    const Devices = vi.fn(({ autoIssue, onClose }: { autoIssue: boolean; onClose(): void }) => (
      <button onClick={onClose}>{autoIssue ? 'auto' : 'manual'}</button>
    ));
    const onCloseDevices = vi.fn();
    render(
      <WorkspaceOverlays
        {...overlays({
          flags: { ...overlays().flags, devices: true, devicesAutoIssue: true },
          onCloseDevices,
          views: { DevicesOverlay: Devices },
        })}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'auto' }));
    expect(onCloseDevices).toHaveBeenCalled();
  });
});

describe('CallOnlyLayout', () => {
  // Of the five phases only idle shows the end notice; the call screen has to be present in all of
  // them.
  it.each([
    ['idle', true],
    ['incoming', false],
    ['outgoing', false],
    ['connecting', false],
    ['connected', false],
  ] as const)('phase %s: the end notice shows %s', (phase, shown) => {
    const { container } = render(
      <CallOnlyLayout phase={phase} styles="" callScreen={<div className="call-fullscreen" />} />,
    );
    const root = container.firstElementChild!;
    expect([root.className, root.getAttribute('data-boot-ready')]).toEqual(['app call-only', '1']);
    // queryByText returns null where getByText would throw, so one line serves both the shown and
    // the hidden case.
    expect(!!screen.queryByText('Звонок завершён')).toBe(shown);
    expect(!!screen.queryByText('Это окно можно закрыть')).toBe(shown);
    expect(root.querySelector('.call-fullscreen')).not.toBeNull();
    // A selector list matches any of its parts, so null means that neither sidebar, composer nor
    // right panel was drawn.
    expect(root.querySelector('.sidebar, .composer-wrap, .ctx-panel')).toBeNull();
  });
});

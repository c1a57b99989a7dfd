/*
 * Exercises the right panel's tabs, header, file rows and resizer over live React state. Harness
 * keeps the flags, document and width, feeds them through the real panelActions and
 * pagePaneResize, and mirrors flags and width into data attributes that the tests read after each
 * event. Most tests render the content directly and can query it synchronously; the frame test
 * goes through the lazy RightPanel and has to wait. The preview openers are spies shared by the
 * whole module.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useRef, useState } from 'react';
import type { PreviewDoc } from '../../services/previewDoc.ts';
import type { FileDeps } from '../../ui/fileActions.ts';
import { OVERLAYS_CLOSED, type OverlayFlags } from '../viewState.ts';
import { fileRowsOf } from './fileLists.ts';
import { panelActions } from './panelActions.ts';
import { pagePaneResize } from './paneResize.ts';
import { RightPanel } from './RightPanel.tsx';
import { RightPanelContent } from './RightPanelContent.tsx';

const DOC: PreviewDoc = {
  name: 'otchet.md',
  kind: 'md',
  text: '# Итог',
  dlUrl: '/api/conv/7/files/3',
};
const UPLOADS = [{ filename: 'dogovor v3.pdf', size: 2048 }];
/**
 * One record with a size and one bare string: both forms are accepted, and the string yields a row
 * without a size.
 */
const ARTIFACTS = [{ filename: 'otchet.md', size: 1536 }, 'plan.xlsx'];

interface HarnessProps {
  start?: Partial<OverlayFlags>;
  doc?: PreviewDoc | null;
  uploads?: unknown[];
  artifacts?: unknown[];
  files?: FileDeps;
  rootWidth?: number;
}

/**
 * Shared across tests, so calls pile up; a test that asserts an opener was not called must clear
 * it first.
 */
const openers = { openUploadPreview: vi.fn(), openArtifactPreview: vi.fn() };

/** The panel over real view state, as the workspace drives it. */
function Harness(p: HarnessProps) {
  // Starts with the preview open unless the test's start flags say otherwise.
  const [flags, setFlags] = useState<OverlayFlags>({
    ...OVERLAYS_CLOSED,
    previewOpen: true,
    ...p.start,
  });
  // An explicit null means "no document" and has to survive, so only undefined falls back to DOC.
  const [doc, setDoc] = useState<PreviewDoc | null>(p.doc === undefined ? DOC : p.doc);
  const [width, setWidth] = useState(420);
  const root = useRef<HTMLDivElement | null>(null);
  const a = panelActions(
    {
      // The updater form matters because closing the pane sets two flags in one event; copying the
      // flags captured at render would let the second call undo the first.
      setOverlay: (n, v) => setFlags((f) => ({ ...f, [n]: v })),
      setPreviewDoc: setDoc,
      setProjectFilesOpen: () => {},
    },
    openers,
  );
  return (
    <div
      ref={(el) => {
        root.current = el;
        // jsdom does no layout and reports zero widths, so the root's width is stubbed here for
        // the resizer's upper limit.
        if (el) el.getBoundingClientRect = () => ({ width: p.rootWidth ?? 1000 }) as DOMRect;
      }}
      data-flags={`${flags.previewOpen ? 'P' : '-'}${flags.chatFilesOpen ? 'F' : '-'}`}
      data-width={width}
    >
      {flags.previewOpen || flags.chatFilesOpen ? (
        <Panel
          flags={flags}
          doc={doc}
          uploads={fileRowsOf(p.uploads ?? UPLOADS, 's 1', 'uploads')}
          artifacts={fileRowsOf(p.artifacts ?? ARTIFACTS, 's 1', 'artifacts')}
          files={p.files ?? {}}
          {...a}
          onResizeStart={pagePaneResize(root, () => width, setWidth)}
        />
      ) : null}
    </div>
  );
}

/**
 * Reads the harness root's data attributes: "PF" means both flags are set, "P-" the preview alone,
 * "--" neither.
 */
const state = (c: HTMLElement) => (c.firstChild as HTMLElement).dataset;

// The panel's content as it draws once loaded (the frame loads it on first opening).
function Panel(p: Parameters<typeof RightPanelContent>[0]) {
  return (
    <aside className="ctx-panel mobile-open">
      <RightPanelContent {...p} />
    </aside>
  );
}
const tab = (name: RegExp) => screen.getByRole('button', { name });

describe('RightPanel tabs', () => {
  it('names the first tab by the document, counts the files, and switches tabs', () => {
    const { container } = render(<Harness />);
    expect(tab(/^документ$/).getAttribute('aria-pressed')).toBe('true');
    // One upload plus two artifacts.
    expect(tab(/^файлы/).textContent).toBe('файлы 3');
    expect(container.querySelector('.doc-preview .hdr .ext')!.textContent).toBe('MD');
    fireEvent.click(tab(/^файлы/));
    // Opening the files tab leaves previewOpen set. With both flags on, the files tab is the one
    // drawn as selected, and clearing its flag brings the document back.
    expect(state(container).flags).toBe('PF');
    expect(tab(/^файлы/).className).toBe('tab on');
    expect(tab(/^документ$/).className).toBe('tab');
    fireEvent.click(tab(/^документ$/));
    expect(state(container).flags).toBe('P-');
  });

  it('closing from the tab row shuts both tabs and drops the document', () => {
    const { container } = render(<Harness start={{ chatFilesOpen: true }} />);
    fireEvent.click(container.querySelector('.ctx-tabs .close')!);
    expect(state(container).flags).toBe('--');
    expect(container.querySelector('.ctx-panel')).toBeNull();
  });

  it("closing from the document's header drops the document and leaves the files tab alone", () => {
    // Plain spies show exactly which flags an action touches, which the final state can't tell
    // when a flag was already off.
    const v = { setOverlay: vi.fn(), setPreviewDoc: vi.fn(), setProjectFilesOpen: vi.fn() };
    const a = panelActions(v, openers);
    a.onCloseDoc();
    expect(v.setOverlay.mock.calls).toEqual([['previewOpen', false]]);
    expect(v.setPreviewDoc).toHaveBeenCalledWith(null);
    // Cleared so that the list below holds the calls of closePreviewPane alone.
    v.setOverlay.mockClear();
    a.closePreviewPane();
    expect(v.setOverlay.mock.calls).toEqual([
      ['previewOpen', false],
      ['chatFilesOpen', false],
    ]);
    // The same close through the real header. The files flag was off from the start, so dropping
    // the preview removes the panel.
    const { container } = render(<Harness />);
    fireEvent.click(within(container.querySelector('.doc-preview .hdr')!).getByTitle('закрыть'));
    expect(state(container).flags).toBe('--');
  });

  it('without a document the preview tab asks for a file', () => {
    render(<Harness doc={null} />);
    screen.getByText('Нажми на файл слева чтобы открыть превью.');
  });

  // The last column lists the titles expected in the header, in order and before the close button.
  // Without dlUrl even an available share is left out.
  it.each([
    ['a download link and share for a document with dlUrl', DOC, true, ['скачать', 'поделиться']],
    ['no download or share without dlUrl', { ...DOC, dlUrl: undefined }, true, []],
    ['no share when the page cannot share', DOC, false, ['скачать']],
  ])('header: %s', (_n, doc, share, titles) => {
    const files = {
      canShare: () => share,
      doShare: vi.fn(),
      handleDownload: vi.fn((e: { preventDefault(): void }) => (e.preventDefault(), true)),
    };
    const { container } = render(<Harness doc={doc} files={files} />);
    const hdr = container.querySelector('.doc-preview .hdr')!;
    const shown = [...hdr.querySelectorAll('[title]')].map((e) => e.getAttribute('title'));
    // The close button stands last in all three cases.
    expect(shown).toEqual([...titles, 'закрыть']);
    const link = hdr.querySelector('a');
    if (titles.length) {
      expect(link!.getAttribute('href')).toBe('/api/conv/7/files/3');
      expect(link!.getAttribute('download')).toBe('otchet.md');
      fireEvent.click(link!);
      expect(files.handleDownload).toHaveBeenCalledWith(
        expect.anything(),
        '/api/conv/7/files/3',
        'otchet.md',
      );
    } else expect(link).toBeNull();
  });
});

describe('RightPanel frame', () => {
  // The aside is asserted before any await, as it must not depend on the lazily loaded content;
  // findByText then waits for that content to arrive.
  it('stands at once and draws its tabs when its code has come', async () => {
    const { container } = render(
      <RightPanel
        flags={{ previewOpen: false, chatFilesOpen: true }}
        doc={null}
        uploads={[]}
        artifacts={[]}
        files={{}}
        onPreviewTab={() => {}}
        onFilesTab={() => {}}
        closePreviewPane={() => {}}
        onCloseDoc={() => {}}
        onResizeStart={() => {}}
        onOpenUpload={() => {}}
        onOpenArtifact={() => {}}
      />,
    );
    expect(container.querySelector('aside.ctx-panel')).not.toBeNull();
    expect(await screen.findByText('В этом чате пока нет файлов.')).toBeTruthy();
    expect(container.querySelector('aside.ctx-panel .ctx-tabs')).not.toBeNull();
  });
});

describe('RightPanel files tab', () => {
  it('lists uploads and artifacts with sizes and encoded addresses; a row opens its preview', () => {
    const { container } = render(<Harness start={{ chatFilesOpen: true }} />);
    const sections = container.querySelectorAll('.ctx-section');
    expect([...sections].map((s) => s.querySelector('h3')!.textContent)).toEqual([
      'загружены оператором',
      'сгенерированы экспертом',
    ]);
    const up = sections[0].querySelector('.file')!;
    expect(up.querySelector('.badge')!.textContent).toBe('PDF');
    // 2048 / 1024 = 2.0; the files tab keeps a decimal, unlike the flyout.
    expect(up.querySelector('.meta')!.textContent).toBe('2.0 KB');
    // The session id "s 1" and the file name both contain a space, so this fails if either part is
    // left unencoded.
    expect(up.querySelector('a')!.getAttribute('href')).toBe(
      '/api/sessions/s%201/uploads/dogovor%20v3.pdf',
    );
    const arts = sections[1].querySelectorAll('.file');
    expect([...arts].map((a) => a.getAttribute('data-artifact-name'))).toEqual([
      'otchet.md',
      'plan.xlsx',
    ]);
    // plan.xlsx came as a bare string with no size, so its meta element is left out entirely.
    expect(arts[1].querySelector('.meta')).toBeNull();

    fireEvent.click(up.querySelector('.file-main')!);
    expect(openers.openUploadPreview).toHaveBeenCalledWith('dogovor v3.pdf');
    // Opening a file also clears the files flag, which brings the preview tab forward.
    expect(state(container).flags).toBe('P-');
  });

  it("a row's download does not open the preview", () => {
    // An earlier test may have called the shared spy, which would break the negative check below.
    openers.openArtifactPreview.mockClear();
    const { container } = render(
      <Harness
        start={{ chatFilesOpen: true }}
        files={{ handleDownload: (e) => (e.preventDefault(), true) }}
      />,
    );
    const art = container.querySelector('[data-artifact-name="otchet.md"]')!;
    // The link lies inside the clickable row, so its click must be kept from reaching the row's
    // handler.
    fireEvent.click(art.querySelector('a')!);
    expect(openers.openArtifactPreview).not.toHaveBeenCalled();
    // fireEvent sends just the keydown and, unlike a browser, does not turn Enter into a click, so
    // the click is sent separately.
    fireEvent.keyDown(art.querySelector('.file-main')!, { key: 'Enter' });
    fireEvent.click(art.querySelector('.file-main')!);
    expect(openers.openArtifactPreview).toHaveBeenCalledWith('otchet.md');
  });

  it('says so when the chat has no files', () => {
    render(<Harness start={{ chatFilesOpen: true }} uploads={[]} artifacts={[]} />);
    screen.getByText('В этом чате пока нет файлов.');
    expect(tab(/^файлы/).textContent).toBe('файлы 0');
  });
});

describe('RightPanel resizer', () => {
  // From a starting width of 420, moving left adds: 420 + 100 = 520. 420 + 900 is capped at 1000 -
  // 320 = 680, and 420 - 500 is raised to 280. In a 500 px root the cap would be 180, below the
  // minimum, and the minimum wins; 600 is where the two limits meet, 280 + 320.
  it.each([
    ['dragging left widens', 1000, -100, 520],
    ['up to the root width less 320', 1000, -900, 680],
    ['dragging right narrows down to 280', 1000, 500, 280],
    ['a root narrower than 600 px still leaves 280', 500, -200, 280],
  ])('%s', (_n, rootWidth, dx, want) => {
    const { container } = render(<Harness rootWidth={rootWidth} />);
    const strip = screen.getByTitle('Перетащите для изменения ширины');
    fireEvent.mouseDown(strip, { clientX: 600 });
    expect(document.body.style.cursor).toBe('col-resize');
    expect(document.body.style.userSelect).toBe('none');
    // Moves are sent to the document, not the strip, because the pointer leaves the narrow strip
    // as soon as a drag begins.
    fireEvent.mouseMove(document, { clientX: 600 + dx });
    expect(state(container).width).toBe(String(want));
    fireEvent.mouseUp(document);
    expect(document.body.style.cursor).toBe('');
    expect(document.body.style.userSelect).toBe('');
    // After release a move must have no effect; were the drag still active, this one would count
    // as 600 px to the left and widen the pane to its cap.
    fireEvent.mouseMove(document, { clientX: 0 });
    expect(state(container).width).toBe(String(want));
  });
});

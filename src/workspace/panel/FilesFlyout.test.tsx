/*
 * Drives FilesFlyout with ready-made rows, then the promote and delete functions behind its
 * buttons. The component tests build props from the real list helpers, so raw records pass through
 * fileRowsOf and projectDocsTree before reaching the DOM, and presses are read back from spies.
 * The function tests need no DOM: they inject fake services and check the returned boolean, which
 * lists are reloaded and whether an error toast appears.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { fileRowsOf, projectDocsTree } from './fileLists.ts';
import { FilesFlyout, type FilesFlyoutProps } from './FilesFlyout.tsx';
import {
  DELETE_DOC_FAILED,
  deleteProjectDoc,
  PROMOTE_FAILED,
  promoteToProject,
} from './projectFiles.ts';

/**
 * One path with a folder and one without, so the tree forms two groups, "code" and "(root)". The
 * second has no size.
 */
const DOCS = [{ path: 'code/main.py', size: 4096 }, { path: 'readme.md' }];

/**
 * Makes fresh spies on each call, so counts don't carry over between tests. The patch is spread
 * last and overrides the defaults; a test that empties projectDocs must also set projectDocCount,
 * as the two are passed separately.
 */
function props(patch: Partial<FilesFlyoutProps> = {}): FilesFlyoutProps {
  return {
    bannerOffset: 0,
    uploads: fileRowsOf(
      [
        { filename: 'scan.png', size: 3000 },
        { filename: 'akt.pdf', size: 900, in_docs: true },
      ],
      's1',
      'uploads',
    ),
    projectDocs: projectDocsTree(DOCS),
    projectDocCount: DOCS.length,
    onClose: vi.fn(),
    onPromote: vi.fn(),
    onOpenProjectDoc: vi.fn(),
    onDeleteProjectDoc: vi.fn(),
    ...patch,
  };
}

describe('FilesFlyout', () => {
  it('heads with the counts and lists uploads with their way into the project', () => {
    const p = props();
    const { container } = render(<FilesFlyout {...p} />);
    expect(container.querySelector('.flyout .sub')!.textContent).toBe('2 в чате · 2 в проекте');
    const rows = container.querySelectorAll('.ctx-section')[0].querySelectorAll('.file');
    // 3000 / 1024 is about 2.93, shown here as a whole number of kilobytes.
    expect(rows[0].querySelector('.meta')!.textContent).toBe('3KB');
    expect(rows[1].textContent).toContain('(в проекте)');
    // A file already in the project has no promote button. That leaves a single match for the role
    // query below, which would throw on two.
    expect(rows[1].querySelector('button')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '→ В проект' }));
    expect(p.onPromote).toHaveBeenCalledWith('scan.png');
  });

  it('shows the project tree; a row opens its file, its cross asks to delete it', () => {
    const p = props();
    const { container } = render(<FilesFlyout {...p} />);
    const groups = container.querySelectorAll('details.proj-group');
    expect([...groups].map((g) => g.querySelector('summary')!.textContent)).toEqual([
      'code / (1 файл)',
      '(root) / (1 файл)',
    ]);
    expect((groups[0] as HTMLDetailsElement).open).toBe(true);
    // Index 0 is the cross in the first group, hence code/main.py.
    fireEvent.click(screen.getAllByTitle('Удалить из проекта')[0]);
    expect(p.onDeleteProjectDoc).toHaveBeenCalledWith('code/main.py');
    // The cross sits inside a clickable row; without its stopPropagation the same press would also
    // open the file being deleted.
    expect(p.onOpenProjectDoc).not.toHaveBeenCalled();
    // The inner button has no handler of its own, so this also proves that its click bubbles up to
    // the row.
    fireEvent.click(groups[1].querySelector('.file-main')!);
    expect(p.onOpenProjectDoc).toHaveBeenCalledWith('readme.md');
  });

  it('says so when there are no files', () => {
    // getByText throws when nothing matches, so the two queries are the assertions.
    render(<FilesFlyout {...props({ uploads: [], projectDocs: [], projectDocCount: 0 })} />);
    screen.getByText('Нет загруженных файлов в этом чате.');
    screen.getByText('Файлов проекта пока нет. Загрузи файлы в чат и нажми → В проект.');
  });

  it('starts with its scrim bannerOffset lower, with a list as much shorter; both close it', () => {
    const p = props({ bannerOffset: 40 });
    const { container } = render(<FilesFlyout {...p} />);
    const scrim = container.querySelector<HTMLElement>('.scrim')!;
    const panel = container.querySelector<HTMLElement>('.flyout.open')!;
    expect([scrim.style.top, panel.style.top]).toEqual(['40px', '40px']);
    // 180 + 40 = 220. Only the start of the calc is matched, because the safe-area insets follow
    // it.
    expect(container.querySelector<HTMLElement>('.flyout .list')!.style.maxHeight).toContain(
      '100vh - 220px',
    );
    fireEvent.click(scrim);
    fireEvent.click(screen.getByTitle('Закрыть'));
    expect(p.onClose).toHaveBeenCalledTimes(2);
  });
});

/**
 * By default the services succeed and the dialog is confirmed; a test overrides just the one whose
 * failure it studies.
 */
function deps(over: Record<string, unknown> = {}) {
  return {
    promoteUpload: vi.fn(async () => ({ ok: true })),
    deleteDoc: vi.fn(async () => true),
    ovConfirm: vi.fn(async () => true),
    reloadSessionFiles: vi.fn(),
    reloadProjectFiles: vi.fn(),
    errorToast: vi.fn(),
    ...over,
  };
}

describe('promote and delete', () => {
  it('promotes into "code" and reloads both lists', async () => {
    const d = deps();
    expect(await promoteToProject(d, 's1', 'scan.png')).toBe(true);
    expect(d.promoteUpload).toHaveBeenCalledWith('s1', 'scan.png', 'code');
    expect(d.reloadSessionFiles).toHaveBeenCalledWith('s1');
    expect(d.reloadProjectFiles).toHaveBeenCalledWith('s1');
  });

  // Two ways to fail: the call resolves to null, or it rejects. Both must end in false and a
  // toast, with no exception reaching the caller.
  it.each([
    ['no answer', async () => null],
    ['a failure', async () => Promise.reject(new Error('offline'))],
  ])('a promote with %s reloads nothing and says so', async (_n, promoteUpload) => {
    const d = deps({ promoteUpload });
    expect(await promoteToProject(d, 's1', 'scan.png')).toBe(false);
    expect(d.reloadSessionFiles).not.toHaveBeenCalled();
    expect(d.errorToast).toHaveBeenCalledWith(PROMOTE_FAILED);
  });

  it('asks before deleting, with the path and the warning', async () => {
    const d = deps();
    expect(await deleteProjectDoc(d, 's1', 'code/main.py')).toBe(true);
    expect(d.ovConfirm).toHaveBeenCalledWith({
      title: 'Удалить файл из проекта?',
      message: 'code/main.py\n\nЭто действие необратимо.',
      okLabel: 'Удалить',
      danger: true,
    });
    expect(d.deleteDoc).toHaveBeenCalledWith('code/main.py');
    expect(d.reloadProjectFiles).toHaveBeenCalledWith('s1');
    expect(d.reloadSessionFiles).toHaveBeenCalledWith('s1');
  });

  // The last two columns tell whether deleteDoc is reached and whether a toast is due. A refusal
  // by the user, or a missing dialog, stops silently before the request; a false answer or a
  // rejection comes after it and is reported.
  it.each([
    ['declined', { ovConfirm: async () => false }, false, false],
    ['without a dialog service', { ovConfirm: undefined }, false, false],
    ['refused by the server', { deleteDoc: vi.fn(async () => false) }, true, true],
    ['failed', { deleteDoc: vi.fn(async () => Promise.reject(new Error('x'))) }, true, true],
  ])('a delete %s changes nothing', async (_n, over, asked, toast) => {
    const d = deps(over);
    expect(await deleteProjectDoc(d, null, 'readme.md')).toBe(false);
    expect(d.reloadProjectFiles).not.toHaveBeenCalled();
    // Without a confirmation the request must not go out, and a missing dialog service counts as
    // no confirmation.
    if (!asked) expect(d.deleteDoc).not.toHaveBeenCalled();
    expect(d.errorToast).toHaveBeenCalledTimes(toast ? 1 : 0);
    if (toast) expect(d.errorToast).toHaveBeenCalledWith(DELETE_DOC_FAILED);
  });

  // Project files outlive a session, so their reload runs even with a null id, while the session's
  // list has nothing to reload.
  it('without an open session a delete reloads only the project files', async () => {
    const d = deps();
    await deleteProjectDoc(d, null, 'readme.md');
    expect(d.reloadProjectFiles).toHaveBeenCalledWith(null);
    expect(d.reloadSessionFiles).not.toHaveBeenCalled();
  });
});

// The project-files flyout: the chat's uploads with their way into the project, and the
// project's files across sessions as a tree. It and its scrim start `bannerOffset` lower.
import { CloseButton } from '../../ui/FileActs.tsx';
import { ProjectDocsTree, ProjectUploadRow } from './FileRows.tsx';
import { flyoutSubText, type FileRowModel, type ProjectDocGroup } from './fileLists.ts';

export interface FilesFlyoutProps {
  bannerOffset: number;
  /**
   * Row names serve as React keys in the uploads list, so they must be unique within it.
   */
  uploads: readonly FileRowModel[];
  projectDocs: readonly ProjectDocGroup[];
  /** The number of project files (the tree holds them grouped). */
  projectDocCount: number;
  onClose(): void;
  /**
   * Uploads are identified by name, but the two project callbacks below take the full path, since
   * files in different folders may share a name.
   */
  onPromote(name: string): void;
  onOpenProjectDoc(path: string): void;
  onDeleteProjectDoc(path: string): void;
}

/**
 * Has no leading minus: the template below supplies it, so both insets are subtracted. The 0px
 * fallbacks keep the calc valid where the insets are undefined.
 */
const INSETS = 'env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px)';

/**
 * Gives the scrolling list a height that shrinks by as much as the flyout moves down, so its lower
 * end stays in the viewport. The 180 px are held back from the list even without a banner: offset
 * 0 gives 100vh - 180px, offset 40 gives 100vh - 220px, each less the insets.
 */
export function flyoutListMaxHeight(bannerOffset: number): string {
  return `calc(100vh - ${180 + bannerOffset}px - ${INSETS})`;
}

/**
 * Holds no state: counts, rows and callbacks come from the props, and closing is left to the owner
 * through onClose, which the scrim and the cross share. Each section falls back to its own hint
 * when its list is empty.
 */
export function FilesFlyout(p: FilesFlyoutProps) {
  // One value places both the scrim and the panel and shortens the list; using different values
  // would pull them out of line.
  const top = p.bannerOffset;
  return (
    <>
      <div className="scrim" style={{ top }} aria-hidden="true" onClick={p.onClose} />
      <aside className="flyout open" style={{ top }} aria-label="Файлы">
        <div className="head">
          <div className="head-txt">
            <div className="ttl">Файлы</div>
            <div className="sub">{flyoutSubText(p.uploads.length, p.projectDocCount)}</div>
          </div>
          <CloseButton className="x" title="Закрыть" onClick={p.onClose} />
        </div>
        <div className="list" style={{ maxHeight: flyoutListMaxHeight(top) }}>
          <section className="ctx-section">
            <h3 className="ctx-h">Файлы чата (текущая сессия)</h3>
            {p.uploads.length ? (
              p.uploads.map((r) => (
                <ProjectUploadRow key={r.name} row={r} onPromote={p.onPromote} />
              ))
            ) : (
              <div className="ctx-empty">Нет загруженных файлов в этом чате.</div>
            )}
          </section>
          <section className="ctx-section">
            <h3 className="ctx-h">Файлы проекта (между сессиями)</h3>
            {p.projectDocs.length ? (
              <ProjectDocsTree
                groups={p.projectDocs}
                onOpen={p.onOpenProjectDoc}
                onDelete={p.onDeleteProjectDoc}
              />
            ) : (
              <div className="ctx-empty">
                Файлов проекта пока нет. Загрузи файлы в чат и нажми → В проект.
              </div>
            )}
          </section>
        </div>
      </aside>
    </>
  );
}

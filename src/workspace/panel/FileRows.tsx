// The file rows of the right panel's files tab and of the project-files flyout.
import type { FileDeps } from '../../ui/fileActions.ts';
import { FileActs } from '../../ui/FileActs.tsx';
import {
  groupCountText,
  sizeKbText,
  sizeKbWholeText,
  type FileRowModel,
  type ProjectDocGroup,
} from './fileLists.ts';

/**
 * The row's badge and text as one button: a press (or Enter and Space on it) reaches the
 * row's own click, and the row's other buttons are not nested inside it.
 */
function FileMain(p: { badge: string; name: string; meta: string }) {
  return (
    <button type="button" className="file-main">
      <span className="badge">{p.badge}</span>
      <span className="info">
        <span className="nm">{p.name}</span>
        {p.meta ? <span className="meta">{p.meta}</span> : null}
      </span>
    </button>
  );
}

/** A row of the files tab: opens the preview; its download and share stay in the row. */
export function ChatFileRow({
  row,
  artifact,
  files,
  onOpen,
}: {
  row: FileRowModel;
  artifact?: boolean;
  files: FileDeps;
  onOpen(name: string): void;
}) {
  return (
    <div
      className="file"
      data-artifact-name={artifact ? row.name : undefined}
      onClick={() => onOpen(row.name)}
    >
      <FileMain badge={row.badge} name={row.name} meta={sizeKbText(row.size)} />
      {row.url ? (
        <span className="acts">
          <FileActs url={row.url} name={row.name} files={files} />
        </span>
      ) : null}
    </div>
  );
}

/** A chat upload in the flyout: its place in the project, or the button that puts it there. */
export function ProjectUploadRow({
  row,
  onPromote,
}: {
  row: FileRowModel;
  onPromote(name: string): void;
}) {
  return (
    <div className="file">
      <span className="badge">{row.badge}</span>
      <span className="info">
        <span className="nm">{row.name}</span>
        <span className="meta">{sizeKbWholeText(row.size)}</span>
      </span>
      <span className="acts">
        {row.inDocs ? (
          <span className="meta">(в проекте)</span>
        ) : (
          <button type="button" className="ib" onClick={() => onPromote(row.name)}>
            → В проект
          </button>
        )}
      </span>
    </div>
  );
}

export function ProjectDocsTree({
  groups,
  onOpen,
  onDelete,
}: {
  groups: readonly ProjectDocGroup[];
  onOpen(path: string): void;
  onDelete(path: string): void;
}) {
  return (
    <>
      {groups.map((g) => (
        <details key={g.group} className="proj-group" open>
          <summary>
            {g.group} / <span className="muted">{groupCountText(g.files.length)}</span>
          </summary>
          {g.files.map((f) => {
            return (
              <div key={f.path} className="file" onClick={() => onOpen(f.path)}>
                <FileMain badge={f.badge} name={f.name} meta={f.meta} />
                <span className="acts">
                  <button
                    type="button"
                    className="ib ib-ic"
                    title="Удалить из проекта"
                    aria-label="Удалить из проекта"
                    onClick={(e) => {
                      e.stopPropagation();
                      onDelete(f.path);
                    }}
                  >
                    ×
                  </button>
                </span>
              </div>
            );
          })}
        </details>
      ))}
    </>
  );
}

// The operator's vault over the workspace: the quota, a name search, folders as chips, the
// files as tiles or rows with download, move and delete, and uploads with their progress.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { pageTimers } from '../engine/env.ts';
import type { PageServices } from '../shell/dialogs/pageServices.ts';
import { OverlayBackButton } from '../ui/OverlayBack.tsx';
import {
  DownloadIcon,
  FoldersIcon,
  PencilIcon,
  PlusIcon,
  SearchIcon,
  TrashIcon,
} from '../ui/icons/index.ts';
import { _vaultFmtBytes } from './vaultFormat.ts';
import {
  createVaultOverlay,
  emptyListText,
  quotaPercent,
  uploadRowPercent,
  vaultBadge,
  type VaultFile,
  type VaultFolder,
  type VaultOverlayDeps,
  type VaultOverlayModel,
} from './vaultOverlayModel.ts';
import { pageVaultUploadDeps, vaultUploadResumable } from './vaultUpload.ts';
import { vaultMovePlace, type Box } from './vaultMovePlace.ts';

export interface VaultOverlayProps {
  onClose(): void;
}

/**
 * An optional object that the host may put on the global scope; whether downloadHttp is a function
 * there decides if shellDownload is offered.
 */
type Bridge = { downloadHttp?: (path: string, name: string) => unknown };

/** The page's own requests, dialogs, toasts and shell. */
export function pageVaultOverlayDeps(): VaultOverlayDeps {
  // The services are typed as Partial because the page may not have set them. A missing toast is
  // skipped when called, while prompt, confirm and shellDownload are settled here, at the moment
  // the dependencies are built.
  const page = globalThis as unknown as Partial<PageServices> & { Nimbra?: Bridge };
  const io = pageVaultUploadDeps();
  return {
    fetch: io.fetch,
    toast: (text, kind) => void page.pushBrandedToast?.(text, { kind }),
    prompt: page.ovPrompt ? (o) => page.ovPrompt!(o) : undefined,
    confirm: page.ovConfirm ? (o) => page.ovConfirm!(o) : undefined,
    // Uploads go through the same io object that supplies fetch above, so both kinds of request
    // share one set of page dependencies.
    upload: (file, opts) => vaultUploadResumable(file, opts, io),
    shellDownload:
      typeof page.Nimbra?.downloadHttp === 'function'
        ? (path, name) => void page.Nimbra!.downloadHttp!(path, name)
        : null,
    // Downloads by clicking a temporary link, whose download attribute suggests the file name to
    // the browser. The link is put into the document for the click and removed straight after it.
    linkDownload(path, name) {
      try {
        const a = document.createElement('a');
        a.href = path;
        a.download = name;
        a.rel = 'noopener';
        document.body.appendChild(a);
        a.click();
        a.remove();
      } catch {
        // If building or clicking the link throws, the page navigates to the path instead, and the
        // suggested name is lost.
        location.assign(path);
      }
    },
    timers: pageTimers,
  };
}

/**
 * Binds the view to the real page. The builder is passed to useState as a function, so React calls
 * it for the first render and keeps the result; calling it in the body would make new dependencies
 * on every render.
 */
export function VaultOverlay({ onClose }: VaultOverlayProps) {
  const [deps] = useState(pageVaultOverlayDeps);
  return <VaultOverlayView onClose={onClose} deps={deps} />;
}

/**
 * Hidden from assistive technology, since the button around it already carries a title and an
 * aria-label.
 */
function MenuGlyph() {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      aria-hidden="true"
    >
      <path d="M4 7h16M4 12h16M4 17h16" />
    </svg>
  );
}

/**
 * Four equal squares centred in the 24 unit box: the second column starts at 4 + 6.5 + 3 = 13.5
 * and ends at 20, which leaves the same margin of 4 on both sides.
 */
function GridGlyph() {
  return (
    <svg
      width={14}
      height={14}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      aria-hidden="true"
    >
      <rect x="4" y="4" width="6.5" height="6.5" rx="1" />
      <rect x="13.5" y="4" width="6.5" height="6.5" rx="1" />
      <rect x="4" y="13.5" width="6.5" height="6.5" rx="1" />
      <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1" />
    </svg>
  );
}

/** A pictogram button whose title is also its name. */
function Act(p: {
  cls: string;
  title: string;
  onClick(): void;
  /**
   * Left undefined, pressed and expanded produce no ARIA attribute at all, whereas false is
   * written out as "false". A plain action is therefore not announced as a toggle, and MovePopup
   * can find the open move button by its aria-expanded value.
   */
  pressed?: boolean;
  expanded?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={p.cls}
      title={p.title}
      aria-label={p.title}
      aria-pressed={p.pressed}
      aria-expanded={p.expanded}
      onClick={p.onClick}
    >
      {p.children}
    </button>
  );
}

/**
 * Copies the rectangle into a plain Box in viewport coordinates, the one system that the placing
 * code below uses until its last step.
 */
const boxOf = (el: Element): Box => {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
};

/**
 * The move popup of one file. It is measured before it is first painted and then placed
 * beside its button, over no other file's actions, inside the vault screen.
 */
function MovePopup({ m, file }: { m: VaultOverlayModel; file: VaultFile }) {
  // Read directly, without a subscription: VaultOverlayView subscribes to the model, and its
  // render brings this component along.
  const s = m.state();
  const ref = useRef<HTMLDivElement | null>(null);
  // Hidden until placed; where it cannot be measured it keeps the stylesheet's place.
  const [place, setPlace] = useState<CSSProperties>({ visibility: 'hidden' });
  // A layout effect runs once the popup is in the DOM but before the browser paints, so the hidden
  // first state is not seen. The empty dependency list measures once per mount; opening the menu
  // of another file mounts another popup, which is measured anew.
  useLayoutEffect(() => {
    const el = ref.current;
    const parent = el?.offsetParent;
    // FileActions renders a fragment, so the popup and the three action buttons share one parent
    // element. Of those buttons, the move button is the one given an expanded state, and it is
    // "true" while this popup exists.
    const anchor = el?.parentElement?.querySelector('[aria-expanded="true"]');
    const screen = el?.closest('.vlt-overlay');
    // offsetParent is null when the element has no layout, for instance. Setting an empty style
    // removes the hidden visibility; without that the popup would stay invisible for as long as it
    // is mounted.
    if (!el || !parent || !anchor || !screen) return setPlace({});
    // The file's own action buttons. The popup's entries lack this class, so they do not count
    // although they sit under the same parent.
    const own = Array.from(el.parentElement!.querySelectorAll('.vlt-ic-btn')).map(boxOf);
    const left = Math.min(...own.map((b) => b.left));
    const top = Math.min(...own.map((b) => b.top));
    // The smallest box around those buttons. With left edges at 10, 40 and 70 and widths of 26,
    // left is 10, the furthest right edge is 96 and the width is 86.
    const group = {
      left,
      top,
      width: Math.max(...own.map((b) => b.left + b.width)) - left,
      height: Math.max(...own.map((b) => b.top + b.height)) - top,
    };
    // The action buttons of the other files on the screen. The file's own buttons are filtered out
    // here because they are passed separately as the group.
    const avoid = Array.from(screen.querySelectorAll('.vlt-ic-btn'))
      .filter((b) => !el.parentElement!.contains(b))
      .map(boxOf);
    // The spread below takes left and top from this box, while width and height are replaced by
    // the client sizes, which leave out a scroll bar. The popup is thus not placed underneath one.
    const sr = boxOf(screen);
    const placed = vaultMovePlace({
      anchor: boxOf(anchor),
      group,
      size: { width: el.offsetWidth, height: el.offsetHeight },
      bounds: { ...sr, width: screen.clientWidth, height: screen.clientHeight },
      avoid,
    });
    // The result is in viewport coordinates, but left and top in CSS count from the positioned
    // parent, so its corner is subtracted: a place at 500 with the parent at 420 becomes 80.
    // Setting right to auto keeps a right offset from the stylesheet from acting along with left.
    const p = boxOf(parent);
    setPlace({ left: placed.left - p.left, top: placed.top - p.top, right: 'auto' });
  }, []);
  return (
    <div ref={ref} className="vlt-move" role="menu" style={place}>
      <div className="mv-h">Переместить в:</div>
      <button
        type="button"
        role="menuitem"
        className={file.folder_id === null ? 'on' : undefined}
        onClick={() => void m.moveFile(file, null)}
      >
        Корень
      </button>
      {s.folders.map((f) => (
        <button
          key={f.id}
          type="button"
          role="menuitem"
          className={file.folder_id === f.id ? 'on' : undefined}
          onClick={() => void m.moveFile(file, f.id)}
        >
          {f.name}
        </button>
      ))}
    </div>
  );
}

/**
 * The actions shared by tiles and rows. They come as a fragment with no wrapper, because MovePopup
 * looks for the buttons through its parent element. The model holds a single moveTarget id, so
 * opening one file's menu cannot leave another file's open.
 */
function FileActions({ m, file }: { m: VaultOverlayModel; file: VaultFile }) {
  const s = m.state();
  return (
    <>
      <Act cls="vlt-ic-btn" title="Скачать" onClick={() => m.download(file)}>
        <DownloadIcon size={14} />
      </Act>
      <Act
        cls="vlt-ic-btn"
        title="Переместить в папку"
        expanded={s.moveTarget === file.id}
        onClick={() => m.toggleMove(file)}
      >
        <FoldersIcon size={14} />
      </Act>
      <Act cls="vlt-ic-btn del" title="Удалить" onClick={() => void m.deleteFile(file)}>
        <TrashIcon size={14} />
      </Act>
      {s.moveTarget === file.id ? <MovePopup m={m} file={file} /> : null}
    </>
  );
}

/**
 * A folder's chip, with rename and delete added while it is the chosen filter. Those two buttons
 * stand beside the name button and not inside it, so pressing them does not also call setFilter.
 */
function FolderChip({ m, folder, on }: { m: VaultOverlayModel; folder: VaultFolder; on: boolean }) {
  return (
    <span className={'vlt-fchip' + (on ? ' on' : '')}>
      <button
        type="button"
        className="vlt-fchip-nm"
        aria-pressed={on}
        onClick={() => m.setFilter(folder.id)}
      >
        {folder.name}
      </button>
      {on ? (
        <>
          <Act
            cls="vlt-fchip-act"
            title="Переименовать"
            onClick={() => void m.renameFolder(folder)}
          >
            <PencilIcon size={12} />
          </Act>
          <Act
            cls="vlt-fchip-act del"
            title="Удалить папку"
            onClick={() => void m.deleteFolder(folder)}
          >
            <TrashIcon size={12} />
          </Act>
        </>
      ) : null}
    </span>
  );
}

export function VaultOverlayView({
  onClose,
  deps,
}: VaultOverlayProps & { deps: VaultOverlayDeps }) {
  // The initializer runs for the first render, so the model lives as long as the mounted view. A
  // different deps object passed later has no effect on it.
  const [m] = useState(() => createVaultOverlay(deps));
  // Both methods are handed over detached from the model, so they must work without "this". React
  // compares snapshots by identity, so state must return the same object until something changes;
  // a new object on each call would make the view render again and again.
  const s = useSyncExternalStore(m.subscribe, m.state);
  const picker = useRef<HTMLInputElement | null>(null);
  // Loading starts after the mount and not during render, and the cleanup disposes the model when
  // the view goes away.
  useEffect(() => {
    m.start();
    return () => m.dispose();
  }, [m]);

  // Null means that there is no percentage to show, as with a quota of 0, and the bar is then left
  // out while the text with the sizes stays.
  const pct = quotaPercent(s.status);
  // Builds the chips for the two fixed filters, all files and the root. They have no folder behind
  // them, hence no rename or delete.
  const chip = (label: string, on: boolean, pick: () => void) => (
    <span className={'vlt-fchip' + (on ? ' on' : '')}>
      <button type="button" className="vlt-fchip-nm" aria-pressed={on} onClick={pick}>
        {label}
      </button>
    </span>
  );
  // With a move menu open, a click anywhere else only closes it.
  const onClickCapture = (e: MouseEvent) => {
    // The handler sits on the overlay's root in the capture phase, so it sees a click before the
    // button that was hit. With no menu open it steps aside and the click goes on as usual.
    if (s.moveTarget === null) return;
    const t = e.target as Element | null;
    // Clicks on the menu itself must pass, or its entries could not move the file. The check for
    // closest covers a target that is not an element.
    if (t && t.closest && t.closest('.vlt-move')) return;
    // Stopping the event in the capture phase keeps it from the target's own onClick. Pressing
    // "Удалить" on a file while a menu is open therefore closes the menu and deletes nothing; it
    // takes a second click.
    e.stopPropagation();
    m.closeMove();
  };

  return (
    <div
      className="vds-overlay vlt-overlay"
      role="dialog"
      aria-label="Личное"
      onClickCapture={onClickCapture}
    >
      <OverlayBackButton onClose={onClose} />
      <input
        ref={picker}
        type="file"
        multiple
        hidden
        onChange={(e) => {
          // The files are copied into an array before the reset on the next line, because clearing
          // the input also empties its live FileList.
          const files = e.target.files ? Array.from(e.target.files) : [];
          // Clearing the value lets the same file be chosen twice in a row; otherwise the input
          // would see no change and fire no event.
          e.target.value = '';
          // An empty choice starts no upload.
          if (files.length) void m.uploadFiles(files);
        }}
      />
      <div className="vlt-body">
        <div className="vlt-head">
          <h2 className="vlt-title">Личное</h2>
          {s.status ? (
            <div className="vlt-quota">
              <div>
                <b>{_vaultFmtBytes(s.status.used_bytes)}</b> из{' '}
                {_vaultFmtBytes(s.status.quota_bytes)} · файлов {s.status.file_count}
              </div>
              {pct !== null ? (
                <div
                  className="vlt-bar"
                  role="progressbar"
                  aria-label="Занято"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={Math.round(pct)}
                >
                  <div
                    className={'vlt-bar-f' + (pct >= 90 ? ' warn' : '')}
                    style={{ width: pct + '%' }}
                  />
                </div>
              ) : null}
            </div>
          ) : null}
        </div>
        {s.unavailable ? (
          <div className="vlt-empty">{s.unavailable}</div>
        ) : (
          <>
            {/* Wrapped: the toolbar's and the chips' own margins take up their gaps. */}
            <div>
              <div className="vlt-toolbar">
                <label className="vlt-search">
                  <span className="vlt-sic">
                    <SearchIcon size={14} />
                  </span>
                  <input
                    type="search"
                    placeholder="Поиск по имени"
                    aria-label="Поиск по имени"
                    value={s.query}
                    onChange={(e) => m.setQuery(e.target.value)}
                  />
                </label>
                <button
                  type="button"
                  className="vlt-btn primary"
                  onClick={() => picker.current?.click()}
                >
                  Загрузить
                </button>
                <button type="button" className="vlt-btn" onClick={() => void m.createFolder()}>
                  <PlusIcon size={13} />
                  <span>Папка</span>
                </button>
                <div className="vlt-viewtog" role="group" aria-label="Вид">
                  <Act
                    cls={s.view === 'grid' ? 'on' : ''}
                    title="Плитки"
                    pressed={s.view === 'grid'}
                    onClick={() => m.setView('grid')}
                  >
                    <GridGlyph />
                  </Act>
                  <Act
                    cls={s.view === 'list' ? 'on' : ''}
                    title="Список"
                    pressed={s.view === 'list'}
                    onClick={() => m.setView('list')}
                  >
                    <MenuGlyph />
                  </Act>
                </div>
              </div>
            </div>
            <div>
              <div className="vlt-folders">
                {chip('Все файлы', s.filter === '__all__', () => m.setFilter('__all__'))}
                {chip('Корень', s.filter === 'root', () => m.setFilter('root'))}
                {s.folders.map((f) => (
                  <FolderChip key={f.id} m={m} folder={f} on={s.filter === f.id} />
                ))}
              </div>
            </div>
            {s.rows.length ? (
              <div className="vlt-prog">
                {s.rows.map((r) => {
                  // A failed row gets a full bar in the error style, wherever it stopped: a file
                  // that broke off at 30 percent shows a bar of 100 percent width, with the word
                  // "ошибка" in place of the number.
                  const p = r.status === 'error' ? 100 : uploadRowPercent(r);
                  return (
                    <div key={r.key} className="vlt-prog-row" data-status={r.status}>
                      <div className="top">
                        <span className="nm">{r.name}</span>
                        <span className="pct">
                          {r.status === 'error'
                            ? 'ошибка'
                            : r.status === 'done'
                              ? 'готово'
                              : uploadRowPercent(r) + '%'}
                        </span>
                      </div>
                      <div className="vlt-prog-bar">
                        <div
                          className={'vlt-prog-bar-f' + (r.status === 'error' ? ' err' : '')}
                          style={{ width: p + '%' }}
                        />
                      </div>
                      {r.err ? <div className="er">{r.err}</div> : null}
                    </div>
                  );
                })}
              </div>
            ) : null}
            {s.loading ? (
              <div className="vlt-empty">Загрузка…</div>
            ) : !s.files.length ? (
              <div className="vlt-empty">{emptyListText(s)}</div>
            ) : s.view === 'grid' ? (
              <div className="vlt-grid">
                {s.files.map((f) => (
                  <div key={f.id} className="vlt-card" data-file-id={f.id}>
                    <div className="vlt-card-badge">{vaultBadge(f.orig_name)}</div>
                    <div className="vlt-card-nm" title={f.orig_name}>
                      {f.orig_name}
                    </div>
                    <div className="vlt-card-meta">{_vaultFmtBytes(f.size)}</div>
                    <div className="vlt-card-acts" style={{ position: 'relative' }}>
                      <FileActions m={m} file={f} />
                    </div>
                  </div>
                ))}
              </div>
            ) : (
              <div className="vlt-list">
                {s.files.map((f) => (
                  <div key={f.id} className="vlt-row" data-file-id={f.id}>
                    <span className="badge">{vaultBadge(f.orig_name)}</span>
                    <span className="nm" title={f.orig_name}>
                      {f.orig_name}
                    </span>
                    <span className="sz">{_vaultFmtBytes(f.size)}</span>
                    <span className="acts">
                      <FileActions m={m} file={f} />
                    </span>
                  </div>
                ))}
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}

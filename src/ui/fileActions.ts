// Download and share of a file row: the shell's download when it takes it, else the browser's.

export interface FileDeps {
  /** The shell's download; true when it took the download over. */
  handleDownload?(e: { preventDefault(): void }, url: string, name: string): boolean;
  canShare?(): boolean;
  doShare?(url: string, name: string): void;
}

/** A download through a temporary link with `download` set. */
export function downloadViaLink(doc: Document, url: string, name: string): void {
  const a = doc.createElement('a');
  a.href = url;
  a.download = name || 'file';
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}

/** A press on a row that downloads (not a link): the shell's download, else a link's. */
export function downloadFile(
  deps: FileDeps,
  e: { preventDefault(): void },
  url: string,
  name: string,
  doc: Document = document,
): void {
  let taken = false;
  try {
    taken = deps.handleDownload?.(e, url, name) === true;
  } catch {}
  if (!taken) downloadViaLink(doc, url, name);
}

export function shareOffered(deps: FileDeps): boolean {
  try {
    return !!deps.doShare && deps.canShare?.() === true;
  } catch {
    return false;
  }
}

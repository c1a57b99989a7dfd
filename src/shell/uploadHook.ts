// The hook every picked file passes through before it is uploaded into a session or a
// messenger conversation. It hands the file on unchanged; the callers already wait for it, so
// a smaller copy of large pictures can come in here later without touching them.
export function maybeCompressImage<T extends Blob>(file: T): Promise<T> {
  return Promise.resolve(file);
}

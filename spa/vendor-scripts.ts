// The page's on-demand scripts: key → file under VENDOR_DIR. The build writes this map into
// the page's `__loadVendor`, so callers and the loader share the same key names.

export const VENDOR_DIR = '/assets/vendor/';

export const VENDOR_SCRIPTS = {
  /** Conferencing client for calls, with its encryption worker. */
  conf: 'conf-client.js',
  /** Camera background processor (person segmentation). */
  bgproc: 'bg-processor.js',
  /** The page's own video-background wrapper; publishes `NimbraVideoBg`. */
  videobg: 'nimbra-video-bg.js',
  /** DOCX-to-HTML converter. */
  docx: 'docx-html.js',
  /** Spreadsheet reader. */
  sheet: 'sheet-reader.js',
  /** PDF renderer. */
  pdf: 'pdf-render.js',
} as const;

export type VendorKey = keyof typeof VENDOR_SCRIPTS;

export const VENDOR_LOAD_FAILED = 'не удалось загрузить модуль: ';

type PageLoader = (key: string) => Promise<void>;

/** Loads one on-demand script through the page's loader; fails like it when the loader is missing. */
export function loadVendor(key: VendorKey): Promise<void> {
  const load = (globalThis as { __loadVendor?: PageLoader }).__loadVendor;
  if (typeof load !== 'function') return Promise.reject(new Error(VENDOR_LOAD_FAILED + key));
  return load(key);
}

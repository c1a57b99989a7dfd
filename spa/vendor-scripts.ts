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

/** The global the background processor script publishes itself under. */
export const BG_PROCESSORS_GLOBAL = 'NimbraBgProcessors';

/** The segmentation runtime's folder under VENDOR_DIR: its scripts, wasm and model. */
export const BG_RUNTIME_DIR = 'segmentation';

/** The runtime's files the build copies there from the segmentation package. */
export const BG_RUNTIME_FILES = [
  'selfie_segmentation.binarypb',
  'selfie_segmentation_landscape.tflite',
  'selfie_segmentation_solution_simd_wasm_bin.js',
  'selfie_segmentation_solution_simd_wasm_bin.wasm',
  'selfie_segmentation_solution_wasm_bin.js',
  'selfie_segmentation_solution_wasm_bin.wasm',
] as const;

/** The PDF renderer's worker, served beside the renderer. */
export const PDF_WORKER_FILE = 'pdf-render.worker.js';

/** The conferencing client's encryption worker, served beside the client. */
export const CONF_E2EE_WORKER_FILE = 'conf-e2ee.worker.js';

/** The scripts this project builds itself, with their entries (the others come with theirs). */
export const BUILT_VENDOR_ENTRIES = [
  { entry: 'spa/vendor/pdf-render.ts', fileName: VENDOR_SCRIPTS.pdf },
  { entry: 'spa/vendor/pdf-render.worker.ts', fileName: PDF_WORKER_FILE },
  { entry: 'spa/vendor/docx-html.ts', fileName: VENDOR_SCRIPTS.docx },
  { entry: 'spa/vendor/sheet-reader.ts', fileName: VENDOR_SCRIPTS.sheet },
  { entry: 'spa/vendor/bg-processor.ts', fileName: VENDOR_SCRIPTS.bgproc },
  { entry: 'spa/vendor/nimbra-video-bg.ts', fileName: VENDOR_SCRIPTS.videobg },
  { entry: 'spa/vendor/conf-client.ts', fileName: VENDOR_SCRIPTS.conf },
  { entry: 'spa/vendor/conf-e2ee.worker.ts', fileName: CONF_E2EE_WORKER_FILE },
] as const;

export const VENDOR_LOAD_FAILED = 'не удалось загрузить модуль: ';

type PageLoader = (key: string) => Promise<void>;

/** Loads one on-demand script through the page's loader; fails like it when the loader is missing. */
export function loadVendor(key: VendorKey): Promise<void> {
  const load = (globalThis as { __loadVendor?: PageLoader }).__loadVendor;
  if (typeof load !== 'function') return Promise.reject(new Error(VENDOR_LOAD_FAILED + key));
  return load(key);
}

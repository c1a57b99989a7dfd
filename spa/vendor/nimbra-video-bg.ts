// The page's camera-background wrapper script, published as `NimbraVideoBg`. It finds the
// segmentation runtime's folder beside its own address.
import { assetFolderBeside, createVideoBg } from '../../src/messenger/videoBg/wrapper.ts';
import type { ProcessorPackage } from '../../src/messenger/videoBg/wrapper.ts';
import { BG_PROCESSORS_GLOBAL, BG_RUNTIME_DIR, VENDOR_SCRIPTS } from '../vendor-scripts.ts';

const running = document.currentScript as HTMLScriptElement | null;
const sources = Array.from(document.getElementsByTagName('script'), (s) => s.src || '');

(globalThis as Record<string, unknown>).NimbraVideoBg = createVideoBg({
  lookupPackage: (name) => (globalThis as Record<string, unknown>)[name] as ProcessorPackage,
  warn: (...args) => console.warn(...args),
  assetFolder: assetFolderBeside(running?.src, sources, VENDOR_SCRIPTS.videobg, BG_RUNTIME_DIR),
  packageName: BG_PROCESSORS_GLOBAL,
});

import { fileURLToPath } from 'node:url';
import legacy from '@vitejs/plugin-legacy';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { pagePlugin } from './build/page-plugin.ts';
import { swPlugin } from './build/sw-plugin.ts';
import { vendorPlugin } from './build/vendor-plugin.ts';
import {
  BG_RUNTIME_DIR,
  BG_RUNTIME_FILES,
  BUILT_VENDOR_ENTRIES,
  VENDOR_SCRIPTS,
} from './spa/vendor-scripts.ts';
import MODERN_POLYFILLS from './build/modern-polyfills.json';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The oldest engine the page runs on: the shell's Android web view.
const WEB_VIEW_FLOOR = 'chrome84';

type NamedChunk = { name: string };
// Script names carry a letters-and-digits hash: the page and the stale-bundle check look for
// "assets/app." followed by such a name.
const scriptName = (c: NamedChunk) =>
  c.name === 'marked' ? 'assets/vendor/marked.[hash].js' : `assets/${chunkBase(c)}.[hash].js`;
const chunkBase = (c: NamedChunk) => (c.name === 'index' ? 'app' : c.name);

export default defineConfig({
  root: here('./spa'),
  publicDir: here('./spa/public'),
  plugins: [
    react(),
    legacy({
      renderLegacyChunks: false,
      modernPolyfills: true,
      modernTargets: ['chrome >= 84'],
      // Usage detection misses what later code starts using; these stay regardless. The lint
      // treats their names as present, and the Chromium 84 pass checks them after boot.
      additionalModernPolyfills: Object.values(MODERN_POLYFILLS).map(
        (m) => `core-js/modules/${m}.js`,
      ),
    }),
    pagePlugin({
      vendorScripts: VENDOR_SCRIPTS,
      parserModule: 'marked',
      frameworkChunks: ['react', 'react-dom'],
      expectFaces: { sheet: 72, inline: 50 },
      signedInPreload: 'src/workspace/VariantEditorial.tsx',
    }),
    swPlugin({ entry: here('./spa/sw.ts'), fileName: 'sw.js', target: WEB_VIEW_FLOOR }),
    vendorPlugin({
      entries: BUILT_VENDOR_ENTRIES,
      // The segmentation runtime fetches its scripts, wasm and model from the page itself.
      copies: [
        { pkg: '@mediapipe/selfie_segmentation', files: BG_RUNTIME_FILES, to: BG_RUNTIME_DIR },
      ],
      target: WEB_VIEW_FLOOR,
      browsers: { chrome: '84' },
      alwaysPolyfills: Object.values(MODERN_POLYFILLS),
      coreJs: '3.52',
    }),
  ],
  build: {
    target: WEB_VIEW_FLOOR,
    outDir: here('./dist'),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    manifest: true,
    rolldownOptions: {
      // A module that loads on first use must not also be imported up front: that silently
      // keeps it in the first screen's script.
      onwarn(warning, warn) {
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') throw new Error(warning.message);
        warn(warning);
      },
      output: {
        hashCharacters: 'base36',
        entryFileNames: scriptName,
        chunkFileNames: scriptName,
        assetFileNames: 'assets/[name].[hash][extname]',
        codeSplitting: {
          groups: [
            {
              name: 'react-dom',
              test: /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/,
              priority: 10,
            },
            { name: 'react', test: /[\\/]node_modules[\\/]react[\\/]/, priority: 20 },
          ],
        },
      },
    },
  },
});

// Builds the service worker into one classic script at the site root: module workers are
// newer than the oldest web view the page supports, and its scope is the folder it sits in.
import { build } from 'esbuild';
import type { Plugin } from 'vite';

export interface SwPluginOptions {
  /** Entry module of the worker. */
  entry: string;
  /** Output file, at the root of the build. */
  fileName: string;
  /** esbuild target, e.g. "chrome84". */
  target: string;
}

export function swPlugin(opts: SwPluginOptions): Plugin {
  return {
    name: 'nmb:sw',
    apply: 'build',
    async buildStart() {
      const out = await build({
        entryPoints: [opts.entry],
        bundle: true,
        write: false,
        format: 'iife',
        target: opts.target,
        minify: true,
        legalComments: 'none',
        metafile: true,
      });
      for (const input of Object.keys(out.metafile.inputs)) this.addWatchFile(input);
      this.emitFile({ type: 'asset', fileName: opts.fileName, source: out.outputFiles[0].text });
    },
  };
}

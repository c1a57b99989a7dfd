// The preview pane's openers load with the first file the operator opens: none of them is
// needed to draw the first screen.
import { lazyModule } from '../shell/lazyModule.ts';
import type { VendorKey } from '../../spa/vendor-scripts.ts';
import type { PreviewOpeners, PreviewOpenersDeps } from './previewOpeners.ts';

/** Shown in the pane when the openers' own code cannot be fetched (plain text, safe as HTML). */
export const OPENERS_LOAD_FAILED =
  '⚠ не удалось открыть: просмотр не загрузился, попробуйте ещё раз';

type OpenersModule = Pick<
  typeof import('./previewOpeners.ts'),
  'createPreviewOpeners' | 'pageConverters'
>;

export type LazyOpenersDeps = Omit<PreviewOpenersDeps, 'converters'> & {
  loadVendor(key: VendorKey): Promise<void>;
};

/**
 * The openers, made from their module on the first call. Calls wait in order for that one
 * load; a failed load says so in the pane and is asked for again at the next call.
 */
export function lazyPreviewOpeners(
  deps: LazyOpenersDeps,
  load: () => Promise<OpenersModule> = () => import('./previewOpeners.ts'),
): PreviewOpeners {
  const openers = lazyModule(() =>
    load().then((m) =>
      m.createPreviewOpeners({ ...deps, converters: m.pageConverters(deps.loadVendor) }),
    ),
  );
  const call = (name: string, use: (o: PreviewOpeners) => Promise<void>) =>
    openers().then(use, () => {
      deps.setPreviewOpen(true);
      deps.publish({ name, kind: 'error', html: OPENERS_LOAD_FAILED });
    });
  return {
    openUploadPreview: (name) => call(name, (o) => o.openUploadPreview(name)),
    openUrlPreview: (url, name, mime, poster) =>
      call(name, (o) => o.openUrlPreview(url, name, mime, poster)),
    openArtifactPreview: (name) => call(name, (o) => o.openArtifactPreview(name)),
  };
}

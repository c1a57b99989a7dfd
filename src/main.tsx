// Application entry: the build identity and the shell's update receiver first, then the
// page-wide objects, the root mount and the service worker.
import { publishCanvas } from './canvas/publish.tsx';
import { publishApi } from './shell/apiGlobal.ts';
import { noteSelfSrc, schedulePageStaleCheck } from './shell/buildIdentity.ts';
import { prefetchWorkspace, VariantEditorial } from './workspace/lazyWorkspace.tsx';
import { mountRoot } from './shell/boot.tsx';
import { registerPageServiceWorker } from './shell/serviceWorker.ts';
import { pageUpdateBanner } from './shell/updateBanner.ts';
import { publishRenderers } from './ui/markdown/publish.ts';

noteSelfSrc(import.meta.url);
pageUpdateBanner();
schedulePageStaleCheck();
publishApi();
publishRenderers(window as unknown as Record<string, unknown>);
(window as unknown as Record<string, unknown>).VariantEditorial = VariantEditorial;
publishCanvas();
prefetchWorkspace(document);
mountRoot({ workspace: VariantEditorial });
registerPageServiceWorker();

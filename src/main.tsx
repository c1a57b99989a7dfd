// Application entry: publish the page-wide objects, then mount the root.
import { publishApi } from './shell/apiGlobal.ts';
import { mountRoot } from './shell/boot.tsx';
import { publishRenderers } from './workspace/markdown/publish.ts';
import { VariantEditorial } from './workspace/VariantEditorial.tsx';

publishApi();
publishRenderers(window as unknown as Record<string, unknown>);
(window as unknown as Record<string, unknown>).VariantEditorial = VariantEditorial;
mountRoot();

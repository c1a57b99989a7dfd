// Application entry: publish the page-wide objects, then mount the root.
import { publishApi } from './shell/apiGlobal.ts';
import { mountRoot } from './shell/boot.tsx';

publishApi();
mountRoot();

// Entry of the service worker script "/sw.js", built as one classic script for the site root.
import { installWorker, type SwScope } from '../src/shell/swWorker.ts';

installWorker(self as unknown as SwScope);

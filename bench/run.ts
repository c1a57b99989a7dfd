// `npm run bench`: every benchmark, each printing ratios measured side by side in this run.
import { benchFrames } from './frames.ts';
import { benchEngine } from './engine.ts';
import { benchMarkdown } from './markdown.ts';

benchFrames();
benchEngine();
benchMarkdown();

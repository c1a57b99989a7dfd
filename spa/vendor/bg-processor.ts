// The camera background processor script: person segmentation from the runtime's files in
// the page's vendor folder, published as `NimbraBgProcessors`.
import { SelfieSegmentation } from '@mediapipe/selfie_segmentation';
import { createBackgroundProcessor } from '../../src/messenger/videoBg/processor.ts';
import { domProcessorDeps } from '../../src/messenger/videoBg/processorDom.ts';
import type { SolutionCtor } from '../../src/messenger/videoBg/segmenter.ts';
import type { ProcessorPackage } from '../../src/messenger/videoBg/wrapper.ts';
import { BG_PROCESSORS_GLOBAL } from '../vendor-scripts.ts';

const deps = domProcessorDeps(SelfieSegmentation as unknown as SolutionCtor);
const pkg: ProcessorPackage = {
  createBackgroundProcessor: (options) => createBackgroundProcessor(options, deps),
};
(globalThis as Record<string, unknown>)[BG_PROCESSORS_GLOBAL] = pkg;

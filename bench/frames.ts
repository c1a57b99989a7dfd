// Frame reader throughput in Node.
import { measureFrames, reportFrames } from './framesCore.ts';

export function benchFrames() {
  reportFrames('node', measureFrames());
}

export { WorkLogBlock, type WorkLogBlockProps } from './WorkLogBlock.tsx';
export { ThinkingStream, type ThinkingStreamProps } from './ThinkingStream.tsx';

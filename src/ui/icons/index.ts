export * from './icons.tsx';
export { DRAWINGS, lineIconMarkup } from './shapes.ts';

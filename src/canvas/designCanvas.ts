// The design canvas as loaded on first use by the published wrappers.
export { DesignCanvas } from './views/DesignCanvas.tsx';
export { DCSection } from './views/DCSection.tsx';
export { DCPostIt } from './views/DCPostIt.tsx';

// The design canvas as loaded on first use by the published wrappers; loading it fills the
// canvas stylesheet.
import { fillCanvasStyles } from './styles.ts';

fillCanvasStyles();

export { DesignCanvas } from './views/DesignCanvas.tsx';
export { DCSection } from './views/DCSection.tsx';
export { DCPostIt } from './views/DCPostIt.tsx';

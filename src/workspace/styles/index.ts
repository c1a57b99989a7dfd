// The workspace stylesheet's parts and tables, for the build and the tests; the layouts mount
// the sheet itself through WorkspaceStyles.
export { WORKSPACE_STYLES } from './sheet.ts';

export { PHONE_MEDIA, NO_HOVER_MEDIA, HOVER_MEDIA, REDUCED_MOTION_MEDIA, LAYER } from './layout.ts';
export {
  THEME_TOKENS,
  SHARED_TOKENS,
  PROSE_FACES,
  DEFAULT_PROSE_STACK,
  MINT,
  themeOf,
  proseStackOf,
  type Theme,
  type ColourToken,
  type ProseFace,
} from '../../ui/styles/tokens.ts';
export { UI_SIZE_KEY, UI_SIZE_SCALES, readUiSize, proseScaleOf } from './uiSize.ts';

// The workspace stylesheet: one text for both layouts, written by the build into a file of
// its own (the page links it when the workspace mounts). Order matters at equal
// specificity: tokens and page rules first, the fixed text sizes last. The service overlays
// bring their own sheet (overlays.ts) when they first open.
import { BASE_CSS } from './base.ts';
import { CARDS_CSS } from './cards.ts';
import { COMPOSER_CSS } from './composer.ts';
import { HEADBAR_CSS } from './headbar.ts';
import { LAYOUT_CSS } from './layout.ts';
import { PANEL_CSS } from './panel.ts';
import { SCALE_CSS } from './scale.ts';
import { SIDEBAR_CSS } from './sidebar.ts';
import { THREAD_CSS } from './thread.ts';
import { TOKENS_CSS } from '../../ui/styles/tokens.ts';

export const WORKSPACE_STYLES = [
  TOKENS_CSS,
  BASE_CSS,
  PANEL_CSS,
  LAYOUT_CSS,
  SIDEBAR_CSS,
  HEADBAR_CSS,
  THREAD_CSS,
  CARDS_CSS,
  COMPOSER_CSS,
  SCALE_CSS,
].join('\n');

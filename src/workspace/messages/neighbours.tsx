// The voice and file views that other parts of the app supply; each loads its code on first
// use.
import { lazyView } from '../../shell/lazyView.tsx';
export {
  AudioChip,
  TurnVoicePlay,
  VoiceWithTranscript,
  type AudioChipProps,
  type TurnVoicePlayProps,
  type VoiceWithTranscriptProps,
} from '../../voice/chipViews.tsx';

// The attachment views load with the first message that shows one.
export const ConvFilePreview = lazyView(
  () => import('../../services/views/ConvFilePreview.tsx').then((m) => m.ConvFilePreview),
  { scope: 'conv-file', pending: null },
);
export const ConvVideoTile = lazyView(
  () => import('../../services/views/ConvVideoTile.tsx').then((m) => m.ConvVideoTile),
  { scope: 'conv-video', pending: null },
);
export const ScreenshotViewer = lazyView(
  () => import('../../services/views/ScreenshotViewer.tsx').then((m) => m.ScreenshotViewer),
  { scope: 'screenshot', pending: null },
);

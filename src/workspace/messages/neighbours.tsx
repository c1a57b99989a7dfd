// The voice and file views that other parts of the app supply; each loads its code on first
// use. The spoken-reply player is still a stand-in with its real properties.
import { lazyView } from '../../shell/lazyView.tsx';
export {
  AudioChip,
  VoiceWithTranscript,
  type AudioChipProps,
  type VoiceWithTranscriptProps,
} from '../../voice/chipViews.tsx';

export interface TurnVoicePlayProps {
  sid: string;
  msgId: number;
  initialVoice: unknown;
  appLang: 'ru' | 'en';
  onLive: (live: boolean) => void;
}

/** The spoken-reply player's place in the footer; the player itself comes with voice. */
export function TurnVoicePlay(p: TurnVoicePlayProps) {
  return <span className="turn-voice-play" data-sid={p.sid} data-msg-id={p.msgId} hidden />;
}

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

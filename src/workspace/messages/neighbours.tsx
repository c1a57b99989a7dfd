// The voice and file views that other parts of the app supply; each loads its code on first
// use.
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

// The spoken-reply player comes with the first row that shows it; meanwhile its place holds
// the button's room, so the footer does not move when it arrives.
export const TurnVoicePlay = lazyView<TurnVoicePlayProps>(
  () => import('../../voice/TurnVoicePlay.tsx').then((m) => m.TurnVoicePlay),
  {
    scope: 'turn-voice',
    pending: (
      <span className="tv-play">
        <span className="ib ib-ic ib-voice tv-pending" aria-hidden="true" />
      </span>
    ),
  },
);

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

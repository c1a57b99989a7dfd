// The composer's key and button handlers: they decide whether a press sends, what text goes,
// and hand it to the voice turn or the send.
import { uiText } from '../shell/uiText.ts';
import { UPLOAD_WAIT_TITLE } from './sendTexts.ts';
import {
  attachmentMarkerText,
  enterSends,
  sendWhileBusyTitle,
  showSendWhileBusy,
  type BusyInput,
  type Composer,
} from './composer.ts';

export interface ComposerKeyEvent {
  key: string;
  shiftKey?: boolean;
  keyCode?: number;
  isComposing?: boolean;
  nativeEvent?: { isComposing?: boolean; keyCode?: number };
  preventDefault(): void;
}

export interface ComposerHandlersDeps {
  composer: Composer;
  /** The open session and what the handlers read of it; none with a conversation open. */
  busy(): BusyInput & { sessionId: string | null };
  isTouchSurface(): boolean;
  /** An input method composes (between compositionstart and compositionend). */
  composing?(): boolean;
  uploadsAwaited(): boolean;
  /** Takes the composer text into the session's uncommitted voice turn; true when it did. */
  commitPendingVoiceTurn?(sessionId: string, text: string): boolean;
  send(text: string): unknown;
}

export function createComposerHandlers(deps: ComposerHandlersDeps) {
  const takenByVoice = (text: string) => {
    const sid = deps.busy().sessionId;
    return !!sid && !!deps.commitPendingVoiceTurn && deps.commitPendingVoiceTurn(sid, text);
  };

  function onComposerKeyDown(e: ComposerKeyEvent): void {
    if (e.key !== 'Enter' || e.shiftKey) return;
    const code = e.keyCode ?? e.nativeEvent?.keyCode;
    if (e.isComposing || e.nativeEvent?.isComposing || code === 229 || deps.composing?.()) return;
    if (deps.isTouchSurface()) return;
    if (!enterSends(deps.busy())) return;
    e.preventDefault();
    const text = deps.composer.get().text;
    if (takenByVoice(text)) return;
    void deps.send(text);
  }

  function onSendClick(): void {
    const { text, pills } = deps.composer.get();
    if (takenByVoice(text)) return;
    const trimmed = text.trim();
    if (trimmed) {
      void deps.send(trimmed);
      return;
    }
    const marker = attachmentMarkerText(pills);
    if (marker) void deps.send(marker);
    // A press while uploads are awaited still reaches the send, which cancels the wait.
    else if (deps.uploadsAwaited()) void deps.send('');
  }

  return {
    onComposerKeyDown,
    onSendClick,
    sendButtonTitle: () => (deps.uploadsAwaited() ? UPLOAD_WAIT_TITLE : uiText('send')),
    stopButtonTitle: () => uiText('stop'),
    /** The send-while-busy button: whether it shows, and its title. */
    sendWhileBusy() {
      const b = deps.busy();
      return {
        shown: showSendWhileBusy(b),
        title: sendWhileBusyTitle(deps.uploadsAwaited(), b.queueSupported),
      };
    },
  };
}

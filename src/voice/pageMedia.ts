// The web view's microphone and media recorder as the recorders take them: an audio-only
// stream, and a recorder factory that carries the type check (none without a media recorder).
import type { RecorderFactory } from './recorder.ts';

const page = () =>
  globalThis as unknown as {
    MediaRecorder?: {
      new (s: MediaStream, o?: MediaRecorderOptions): MediaRecorder;
      isTypeSupported?(t: string): boolean;
    };
  };

export function pageRecorderFactory(): RecorderFactory | null {
  const MR = page().MediaRecorder;
  if (typeof MR !== 'function') return null;
  const make = ((s: MediaStream, o: MediaRecorderOptions) => new MR(s, o)) as RecorderFactory;
  if (typeof MR.isTypeSupported === 'function')
    make.isTypeSupported = (t) => MR.isTypeSupported!(t);
  return make;
}

/** An audio-only stream of the microphone; a web view without one refuses. */
export function pageMicStream(): Promise<MediaStream> {
  const md = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!md || typeof md.getUserMedia !== 'function')
    // Named as a missing device, so the operator reads why, in words.
    return Promise.reject(Object.assign(new Error('no getUserMedia'), { name: 'NotFoundError' }));
  return md.getUserMedia({ audio: true, video: false });
}

// The background picker's decisions, one hub per page like the wrapper it drives: applying a
// choice, the toasts of each outcome, and the picked picture's object URL, which stays alive
// while the wrapper uses it (also after the picker that chose it went away) and is released
// as soon as it does not.
import type { NimbraVideoBg, VideoBgMode } from './wrapper.ts';

export const VIDEO_BG_TEXTS = {
  title: 'Фон видео',
  label: 'фон',
  none: 'Без фона',
  blur: 'Размытие',
  image: 'Изображение…',
  noCall: 'Смена фона доступна во время активного звонка.',
  notImage: 'Пожалуйста, выберите изображение.',
  degraded: 'Фон отключён: обработка видео недоступна на этом устройстве. Приносим извинения.',
  notApplied: 'Не удалось применить фон: обработка видео недоступна на этом устройстве.',
  failed: 'Не удалось применить фон. Приносим извинения — попробуйте ещё раз.',
} as const;

export type ToastKind = 'info' | 'error';

export interface PickerHubDeps {
  /** The wrapper, once a video call loaded it in this page. */
  wrapper(): NimbraVideoBg | null;
  toast(text: string, kind: ToastKind): void;
  createObjectUrl(file: Blob): string;
  revokeObjectUrl(url: string): void;
}

/** What a picker asks for: a mode, or a picked picture file. */
export type PickerChoice = 'none' | 'blur' | { file: Blob };

export interface PickedFile {
  type: string;
}

/** The first picked file's verdict: nothing to do, not a picture, or this picture. */
export function pickedFileVerdict<F extends PickedFile>(
  files: ArrayLike<F> | null | undefined,
): { kind: 'none' } | { kind: 'not-image' } | { kind: 'image'; file: F } {
  const file = files && files.length > 0 ? files[0] : null;
  if (!file) return { kind: 'none' };
  if (!String(file.type || '').startsWith('image/')) return { kind: 'not-image' };
  return { kind: 'image', file };
}

export interface PickerHub {
  /** The wrapper's mode for a picker being shown ("none" without it or when it fails). */
  currentMode(): VideoBgMode;
  /**
   * A picker is shown: `onDegraded` runs at every automatic fall-back while it stays.
   * Answers its removal.
   */
  show(onDegraded: () => void): () => void;
  /** Applies a choice; answers the picker's new mode, or null when nothing was applied. */
  choose(choice: PickerChoice): Promise<VideoBgMode | null>;
  /** The file picker's answer: its first file, when it is a picture, is applied. */
  pickFiles(files: ArrayLike<Blob> | null | undefined): Promise<VideoBgMode | null>;
  /** The picked picture in use, if any. */
  heldImage(): string | null;
}

export function createPickerHub(deps: PickerHubDeps): PickerHub {
  let held: string | null = null;
  const shown = new Set<() => void>();
  const hooked = new WeakSet<object>();

  const release = (url: string | null) => {
    if (!url) return;
    try {
      deps.revokeObjectUrl(url);
    } catch {}
  };
  const dropHeld = () => {
    release(held);
    held = null;
  };

  const hook = (w: NimbraVideoBg) => {
    if (hooked.has(w)) return;
    hooked.add(w);
    w.onDegrade(() => {
      dropHeld();
      if (shown.size === 0) return;
      for (const fn of Array.from(shown)) fn();
      deps.toast(VIDEO_BG_TEXTS.degraded, 'error');
    });
  };

  const currentMode = (): VideoBgMode => {
    const w = deps.wrapper();
    if (!w) return 'none';
    try {
      const m = w.getMode();
      return m === 'blur' || m === 'image' ? m : 'none';
    } catch {
      return 'none';
    }
  };

  const choose = async (choice: PickerChoice): Promise<VideoBgMode | null> => {
    const w = deps.wrapper();
    if (!w) {
      deps.toast(VIDEO_BG_TEXTS.noCall, 'info');
      return null;
    }
    hook(w);
    const picked = typeof choice === 'object' ? deps.createObjectUrl(choice.file) : null;
    const asked = picked ?? (choice as 'none' | 'blur');
    let result: VideoBgMode;
    try {
      const r = await w.setMode(asked);
      result = r === 'blur' || r === 'image' ? r : 'none';
    } catch {
      release(picked);
      deps.toast(VIDEO_BG_TEXTS.failed, 'error');
      return 'none';
    }
    if (picked && result === 'image') {
      if (held !== picked) release(held);
      held = picked;
    } else {
      dropHeld();
      release(picked);
    }
    if (asked !== 'none' && result === 'none') deps.toast(VIDEO_BG_TEXTS.notApplied, 'error');
    return result;
  };

  return {
    currentMode,
    show(onDegraded) {
      const w = deps.wrapper();
      if (w) hook(w);
      shown.add(onDegraded);
      return () => {
        shown.delete(onDegraded);
        // A picture the wrapper no longer shows has nobody left to release it.
        if (held && currentMode() !== 'image') dropHeld();
      };
    },
    choose,
    async pickFiles(files) {
      const verdict = pickedFileVerdict(files);
      if (verdict.kind === 'none') return null;
      if (verdict.kind === 'not-image') {
        deps.toast(VIDEO_BG_TEXTS.notImage, 'error');
        return null;
      }
      return choose({ file: verdict.file });
    },
    heldImage: () => held,
  };
}

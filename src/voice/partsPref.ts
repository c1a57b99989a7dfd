// Whether a voice-over press starts in parts: a flag for the page's life, set once a stream
// failed before any sound here, and the time parts last worked after such a failure, kept on
// the device for a fortnight so that a new page starts in parts too.

export const _VOICE_PARTS_LS_KEY = 'nimbra-voice-parts-pref';
export const _VOICE_PARTS_TTL_MS = 336 * 3600 * 1000;

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface PartsPrefDeps {
  storage?: () => Store | null;
  now?: () => number;
}

export interface PartsPref {
  /** The page's flag (never cleared once set). */
  preferred(): boolean;
  setPreferred(): void;
  storedFresh(): boolean;
  storedSet(): void;
  storedClear(): void;
}

const pageStorage = (): Store | null => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

export function createPartsPref(deps: PartsPrefDeps = {}): PartsPref {
  const storage = deps.storage ?? pageStorage;
  const now = deps.now ?? Date.now;
  let flag = false;
  return {
    preferred: () => flag,
    setPreferred() {
      flag = true;
    },
    storedFresh() {
      try {
        const raw = storage()?.getItem(_VOICE_PARTS_LS_KEY);
        const at = raw ? Number(raw) : 0;
        return Number.isFinite(at) && at > 0 && now() - at < _VOICE_PARTS_TTL_MS;
      } catch {
        return false;
      }
    },
    storedSet() {
      try {
        storage()?.setItem(_VOICE_PARTS_LS_KEY, String(Math.round(now())));
      } catch {}
    },
    storedClear() {
      try {
        const s = storage();
        if (s && s.getItem(_VOICE_PARTS_LS_KEY) !== null) s.removeItem(_VOICE_PARTS_LS_KEY);
      } catch {}
    },
  };
}

/** The page's own preference, shared by every voice-over player of the page. */
export const voicePartsPref: PartsPref = createPartsPref();

export const _voicePartsPreferred = () => voicePartsPref.preferred();
export const _voicePartsStoredFresh = () => voicePartsPref.storedFresh();
export const _voicePartsStoredSet = () => voicePartsPref.storedSet();
export const _voicePartsStoredClear = () => voicePartsPref.storedClear();

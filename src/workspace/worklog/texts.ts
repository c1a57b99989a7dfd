// The blocks' titles through the caller's lookup; Russian when there is none.

export type TextLookup = (key: string) => string;

const RUSSIAN: Record<string, string> = {
  work_log_title: 'Ход работы',
  thinking_stream_title: 'Размышление',
};

export function titleOf(T: TextLookup | undefined, key: string): string {
  if (typeof T === 'function') {
    try {
      const t = T(key);
      if (t && t !== key) return t;
    } catch {}
  }
  return RUSSIAN[key] ?? key;
}

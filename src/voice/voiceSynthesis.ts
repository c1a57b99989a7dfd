// The one-shot synthesis of a whole message (POST on its voice path), the fall-back when not
// even the first part can be played. What each answer means for the operator is a table.
import { voiceFileRefOf, type VoiceFileRef } from './voiceOverModel.ts';
import { VOICE_TOASTS } from './voiceOverTexts.ts';

export type SynthesisAnswer =
  | { kind: 'answer'; status: number; ok: boolean; body: unknown }
  | { kind: 'timeout' }
  | { kind: 'network' };

export interface SynthesisOutcome {
  voice: VoiceFileRef | null;
  /** The error toast, when there is one. */
  toast: string | null;
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function synthesisOutcome(a: SynthesisAnswer): SynthesisOutcome {
  if (a.kind === 'timeout') return { voice: null, toast: VOICE_TOASTS.timedOut };
  if (a.kind === 'network') return { voice: null, toast: VOICE_TOASTS.postOffline };
  const body = a.body && typeof a.body === 'object' ? (a.body as Record<string, unknown>) : {};
  if (a.status === 413) {
    const chars = count(body.chars);
    const limit = count(body.limit);
    return {
      voice: null,
      toast:
        chars !== null && limit !== null
          ? VOICE_TOASTS.tooLongOf(chars, limit)
          : VOICE_TOASTS.tooLong,
    };
  }
  if (a.status === 503) return { voice: null, toast: VOICE_TOASTS.unavailable };
  const voice = a.ok ? voiceFileRefOf(body.reply_voice) : null;
  return voice ? { voice, toast: null } : { voice: null, toast: VOICE_TOASTS.postFailed };
}

export interface SynthesisDeps {
  fetch: typeof fetch;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  timeoutMs: number;
}

/** POSTs the synthesis request and reads its answer; never rejects. */
export async function postVoiceSynthesis(url: string, d: SynthesisDeps): Promise<SynthesisAnswer> {
  const ctrl = typeof AbortController === 'function' ? new AbortController() : null;
  let timedOut = false;
  const timer = d.setTimeout(() => {
    timedOut = true;
    ctrl?.abort();
  }, d.timeoutMs);
  try {
    const res = await d.fetch(url, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      signal: ctrl?.signal,
    });
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {}
    if (timedOut) return { kind: 'timeout' };
    return { kind: 'answer', status: res.status, ok: res.ok, body };
  } catch {
    return timedOut ? { kind: 'timeout' } : { kind: 'network' };
  } finally {
    d.clearTimeout(timer);
  }
}

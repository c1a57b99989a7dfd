// Scripted answers shared by the browser passes.

/**
 * An answer of about fifty deltas: at 200 ms a delta it outlasts a reload and a sign-in on a
 * loaded machine, so a test of the resume sees the turn still running.
 */
export const LONG_ANSWER = Array.from(
  { length: 40 },
  (_, i) => `Пункт ${i + 1} длинного ответа.`,
).join(' ');

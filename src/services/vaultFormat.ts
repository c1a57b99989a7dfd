// Sizes and counted nouns as the vault's screens show them.

const UNITS = ['КБ', 'МБ', 'ГБ', 'ТБ'];

/** Bytes for the operator: "1023 Б", "1.0 КБ", … up to terabytes. */
export function _vaultFmtBytes(n: unknown): string {
  let v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  if (v < 1024) return v + ' Б';
  let i = 0;
  v /= 1024;
  while (v >= 1024 && i < UNITS.length - 1) {
    v /= 1024;
    i++;
  }
  return v.toFixed(1) + ' ' + UNITS[i];
}

/** The Russian noun form for a count: 1 ошибка, 2 ошибки, 5 ошибок. */
export function _ruPlural(n: unknown, one: string, few: string, many: string): string {
  const m = typeof n === 'number' && Number.isFinite(n) ? Math.abs(n) % 100 : 0;
  if (m >= 11 && m <= 19) return many;
  const d = m % 10;
  if (d === 1) return one;
  if (d >= 2 && d <= 4) return few;
  return many;
}

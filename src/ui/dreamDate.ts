// A dream's date as its titles show it: the day and the month's name in Russian.

const MONTHS_GENITIVE = [
  'января', 'февраля', 'марта', 'апреля', 'мая', 'июня',
  'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря',
]; // prettier-ignore

/** "2025-05-14" → "14 мая"; none → ""; any other text unchanged. */
export function formatDreamDate(date: string | null | undefined): string {
  if (date === null || date === undefined) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  const month = MONTHS_GENITIVE[Number(m[2]) - 1];
  return month ? String(Number(m[3])) + ' ' + month : date;
}

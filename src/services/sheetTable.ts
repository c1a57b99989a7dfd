// A spreadsheet as the preview shows it: each sheet one HTML table of its cell values, every
// value written as escaped text. The spreadsheet script builds its sheets with this.
import { _annEsc } from '../shell/escape.ts';

export type SheetCell = string | number | boolean | Date | null | undefined;

export interface WorkbookSheet {
  sheet: string;
  data: readonly (readonly SheetCell[])[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A cell's text: dates as ISO day (with the time when it is not midnight), truth as TRUE/FALSE. */
export function cellText(v: SheetCell): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) return '';
    const day = `${v.getUTCFullYear()}-${pad(v.getUTCMonth() + 1)}-${pad(v.getUTCDate())}`;
    const h = v.getUTCHours();
    const m = v.getUTCMinutes();
    const s = v.getUTCSeconds();
    return h || m || s ? `${day} ${pad(h)}:${pad(m)}${s ? ':' + pad(s) : ''}` : day;
  }
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  return String(v);
}

/** One sheet as a table; short rows are filled up to the widest one. */
export function sheetTableHtml(rows: readonly (readonly SheetCell[])[]): string {
  const width = rows.reduce((w, r) => Math.max(w, Array.isArray(r) ? r.length : 0), 0);
  const body = rows
    .map((r) => {
      const cells: string[] = [];
      for (let i = 0; i < width; i++) cells.push('<td>' + _annEsc(cellText(r?.[i])) + '</td>');
      return '<tr>' + cells.join('') + '</tr>';
    })
    .join('');
  return '<table><tbody>' + body + '</tbody></table>';
}

/** The reader's sheets, in the workbook's order, as {name, html}. */
export function workbookSheets(
  book: readonly WorkbookSheet[],
): Array<{ name: string; html: string }> {
  return (Array.isArray(book) ? book : []).map((s) => ({
    name: String(s?.sheet ?? ''),
    html: sheetTableHtml(Array.isArray(s?.data) ? s.data : []),
  }));
}

// The spreadsheet script: reads an .xlsx workbook from its bytes and gives one HTML table per
// sheet, published as `nimbraSheets`. The reader's universal build parses on this thread.
import readXlsxFile from 'read-excel-file/universal';
import { workbookSheets, type WorkbookSheet } from '../../src/services/sheetTable.ts';

(globalThis as { nimbraSheets?: unknown }).nimbraSheets = {
  async readWorkbook(bytes: Uint8Array) {
    const book = (await readXlsxFile(bytes)) as unknown as WorkbookSheet[];
    return workbookSheets(book);
  },
};

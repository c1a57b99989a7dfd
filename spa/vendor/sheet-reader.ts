// The spreadsheet script: reads an .xlsx or .xls workbook from its bytes and gives one HTML
// table per sheet, published as `nimbraSheets`. The reader parses on the page's thread.
import { readWorkbookSheets } from '../../src/services/sheetReader.ts';

(globalThis as { nimbraSheets?: unknown }).nimbraSheets = {
  async readWorkbook(bytes: Uint8Array) {
    return readWorkbookSheets(bytes);
  },
};

// The PDF renderer's worker: parses the documents off the page's thread. Importing it in a
// worker scope starts its message handler.
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';

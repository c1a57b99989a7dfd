// The PDF renderer script: the renderer's build for older engines, published as `pdfjsLib`.
// Its worker is the script beside it (pdf-render.worker.js).
import * as pdfjsLib from 'pdfjs-dist/legacy/build/pdf.mjs';

(globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjsLib;

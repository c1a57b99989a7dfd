// The DOCX-to-HTML converter script: the converter's browser build, published as `mammoth`.
import mammoth from 'mammoth/mammoth.browser.js';

(globalThis as { mammoth?: unknown }).mammoth = mammoth;

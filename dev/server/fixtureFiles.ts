// Small documents made on the spot, for the emulated server's previews and for tests: a PDF of
// N pages, DOCX and XLSX workbooks (stored ZIP archives), an old XLS workbook, a flat PNG and a
// short WAV tone.
import zlib from 'node:zlib';
import { utils, write } from '@e965/xlsx';

/**
 * One character becomes one byte here, so a string's length equals its byte count as long as its
 * characters stay at or below U+00FF.
 */
const latin1 = (s: string) => Buffer.from(s, 'latin1');

/** Text for a PDF string literal: only printable ASCII, with its delimiters escaped. */
const pdfText = (s: string) => s.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');

export interface PdfOptions {
  /** Page size in points (A4 by default). */
  width?: number;
  /**
   * The band fills the top 90 points and the text sits 160 points below the top edge, so a height
   * under 160 pushes the text off the page.
   */
  height?: number;
  /** The line each page shows; "{n}" is its number. */
  label?: string;
}

/** A PDF of `pages` pages, each with a coloured band and one line of text. */
export function makePdf(pages: number, opts: PdfOptions = {}): Buffer {
  const w = opts.width ?? 595;
  const h = opts.height ?? 842;
  const label = opts.label ?? 'Page {n}';
  // Object number k lives at index k - 1, because PDF numbers its objects from 1.
  const objects: string[] = [];
  // The push yields the new length, which is never 0, so the call returns the number of the object
  // just added, ready for use in a reference.
  const add = (body: string) => objects.push(body) && objects.length;
  add('<< /Type /Catalog /Pages 2 0 R >>');
  // This holds number 2, which the catalog and each page already refer to. The real body goes into
  // objects[1] after the loop, so nothing may be added between the catalog and this line.
  add(''); // the page tree, once the pages are numbered
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const kids: number[] = [];
  for (let n = 1; n <= pages; n++) {
    // The remainder keeps the red share below 1: page 1 gives 47 / 255 = 0.18, and page 6 gives
    // 282 % 255 = 27, so 0.11.
    const hue = (n * 47) % 255;
    // The number is put in before escaping, and only the first "{n}" of the label is replaced.
    const text = pdfText(label.replace('{n}', String(n)));
    const stream =
      `${(hue / 255).toFixed(2)} 0.45 0.65 rg 0 ${h - 90} ${w} 90 re f\n` +
      `BT /F1 28 Tf 60 ${h - 160} Td (${text}) Tj ET\n`;
    // The length counts the stream's bytes up to and including its last newline, so it has to be
    // taken from the finished text.
    const content = add(`<< /Length ${latin1(stream).length} >>\nstream\n${stream}endstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] ` +
          `/Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    );
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.map((k) => k + ' 0 R').join(' ')}] /Count ${pages} >>`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is taken before the object is appended, so it points at the "1 0 obj" line
    // itself; the first one is 9, the length of the header line.
    offsets.push(latin1(out).length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = latin1(out).length;
  // Entry 0 is the mandatory head of the free list, hence one more entry than there are objects.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, since readers jump to it by multiplication; the space
  // before the newline makes up the count. Offset 9 becomes "0000000009 00000 n ".
  for (const o of offsets) out += String(o).padStart(10, '0') + ' 00000 n \n';
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return latin1(out);
}

/**
 * Holds the CRC of each possible byte, worked out bit by bit with the reflected CRC-32 polynomial,
 * so that crc32 can take a whole byte per step.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The checksum ZIP and PNG both use; empty data gives 0. The final unsigned shift matters, because
 * XOR yields a signed number and writeUInt32LE and writeUInt32BE throw on a negative one.
 */
export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of data) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A ZIP archive of the entries, stored without compression. */
export function makeZip(entries: Record<string, string | Buffer>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will start, counted from the beginning of the archive.
  let offset = 0;
  for (const [name, content] of Object.entries(entries)) {
    const data = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    // The buffer starts zeroed, and the fields left alone rely on it: method 0 means stored, and
    // the extra field has length 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt32LE(crc, 14);
    // Compressed and uncompressed sizes are the same because the data is stored as it is.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    locals.push(local, nameBytes, data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // The directory points back at this entry's local header, so this must be written before the
    // offset moves on. With a 5-byte name and 3 bytes of data, the next entry starts at 30 + 5 + 3
    // = 38.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop the offset is the total size of the local part, which is where the central
  // directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/**
 * A single pass replaces each character once, so the ampersand of a new entity is not escaped
 * again. Apostrophes stay, so attributes built with this need double quotes.
 */
export const xmlEsc = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';

export interface DocxParagraph {
  text: string;
  /** "Heading1" and the like. */
  style?: string;
  bold?: boolean;
  /** A hyperlink around the text, to this address. */
  link?: string;
}

/** A word-processor document of plain paragraphs (text is written as text, never markup). */
export function makeDocx(paragraphs: readonly (string | DocxParagraph)[]): Buffer {
  // Filled while the body is built, so the relationships below must be made after it.
  const links: string[] = [];
  const body = paragraphs
    .map((p) => (typeof p === 'string' ? { text: p } : p))
    .map((p) => {
      // Paragraph properties have to come first inside the paragraph, before any run or hyperlink.
      const style = p.style ? `<w:pPr><w:pStyle w:val="${xmlEsc(p.style)}"/></w:pPr>` : '';
      const run =
        `<w:r>${p.bold ? '<w:rPr><w:b/></w:rPr>' : ''}` +
        `<w:t xml:space="preserve">${xmlEsc(p.text)}</w:t></w:r>`;
      if (!p.link) return `<w:p>${style}${run}</w:p>`;
      // Pushing first makes the length the link's number from 1, matching the "rLink" + (i + 1)
      // ids in the relationships. Two paragraphs with the same address get separate ids.
      links.push(p.link);
      return `<w:p>${style}<w:hyperlink r:id="rLink${links.length}">${run}</w:hyperlink></w:p>`;
    })
    .join('');
  const rels = links
    .map(
      (l, i) =>
        `<Relationship Id="rLink${i + 1}" Type="${R_NS}/hyperlink" ` +
        `Target="${xmlEsc(l)}" TargetMode="External"/>`,
    )
    .join('');
  return makeZip({
    '[Content_Types].xml':
      XML +
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
      '</Types>',
    '_rels/.rels':
      XML +
      `<Relationships xmlns="${PKG_REL}">` +
      `<Relationship Id="rId1" Type="${R_NS}/officeDocument" Target="word/document.xml"/>` +
      '</Relationships>',
    'word/_rels/document.xml.rels':
      XML + `<Relationships xmlns="${PKG_REL}">${rels}</Relationships>`,
    'word/document.xml':
      XML + `<w:document xmlns:w="${W_NS}" xmlns:r="${R_NS}"><w:body>${body}</w:body></w:document>`,
  });
}

export type XlsxCell = string | number | boolean | null;

/**
 * Column letters have no zero digit, hence the - 1 in the recursion: 25 is "Z", 26 is colName(0) +
 * "A" = "AA", and 701 is "ZZ".
 */
const colName = (i: number): string =>
  (i >= 26 ? colName(Math.floor(i / 26) - 1) : '') + String.fromCharCode(65 + (i % 26));

/** A workbook whose sheets hold the given rows (texts as inline strings). */
export function makeXlsx(sheets: ReadonlyArray<{ name: string; rows: XlsxCell[][] }>): Buffer {
  const SS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  // Sheet i is known as number i + 1 in the content types, the workbook, its relationships and the
  // part's file name; these must change together or the sheet won't be found.
  const entries: Record<string, string> = {};
  const overrides = sheets
    .map(
      (_s, i) =>
        `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ` +
        'ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>',
    )
    .join('');
  entries['[Content_Types].xml'] =
    XML +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    overrides +
    '</Types>';
  entries['_rels/.rels'] =
    XML +
    `<Relationships xmlns="${PKG_REL}">` +
    `<Relationship Id="rId1" Type="${R_NS}/officeDocument" Target="xl/workbook.xml"/>` +
    '</Relationships>';
  entries['xl/workbook.xml'] =
    XML +
    `<workbook xmlns="${SS}" xmlns:r="${R_NS}"><sheets>` +
    sheets
      .map((s, i) => `<sheet name="${xmlEsc(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
      .join('') +
    '</sheets></workbook>';
  entries['xl/_rels/workbook.xml.rels'] =
    XML +
    `<Relationships xmlns="${PKG_REL}">` +
    sheets
      .map(
        (_s, i) =>
          `<Relationship Id="rId${i + 1}" Type="${R_NS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
      )
      .join('') +
    '</Relationships>';
  sheets.forEach((s, i) => {
    const rows = s.rows
      .map((row, r) => {
        const cells = row
          .map((v, c) => {
            // Column 2 of row 0 becomes "C1". The explicit reference lets a null cell be left out
            // without shifting those after it.
            const ref = colName(c) + (r + 1);
            if (v === null) return '';
            if (typeof v === 'number') return `<c r="${ref}"><v>${v}</v></c>`;
            if (typeof v === 'boolean') return `<c r="${ref}" t="b"><v>${v ? 1 : 0}</v></c>`;
            // Inline text spares the workbook a shared strings part; the space attribute keeps
            // leading and trailing blanks.
            return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${xmlEsc(v)}</t></is></c>`;
          })
          .join('');
        return `<row r="${r + 1}">${cells}</row>`;
      })
      .join('');
    entries[`xl/worksheets/sheet${i + 1}.xml`] =
      XML + `<worksheet xmlns="${SS}"><sheetData>${rows}</sheetData></worksheet>`;
  });
  return makeZip(entries);
}

/**
 * The same sheets as an old binary workbook (.xls: BIFF8 records in a compound file), written
 * by the spreadsheet package; a date is stored as the day and time it names in UTC.
 */
export function makeXls(
  sheets: ReadonlyArray<{ name: string; rows: Array<Array<XlsxCell | Date>> }>,
): Buffer {
  const book = utils.book_new();
  // Sheet names must be unique within the book, as the package throws on a repeated one.
  for (const s of sheets)
    utils.book_append_sheet(book, utils.aoa_to_sheet(s.rows, { UTC: true }), s.name);
  return Buffer.from(write(book, { bookType: 'xls', type: 'array' }) as ArrayBuffer);
}

/** A PNG of one flat colour. */
export function makePng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Each scanline starts with a filter byte, left at 0 for no filtering, followed by three bytes
  // per pixel: a width of 2 takes 7 bytes.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  // The same row buffer is listed for each line, and concat copies it into the full image.
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    // The length counts the data alone, while the checksum below covers the type and the data. An
    // empty chunk such as IEND is therefore still 12 bytes.
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, with colour type 2 (RGB without alpha) next, which is what the
  // three-byte pixels above need. The last three header bytes stay 0: standard compression and
  // filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A mono 16-bit PCM WAV of `seconds` of a sine tone at `hz`, quiet enough to be harmless. */
export function makeWav(seconds: number, hz = 440, rate = 8000): Buffer {
  // At least one sample is written, even for 0 seconds. Half a second at the default rate gives
  // 4000 samples, so 8000 bytes.
  const samples = Math.max(1, Math.round(seconds * rate));
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    // The peak of 3000 is about a tenth of the 16-bit range of 32767, so the write can't overflow.
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 3000), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 header bytes plus the data.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per frame: one channel of two bytes. Both must follow any change
  // to the channel count or sample width.
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

// Writes the page's PNG icons (spa/public/static/) from the same drawing as its inline SVG icon:
// a dark rounded square, two accent bars, a fading thread ending in a shuttle.
// Usage: node scripts/make-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const OUT = path.resolve(import.meta.dirname, '../spa/public/static');
const SIZES = { 'apple-touch-icon-180.png': 180, 'icon-192.png': 192, 'icon-512.png': 512 };

const BG = [0x0e, 0x13, 0x11];
const ACCENT = [0x3d, 0xdc, 0x97];
const INK = [0xe8, 0xea, 0xef];

// Shapes on a 64-unit grid, painted in order. `alpha(x)` shades along x.
const SHAPES = [
  { x: 0, y: 0, w: 64, h: 64, r: 14, rgb: BG },
  { x: 17, y: 14, w: 7, h: 34, r: 2.5, rgb: ACCENT },
  { x: 29, y: 14, w: 7, h: 34, r: 2.5, rgb: ACCENT },
  { x: 8, y: 38.75, w: 38, h: 2.5, r: 0, rgb: ACCENT, alpha: (x) => (x - 8) / 38 },
  { x: 44, y: 36, w: 13, h: 8, r: 4, rgb: INK },
];

/**
 * Rounded-rectangle test: the point is clamped to the box shrunk by r on each side, and must lie
 * within r of the clamped point. For the 64-unit square with r 14, (1, 1) clamps to (14, 14); 13²
 * + 13² = 338 exceeds 196, so the corner is cut. With r 0 a point in the box clamps to itself and
 * counts as inside.
 */
function inside(s, x, y) {
  if (x < s.x || y < s.y || x > s.x + s.w || y > s.y + s.h) return false;
  const cx = Math.min(Math.max(x, s.x + s.r), s.x + s.w - s.r);
  const cy = Math.min(Math.max(y, s.y + s.r), s.y + s.h - s.r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= s.r * s.r;
}

/** RGBA pixels, 4×4 samples per pixel. */
function render(size) {
  const N = 4;
  const px = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let pxl = 0; pxl < size; pxl++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < N; sy++) {
        for (let sx = 0; sx < N; sx++) {
          // The 0.5 puts each sample in the middle of its sub-cell; 64 / size then converts pixels
          // to grid units.
          const x = ((pxl + (sx + 0.5) / N) * 64) / size;
          const y = ((py + (sy + 0.5) / N) * 64) / size;
          let c = [0, 0, 0];
          let ca = 0;
          for (const s of SHAPES) {
            if (!inside(s, x, y)) continue;
            // The thread's shading runs from 0 at x = 8 through 0.5 at x = 27 to 1 at x = 46.
            const sa = s.alpha ? Math.min(Math.max(s.alpha(x), 0), 1) : 1;
            // Each shape is blended over what is already painted. The opaque background comes
            // first, so the thread fades into its colour instead of becoming transparent.
            c = c.map((v, i) => v * (1 - sa) + s.rgb[i] * sa);
            ca = ca + sa * (1 - ca);
          }
          r += c[0] * ca;
          g += c[1] * ca;
          b += c[2] * ca;
          a += ca;
        }
      }
      const o = (py * size + pxl) * 4;
      const k = N * N;
      // PNG stores colour not multiplied by alpha, so the sum is divided by the summed alpha, not
      // by 16. With 8 of 16 samples on the background, red stays 14 and alpha becomes 128. An
      // uncovered pixel skips the division by zero.
      px[o] = a ? Math.round(r / a) : 0;
      px[o + 1] = a ? Math.round(g / a) : 0;
      px[o + 2] = a ? Math.round(b / a) : 0;
      px[o + 3] = Math.round((a / k) * 255);
    }
  }
  return px;
}

/**
 * Table for the CRC-32 that PNG requires, one entry per byte value; `>>> 0` turns the signed
 * result of XOR into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, rgba) {
  // The last three bytes stay 0: deflate compression, the standard filter set and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row is preceded by its filter byte, so a row of the 180-pixel icon takes 721 bytes.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

fs.mkdirSync(OUT, { recursive: true });
for (const [name, size] of Object.entries(SIZES)) {
  fs.writeFileSync(path.join(OUT, name), png(size, render(size)));
  console.log(`${name}: ${size}×${size}`);
}

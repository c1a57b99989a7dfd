// Gzip-compressed script bytes, counted one way for the budget check and the boot benchmark.
import fs from 'node:fs';
import zlib from 'node:zlib';

export const KIB = 1024;

export const gzipBytes = (data: Uint8Array | string): number =>
  zlib.gzipSync(data, { level: 9 }).length;

export const gzipFileBytes = (file: string): number => gzipBytes(fs.readFileSync(file));

export const kib = (bytes: number): string => (bytes / KIB).toFixed(1) + ' KB';

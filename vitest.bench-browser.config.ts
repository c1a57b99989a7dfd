import { defineConfig } from 'vitest/config';

// `npm run bench:browser`: benchmarks that run inside Debian's chromium. Not part of `npm test`.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/browser/**/*.bench.ts'],
    testTimeout: 120_000,
    fileParallelism: false,
  },
});

import { defineConfig } from 'vitest/config';

// `npm run soak`: the long run of use in Debian's chromium, against the build in dist/. Not
// part of `npm test`.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/soak/**/*.soak.ts'],
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 30 * 60_000,
    fileParallelism: false,
  },
});

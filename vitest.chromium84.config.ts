import { defineConfig } from 'vitest/config';

// The old-engine pass: the built page (dist/) in a real Chromium 84 driven by puppeteer-core,
// one browser for all files (tests/chromium84/). Build first: `npm run build`.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/chromium84/**/*.c84.ts'],
    globalSetup: ['tests/chromium84/global-setup.ts'],
    // One old browser serves every file: a few files at a time, each test with room for a
    // loaded machine.
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    restoreMocks: true,
  },
});

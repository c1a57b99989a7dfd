import { defineConfig } from 'vitest/config';

// Browser tests: Debian's chromium driven by playwright-core against the built page (dist/),
// served by the emulated server in-process. Build first: `npm run build`.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    restoreMocks: true,
  },
});

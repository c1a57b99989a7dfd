import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    environment: 'jsdom',
    include: [
      'src/**/*.test.{ts,tsx}',
      'dev/**/*.test.ts',
      'scripts/**/*.test.{ts,mjs}',
      'tests/**/*.test.ts',
    ],
    setupFiles: ['./src/test-setup.ts'],
    restoreMocks: true,
    unstubGlobals: true,
    // The first test of a file also pays for transforming its imports; on a loaded machine
    // that alone can pass the default 5 s.
    testTimeout: 15_000,
  },
});

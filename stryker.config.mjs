// Mutation testing (`npm run mutate`, not part of `npm test`) over the modules that delete
// data, send the operator's words or let outside input through. A surviving mutant is a
// change of behaviour no unit test notices; look at each, many are equivalent.
// One module at a time: `npm run mutate -- --mutate src/engine/sweep.ts`.

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  mutate: [
    // deletes: the empty-session sweep, the marks that keep sessions, a removed attachment,
    // the wipe at logout
    'src/engine/sweep.ts',
    'src/engine/tombstones.ts',
    'src/engine/claims.ts',
    'src/services/composerAttachments.ts',
    'src/shell/logout.ts',
    // the voice outbox: what a drain sends, keeps and removes, and how a record is written
    'src/voice/outboxRules.ts',
    'src/voice/outboxDrain.ts',
    'src/voice/outboxStore.ts',
    'src/voice/outboxCommit.ts',
    // sends: the turn, its answer's frames, the edit of the last message, the locked composer
    'src/engine/send.ts',
    'src/shell/chat.ts',
    'src/shell/frames.ts',
    'src/engine/editLast.ts',
    'src/engine/composer.ts',
    // lets input through: addresses, paths, server lists, converted documents, link targets
    'src/ui/markdown/safeUrl.ts',
    'src/shell/escape.ts',
    'src/ui/markdown/vendorHtml.ts',
    'src/shell/paths.ts',
    'src/shell/serverLists.ts',
    'src/engine/openTargets.ts',
  ],
  ignorePatterns: ['dist', 'dist-*', 'test-results', 'reports', 'coverage', '.tmp'],
  tempDirName: '.stryker-tmp',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false },
  concurrency: 4,
  timeoutMS: 10000,
  // There is no score to reach: the report is for reading.
  thresholds: { high: 90, low: 70, break: null },
};

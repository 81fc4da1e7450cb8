// Mutation testing of the board model, the schedule, the link and the platform's queue, stream and scan list:
// `npm run test:mutation` (minutes; not part of `npm test`). The report is written to reports/mutation/.

// The fuzz tests carry their seed in their names, and each mutant runs only the tests that covered it,
// found again by name: every test process of the run takes the same seed (one given in the environment is kept).
process.env.FUZZ_SEED ??= '1';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: [
    'src/board/bluetooth.ts',
    'src/board/schedule.ts',
    'src/link/*.ts',
    'src/platform/queue.ts',
    'src/platform/stream.ts',
    'src/platform/scanlist.ts',
  ],
  testRunner: 'vitest',
  vitest: {
    configFile: 'vitest.config.ts',
    // A test that changes TZ needs a process of its own: a fork per test file, never a thread.
    pool: 'forks',
  },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  // Half the cores: the browser tests may run on the same machine.
  concurrency: '50%',
  ignorePatterns: ['/dist', '/android', '/test-results', '/playwright-report', '/bench/out'],
};

// @ts-check
// The mutation run (`npm run mutate -- <files>`): each file given is changed one token at a time
// and the jest tests that import it run against each change. Not part of `npm test` or CI.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    // The project's config with Stryker's test environments, for per-test coverage.
    configFile: 'scripts/mutate/jest.config.js',
    // Only the tests that import the changed file, so a run over one module takes minutes.
    enableFindRelatedTests: true,
  },
  // Each change runs only the tests that reach it. `npm run mutate` turns this off for the modules
  // that run where coverage cannot see (the writer thread, the server as its own process).
  coverageAnalysis: 'perTest',
  checkers: [],
  // No type checker runs, so the files need no `@ts-nocheck` added.
  disableTypeChecks: false,
  concurrency: 4,
  timeoutMS: 20000,
  // The first run goes through every related suite, servers and all; a loaded machine needs time.
  dryRunTimeoutMinutes: 20,
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  clearTextReporter: { allowColor: false, logTests: false, reportMutants: true, reportScoreTable: true },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};

// The screen benches: their own jest run (never part of `npm test`), started by bench/calls.ts.
process.env.TZ = 'America/New_York';

const base = require('../jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  rootDir: '..',
  preset: base.preset,
  transformIgnorePatterns: base.transformIgnorePatterns,
  setupFilesAfterEnv: base.setupFilesAfterEnv,
  // The screens' texts: the English catalogue, as in the app's tests.
  moduleNameMapper: base.moduleNameMapper,
  testMatch: ['<rootDir>/bench/screens/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};

// The jest config of a mutation run: the project's own, with each project's test environment
// wrapped in Stryker's, which records which test reaches which change (per-test coverage).
// Stryker can only swap the environment of a config without projects.
const path = require('node:path');
const base = require('../../jest.config.js');

const root = path.join(__dirname, '..', '..');
const ENVIRONMENTS = {
  app: path.join(__dirname, 'env-native.cjs'),
  web: require.resolve('@stryker-mutator/jest-runner/jest-env/jsdom'),
  node: require.resolve('@stryker-mutator/jest-runner/jest-env/node'),
};

module.exports = {
  ...base,
  rootDir: root,
  projects: base.projects.map((project) => ({
    ...project,
    rootDir: root,
    testEnvironment: ENVIRONMENTS[project.displayName],
  })),
};

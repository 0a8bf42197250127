// The app project's environment (react-native's, through jest-expo) with Stryker's coverage added.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');
const preset = require('jest-expo/ios/jest-preset');

const Environment = require(preset.testEnvironment);
module.exports = mixinJestEnvironment(Environment.default ?? Environment);

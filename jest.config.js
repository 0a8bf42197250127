// The rules depend on local days: every test runs at UTC-5 (New York, winter dates).
process.env.TZ = 'America/New_York';

// Screens' translations: English (none) in every project, the pseudo-locale in its own.
const { prepareTexts } = require('./scripts/texts');
const translation = (language) => ({
  '^satiora-translation/(.*)$': `${prepareTexts(language, { warn: () => {} })}/$1.json`,
});

// From the repository's root, so a checkout inside a folder of one of these names keeps its tests.
const appIgnore = [
  '/node_modules/',
  '<rootDir>/server/',
  '<rootDir>/e2e/',
  '<rootDir>/scripts/',
  '<rootDir>/bench/',
  // Node only: they start the study server.
  '<rootDir>/src/shell/cloud/contract/',
  '\\.web\\.test\\.tsx?$',
  '\\.pseudo\\.test\\.tsx?$',
];
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-element-dropdown|redux-persist|react-redux|redux|immer|reselect))',
];

module.exports = {
  // Screen tests draw whole navigators; on a loaded machine one can pass 5 s without being wrong.
  testTimeout: 15_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testPathIgnorePatterns: appIgnore,
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper: translation(''),
    },
    {
      // Every screen in the pseudo-locale: a text that bypasses the catalogue shows unwrapped.
      displayName: 'pseudo',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.pseudo.test.ts?(x)'],
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper: translation('pseudo'),
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      transformIgnorePatterns,
      // The web build's fonts, an asset the preset does not list.
      transform: { '\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper: translation(''),
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/src/shell/cloud/contract/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: translation(''),
      // Fastify's inject (light-my-request) requires cookie 2, which is ES modules only.
      transformIgnorePatterns: transformIgnorePatterns.map((p) => `^(?!.*/node_modules/cookie/).*${p}`),
    },
  ],
};

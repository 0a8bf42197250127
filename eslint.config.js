const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// ---- Which code may import which: a wrong arrow fails `npm run lint` ----
//
// Features (access, fasting, checkin, review, settings) import the shell, the record and
// shared/, never one another; the one exception is the tank status rule (checkin/rule.ts),
// a pure rule that the daily review and the admin report apply too. The shell imports
// features only where the navigation map lists them. The app and the server share only
// shared/; the admin command line may also apply the pure rules of src/record and
// checkin/rule.ts. Tests outside the server reach it through server/testing/index.ts.
// No circles: scripts/check-cycles.mjs (import/no-cycle would double the time of lint).
const FEATURES = ['access', 'fasting', 'checkin', 'review', 'settings'];
const REACT_MODULES = {
  paths: ['react', 'react-native', 'react-redux', 'redux-persist'],
  patterns: ['react-native-*', '@react-navigation/*', 'expo', 'expo-*', '@expo/*'],
};
const fromFeature = (name, message) =>
  name === 'checkin'
    ? { from: './src/checkin', except: ['./rule.ts', './catalogue.json'], message }
    : { from: `./src/${name}`, message };
const featureZones = FEATURES.flatMap((target) =>
  FEATURES.filter((other) => other !== target).map((other) => ({
    target: `./src/${target}`,
    ...fromFeature(other, 'A feature does not import another feature: move what both need to the shell or the record.'),
  })),
);
// Everything in src/ but the local adapter (minimatch has no "all but" for one folder).
const OUTSIDE_LOCAL_ADAPTER = [
  './src/*',
  './src/!(shell)/**/*',
  './src/shell/*',
  './src/shell/!(cloud)/**/*',
  './src/shell/cloud/*',
  './src/shell/cloud/!(local)/**/*',
];
const appZones = [
  ...featureZones,
  ...FEATURES.map((name) => ({
    target: './src/record',
    ...fromFeature(name, 'The record is below every feature.'),
  })),
  {
    target: './src',
    from: './server',
    except: ['./testing/index.ts'],
    message: 'The app reaches the server only through server/testing/index.ts (tests).',
  },
  {
    target: OUTSIDE_LOCAL_ADAPTER,
    from: './shared/index.ts',
    message: "Import shared/documents or shared/errors: shared/'s index would put the local routes in every build.",
  },
  {
    target: OUTSIDE_LOCAL_ADAPTER,
    from: './src/shell/cloud/local',
    except: ['./index.ts', './device.ts'],
    message: 'The local adapter is reached through its index.ts (device.ts binds it to the app).',
  },
];
const shellZones = FEATURES.map((name) => ({
  target: './src/shell',
  from: `./src/${name}`,
  message:
    'The shell imports features only in the navigation map (AppNavigation, accessScreens, signedInNavigators, routes).',
}));
// Font tables: each face name requires the file of that name, and no face file is required
// outside the table (the bundler ships every file a module requires, used or not).
const fontTable = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    return {
      CallExpression(node) {
        const [arg] = node.arguments;
        if (node.callee.type !== 'Identifier' || node.callee.name !== 'require') return;
        if (!arg || arg.type !== 'Literal' || typeof arg.value !== 'string') return;
        // Phones load TrueType faces; the web build WOFF2 subsets of them.
        const extension = /\.(ttf|woff2)$/.exec(arg.value)?.[0];
        if (!extension) return;
        const property = node.parent;
        if (property.type !== 'Property' || property.value !== node) {
          context.report({ node, message: 'A font file is required only as a value of the font table.' });
          return;
        }
        const face = property.key.type === 'Literal' ? property.key.value : property.key.name;
        if (!arg.value.endsWith(`/${face}${extension}`)) {
          context.report({ node, message: `The face "${face}" must require the file ${face}${extension}.` });
        }
      },
    };
  },
};
// The icon sets are made in iconFonts.ts from the glyphs the app draws; the package's own
// sets carry every glyph map into the bundle.
const ICON_PACKAGE = {
  paths: [{ name: '@expo/vector-icons', message: 'Use the icon sets of src/shell/widgets/iconFonts.ts.' }],
  patterns: [
    {
      group: ['@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'],
      message: 'Use the icon sets of src/shell/widgets/iconFonts.ts.',
    },
  ],
};
// The signed-in part of the map and start routing with sign-in live in modules of their own: the
// web build fetches each as a chunk.
const navigationMap = [
  'src/shell/navigation/AppNavigation.tsx',
  'src/shell/navigation/access.web.ts',
  'src/shell/navigation/accessScreens.ts',
  'src/shell/navigation/signedInNavigators.tsx',
  'src/shell/navigation/routes.ts',
];

// ---- Inside the server ----
//
// Storage (server/db) holds every SQL statement and imports only shared/ and itself. The
// service (the operations with their rules, the writer, the backup schedule) stands on the
// storage; HTTP (the app, its plugins, the live socket) on the service; the command line
// (server/admin) and the console on the service and the storage, never on HTTP.
const SERVER_HTTP = [
  './server/app.ts',
  './server/start.ts',
  './server/main.ts',
  './server/plugins',
  './server/guard.ts',
  './server/web.ts',
  './server/live.ts',
  './server/operations.ts',
  './server/proxy-warning.ts',
];
const SERVER_SERVICE = [
  './server/service.ts',
  './server/attempts.ts',
  './server/session-bound.ts',
  './server/withdrawal.ts',
  './server/rules.ts',
  './server/checks.ts',
  './server/write-body.ts',
  './server/settings.ts',
  './server/defaults.ts',
  './server/backups.ts',
  './server/writer',
];
const serverZones = [
  {
    target: './server/db',
    from: './server',
    except: ['./db'],
    message: 'Storage (server/db) imports only shared/ and itself.',
  },
  {
    target: SERVER_SERVICE,
    from: [...SERVER_HTTP, './server/admin', './server/admin.ts', './server/console'],
    message: 'The service sits below HTTP, the console and the command line: it imports none of them.',
  },
  {
    target: ['./server/admin', './server/admin.ts'],
    from: [...SERVER_HTTP, './server/console'],
    message: 'The command line stands on the service and the storage, not on HTTP or the console.',
  },
  {
    target: './server/console',
    from: SERVER_HTTP,
    message: "The console stands on the service and the command line's actions, not on the HTTP layer.",
  },
];
// SQL is written in server/db only: elsewhere the store's parts are called.
const NO_SQL_OUTSIDE_STORAGE = {
  imports: {
    paths: [{ name: 'better-sqlite3', message: 'SQL lives in server/db: call a part of the store.' }],
    patterns: [{ group: ['**/db/raw'], message: 'The raw database is for server/db and tests only.' }],
  },
  syntax: [
    {
      selector: 'CallExpression[callee.property.name=/^(prepare|pragma|sql)$/]',
      message: 'SQL lives in server/db: call a part of the store.',
    },
    {
      selector:
        "CallExpression[callee.property.name='exec'][arguments.0.type=/^(Literal|TemplateLiteral)$/]:not([callee.object.regex])",
      message: 'SQL lives in server/db: call a part of the store.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'build/*',
      '.expo/*',
      'node_modules/*',
      'coverage/*',
      'e2e/artifacts/*',
      'bench/baseline/dist/*',
      'data/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
  {
    files: ['eslint.config.js', 'scripts/**/*.js', 'scripts/**/*.cjs'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Type-aware: a promise nobody waits for or catches, or one handed where nothing awaits it.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Screens and hooks name their own navigator's route table, so a misspelt route fails tsc.
    files: ['src/**', 'App.tsx'],
    // The test helper draws any screen in a stack of whatever routes a test names.
    ignores: ['src/shell/navigation/**', 'src/shell/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportSpecifier[imported.name='ParamListBase']",
          message: 'Use the route table of the navigator (src/shell/navigation/routes.ts), not ParamListBase.',
        },
      ],
    },
  },
  {
    // One order everywhere: packages (Node's own first), then the project's files from the
    // farthest up to the nearest, each group alphabetical, no blank lines between them.
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // A study's translation of an area: the bundler and jest resolve it (scripts/texts.js).
    rules: { 'import/no-unresolved': ['error', { ignore: ['^satiora-translation/'] }] },
  },
  {
    // The web build's fonts: WOFF2, an asset type the shared list does not name.
    files: ['src/shell/fonts.web.ts', 'src/shell/widgets/iconFontFiles.web.ts'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }] },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', 'app.config.ts', 'metro.config.js', 'jest.config.js'],
    rules: { 'no-console': 'off', 'expo/no-dynamic-env-var': 'off' },
  },

  {
    files: ['src/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...appZones, ...shellZones] }] },
  },
  {
    files: navigationMap,
    rules: { 'import/no-restricted-paths': ['error', { zones: appZones }] },
  },
  {
    files: ['src/record/**'],
    ignores: ['**/*.test.*'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...appZones,
            {
              target: './src/record',
              from: './src/shell',
              except: ['./cloud/port.ts', './store/actions.ts'],
              message: 'The record holds pure rules: of the shell it uses only the cloud port and the store actions.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/record/**', 'src/checkin/rule.ts'],
    ignores: ['**/*.test.*'],
    rules: { 'no-restricted-imports': ['error', REACT_MODULES] },
  },
  {
    files: ['src/**', 'App.tsx'],
    ignores: [
      'src/shell/widgets/iconFonts.ts',
      'src/shell/widgets/iconFontFiles*.ts',
      'src/record/**',
      'src/checkin/rule.ts',
    ],
    rules: { 'no-restricted-imports': ['error', ICON_PACKAGE] },
  },
  {
    files: ['src/shell/fonts*.ts'],
    plugins: { satiora: { rules: { 'font-table': fontTable } } },
    rules: { 'satiora/font-table': 'error' },
  },
  {
    files: ['server/**'],
    ignores: ['server/admin/**', 'server/console/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server',
              from: './src',
              message: 'The server takes only the shared wire format (shared/) from the app side.',
            },
            ...serverZones,
          ],
        },
      ],
    },
  },
  {
    // The console shows the figures the app shows, by the app's own pure rules.
    files: ['server/console/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server/console',
              from: './src',
              except: [
                './record',
                './checkin/rule.ts',
                './checkin/catalogue.json',
                './review/progress.ts',
                './review/dailyReview.ts',
                './review/rewards.ts',
                './settings/reminderRules.ts',
                './settings/sensorRules.ts',
                // The English texts: its own, and the app's words its rows carry.
                './texts/en',
              ],
              message:
                'The console takes shared/ and the pure rules (src/record, checkin/rule.ts, review/ and settings/ rules) from the app side.',
            },
            ...serverZones,
          ],
        },
      ],
    },
  },
  {
    files: ['server/admin/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server/admin',
              from: './src',
              except: ['./record', './checkin/rule.ts', './checkin/catalogue.json'],
              message:
                'The admin command line takes shared/ and the pure rules (src/record, checkin/rule.ts) from the app side.',
            },
            ...serverZones,
          ],
        },
      ],
    },
  },
  {
    files: ['server/**'],
    ignores: ['server/db/**', 'server/testing/**', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', NO_SQL_OUTSIDE_STORAGE.imports],
      'no-restricted-syntax': ['error', ...NO_SQL_OUTSIDE_STORAGE.syntax],
    },
  },
  {
    // Tests and their helpers set up and look at any layer (an old schema, a damaged file).
    files: ['server/testing/**', 'server/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server',
              from: './src',
              except: ['./record', './checkin/rule.ts', './checkin/catalogue.json'],
              message: 'Server tests take shared/ and the pure rules from the app side.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['shared/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './shared',
              from: ['./src', './server'],
              message: 'shared/ stands on its own: both sides import it, it imports neither.',
            },
          ],
        },
      ],
    },
  },
]);

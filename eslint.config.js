// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const globals = require('globals');

/** Logging a credential or a phone number, in any form, is refused. */
const noSecretLogging = {
  selector:
    "CallExpression[callee.object.name='console'] :matches(Identifier, Literal, TemplateElement)[name=/token|otp|phone|password|secret/i]",
  message: 'Do not log tokens, one-time codes, passwords or phone numbers.',
};

/** Reading a build setting anywhere but the one module that reads them all. */
const settingsOnlyInConfig = {
  selector: [
    "MemberExpression[object.object.name='process'][object.property.name='env'][property.name=/^EXPO_PUBLIC_/]",
    "MemberExpression[object.object.name='process'][object.property.name='env'][property.value=/^EXPO_PUBLIC_/]",
    "VariableDeclarator[init.object.name='process'][init.property.name='env'] > ObjectPattern > Property[key.name=/^EXPO_PUBLIC_/]",
  ].join(', '),
  message: 'Settings rule: only src/config.ts reads process.env.EXPO_PUBLIC_*; import the setting from @/config.',
};

// An import specifier that reaches a layer, whether through the alias or a relative path.
const layer = (names) => `^(?:@/|(?:\\.\\./)+)(?:${names})(?:/|$)`;

const NO_SERVER = {
  regex: '^(?:(?:\\.\\.?/|@/)(?:.*/)?server(?:/|$)|korvani-server(?:/|$))',
  message: "Layer rule: the app never imports the stand-in server's code; share it through the contract package.",
};
const LAYER_RULES = {
  models: {
    regex: '^(?:@/(?!core/|models/)|\\.\\./(?!core/|models/))',
    message: 'Layer rule: models import only src/core and other models (no holders, services, screens, components or config).',
  },
  services: {
    regex: layer('providers|screens'),
    message: 'Layer rule: services import no holders (src/providers) and no screens.',
  },
  core: {
    regex: layer('components|providers|screens|services'),
    message: 'Layer rule: core imports no components, holders, services or screens; it is the layer below them all.',
  },
};

/** The import rule for a layer's files: its own boundary plus the app-wide one. */
const importRule = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns: [NO_SERVER, ...patterns] }] });

// Tests cross layers on purpose (a service test may build a holder), so the boundaries hold the code only.
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      '.expo/*',
      'e2e/screenshots/*',
      'e2e/out/*',
      'bench/out/*',
      'bench/baseline/dist/*',
      'server/data/*',
    ],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'no-restricted-syntax': ['error', noSecretLogging],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'test/**/*.ts', 'test/**/*.tsx', 'index.ts', '__mocks__/**'],
    rules: importRule(),
  },
  { files: ['src/models/**'], ignores: TESTS, rules: importRule(LAYER_RULES.models) },
  { files: ['src/services/**'], ignores: TESTS, rules: importRule(LAYER_RULES.services) },
  // What only the browser build's start-up needs sits on core and follows its rule.
  { files: ['src/core/**', 'src/web-start/**'], ignores: TESTS, rules: importRule(LAYER_RULES.core) },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/config.ts', ...TESTS],
    rules: { 'no-restricted-syntax': ['error', noSecretLogging, settingsOnlyInConfig] },
  },
  {
    // A schema and the type derived from it share their name, as TypeBox has it.
    files: ['packages/contract/src/schemas.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // Node scripts: the browser harness, benchmarks, build scripts.
    files: ['**/*.mjs', '**/*.cjs', '*.config.js', 'scripts/**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
]);

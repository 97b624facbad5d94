// Expo's flat config with Prettier on top.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'server/data/*',
      'e2e/artifacts/*',
      'bench/results/*',
      '.expo/*',
    ],
  },
  {
    files: ['**/__tests__/**', '**/*.test.{ts,tsx}', 'jest.setup*.js'],
    languageOptions: {
      globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', expect: 'readonly' },
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // The "@/" alias resolved as TypeScript does, so that import rules follow it.
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' } } },
    rules: {
      // Modules load in a fixed order only while no import leads back to its importer.
      'import/no-cycle': 'error',
      '@typescript-eslint/no-require-imports': 'error',
      // App output goes through debugPrint, which never receives secrets.
      'no-console': 'error',
      // Every text goes through @/widgets/text so that the device's font size never scales it.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Text and TextInput from @/widgets/text.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/widgets/text.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.e2e/*', 'server/data/*', 'node_modules/*', '.expo/*'] },
  {
    rules: {
      'no-console': 'error',
      // The package root pulls every icon font into the bundle; import each set by its own path.
      'no-restricted-imports': ['error', { paths: [{ name: '@expo/vector-icons', message: "Import the set by its path, e.g. '@expo/vector-icons/MaterialIcons'." }] }],
    },
  },
  { files: ['scripts/**', 'server/src/main.ts', 'server/src/outbox.ts', 'e2e/**'], rules: { 'no-console': 'off' } },
]);

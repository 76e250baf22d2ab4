const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.e2e/*', 'server/data/*', 'node_modules/*', '.expo/*'] },
  { rules: { 'no-console': 'error' } },
  { files: ['scripts/**', 'server/src/main.ts', 'server/src/outbox.ts', 'e2e/**'], rules: { 'no-console': 'off' } },
]);

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const checkFile = require('eslint-plugin-check-file');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'server/dist/*', '.e2e/*', 'server/data/*', 'node_modules/*', '.expo/*'] },
  {
    rules: {
      'no-console': 'error',
      // A full icon set ships its whole font and glyph map: the app draws the subset sets.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Use the app's icon sets from '@shared/icons/app_icons'.",
            },
          ],
          patterns: [
            {
              group: ['@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'],
              message:
                "Use the app's icon sets from '@shared/icons/app_icons' (add a name to shared/icons/icon_names.json, then npm run build:fonts).",
            },
            {
              group: ['../../../*'],
              message: "Climb at most two folders: use the '@/' or '@shared/' alias.",
            },
          ],
        },
      ],
      // Which folder may import which: the wire contract and the brand pieces in shared/ stand
      // alone, and the backend never reaches into the app.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './shared', from: ['./src', './server'], message: 'shared/ stands alone.' },
            { target: './server', from: './src', message: 'The backend does not import the app.' },
          ],
        },
      ],
    },
  },
  {
    files: [
      'scripts/**',
      'server/src/main.ts',
      'server/src/mail/outbox_cli.ts',
      'server/src/admin/**',
      'e2e/**',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    // The path aliases are our own code.
    settings: { 'import/internal-regex': '^@(/|shared/)' },
    rules: {
      // Platform and node modules first, then packages, then our own; groups apart, each sorted.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent'], ['sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // The code is snake_case throughout; `.web`, `.test` and the like are kept apart.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx,js,mjs}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
    },
  },
]);

// Three projects: core code and the development backend in a plain node
// environment (`*.test.ts`), the backend's tests again on a PostgreSQL server
// the run starts itself, and screens and components under jest-expo (`*.test.tsx`).
const SERVER_TESTS = '<rootDir>/server/**/__tests__/**/*.test.ts';
// babel-preset-expo reads EXPO_PUBLIC_* through a small ES module; @fastify/static needs
// content-disposition, which ships as an ES module only, as does the colour library the theme
// test grows the scheme with. All are compiled like our own code.
const TRANSFORMED_PACKAGES = [
  '/node_modules/(?!(expo/virtual|content-disposition|@material/material-color-utilities)/)',
];
// The path aliases of tsconfig.json.
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@shared/(.*)$': '<rootDir>/shared/$1',
};

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      moduleNameMapper,
      testMatch: [
        '<rootDir>/src/**/__tests__/**/*.test.ts',
        '<rootDir>/shared/**/__tests__/**/*.test.ts',
        SERVER_TESTS,
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/jest.setup.console.js'],
      transformIgnorePatterns: TRANSFORMED_PACKAGES,
    },
    {
      displayName: 'server-postgres',
      testEnvironment: 'node',
      moduleNameMapper,
      testMatch: [SERVER_TESTS],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: TRANSFORMED_PACKAGES,
      setupFiles: ['<rootDir>/server/test_support/use_postgres.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.console.js'],
      globalSetup: '<rootDir>/server/test_support/postgres_setup.mjs',
      globalTeardown: '<rootDir>/server/test_support/postgres_teardown.mjs',
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      moduleNameMapper,
      testMatch: [
        '<rootDir>/src/**/__tests__/**/*.test.tsx',
        '<rootDir>/shared/**/__tests__/**/*.test.tsx',
      ],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.console.js', '<rootDir>/jest.setup.ui.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|@material/material-color-utilities)',
      ],
    },
  ],
};

/* global jest */
const { configure } = require('@testing-library/react-native');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Screens inside the native stack are reported as hidden to the testing library.
configure({ defaultIncludeHiddenElements: true });

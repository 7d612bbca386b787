/* global jest */
// The safe area comes from the native side, which Jest has not got: the library's own mock stands in.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

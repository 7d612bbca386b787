/** End-to-end tests: the web build with test hooks, served on 127.0.0.1 and driven in headless Chromium. */
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/e2e/**/*.test.ts'],
  // Compiled as for a modern engine: functions handed to the page are sent as their source text, so they
  // must not lean on helpers (async-to-generator and the like) that only exist in Node.
  transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'babel-jest', isServer: true } }] },
  globalSetup: '<rootDir>/test/e2e/global_setup.ts',
  globalTeardown: '<rootDir>/test/e2e/global_teardown.ts',
  testTimeout: 120000,
  maxWorkers: 1,
};

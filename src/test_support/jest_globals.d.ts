import type * as globals from '@jest/globals';

// The Jest globals, typed from @jest/globals, for test files that use them without importing.
declare global {
  const describe: typeof globals.describe;
  const test: typeof globals.test;
  const it: typeof globals.it;
  const expect: typeof globals.expect;
  const jest: typeof globals.jest;
  const beforeAll: typeof globals.beforeAll;
  const beforeEach: typeof globals.beforeEach;
  const afterAll: typeof globals.afterAll;
  const afterEach: typeof globals.afterEach;
}

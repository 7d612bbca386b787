/*
 * Checks the storage figures and the request to keep the stored data, with createWebOutputStorage
 * running over a fake of the browser's storage manager. Figures that can't be had come back as
 * null, and keep answers false where the browser has no persist.
 */
import { describe, expect, test } from '@jest/globals';

import { createWebOutputStorage, type StorageManagerLike } from '../output_storage';

function storage(persisted: boolean, grants: boolean): StorageManagerLike & { persistCalls: number } {
  const manager = {
    persistCalls: 0,
    estimate: async () => ({ usage: 1234, quota: 99_000 }),
    persisted: async () => persisted,
    persist: async () => {
      manager.persistCalls += 1;
      // The parameter doubles as the manager's state, so persisted() answers with the outcome once
      // persist has run.
      persisted = grants;
      return grants;
    },
  };
  return manager;
}

describe('the browser storage the outputs live in', () => {
  test('its figures: the estimate, and whether the browser keeps it', async () => {
    expect(await createWebOutputStorage(storage(true, true)).figures()).toEqual({
      usedBytes: 1234,
      allowedBytes: 99_000,
      kept: true,
    });
  });

  test.each([
    ['a browser without the calls', undefined],
    ['an estimate without figures', { estimate: async () => ({}) }],
    ['an estimate that fails', { estimate: () => Promise.reject(new Error('SecurityError')) }],
  ])('no figures from %s', async (_, manager) => {
    expect(await createWebOutputStorage(manager).figures()).toBeNull();
  });

  // The last column counts calls to persist over two keeps. After a refusal persisted() still says
  // false, so the port has to remember that it asked for the count to stay at 1.
  test.each([
    ['already kept: not asked again', true, true, true, 0],
    ['granted', false, true, true, 1],
    ['refused', false, false, false, 1],
  ])('keep, %s', async (_, persisted, grants, kept, calls) => {
    const manager = storage(persisted, grants);
    const port = createWebOutputStorage(manager);
    expect(await port.keep()).toBe(kept);
    // Once per visit: a second batch does not ask again.
    expect(await port.keep()).toBe(kept);
    expect(manager.persistCalls).toBe(calls);
  });

  test('keep without persist in the browser answers false', async () => {
    expect(await createWebOutputStorage({}).keep()).toBe(false);
  });
});

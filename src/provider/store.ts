import { createStore } from 'jotai/vanilla';

/** The app-wide state scope: one Jotai store that owns every cell's value. */
export type Store = ReturnType<typeof createStore>;

export function createStateScope(): Store {
  return createStore();
}

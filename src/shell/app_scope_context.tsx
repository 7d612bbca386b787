import { createContext, useContext } from 'react';

import type { AppScope } from './app_scope';

export const AppScopeContext = createContext<AppScope | null>(null);

/** The app scope that main (or a test) placed around the tree. */
export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (scope === null) {
    throw new Error('useAppScope outside an AppScopeContext provider');
  }
  return scope;
}

import type { Connectivity } from '../connectivity';

/** The browser only knows whether it is online, not through what. */
export function createWebConnectivity(source: Pick<Navigator, 'onLine'> = navigator): Connectivity {
  return {
    async query() {
      return source.onLine ? ['other'] : ['none'];
    },
  };
}

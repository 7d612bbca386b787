import type { IncomingDelivery } from '../platform/incoming_files';

/** A delivery of shared files: paths are the videos, refused the other names; takes counts its take calls. */
export function incomingDelivery(
  paths: readonly string[],
  refused: readonly string[] = [],
): IncomingDelivery & { readonly takes: number } {
  let takes = 0;
  return {
    videoCount: paths.length,
    refused,
    take() {
      takes += 1;
      return paths;
    },
    get takes() {
      return takes;
    },
  };
}

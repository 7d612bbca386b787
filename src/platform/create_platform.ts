import { Platform } from 'react-native';

import type { HostServices } from './host_services';
import type { PlatformSetup } from './platform_setup';

/**
 * The start-up file of a host we do not build (iOS, Windows, …). Metro takes create_platform.android.ts or
 * create_platform.web.ts where they fit; anything that reaches this file would otherwise run another host's
 * adapters without a word.
 */
export function createPlatform(_setup: PlatformSetup): HostServices {
  throw new Error(
    `Tunebrook has no build for the platform "${Platform.OS}": it runs on Android and in a browser only.`,
  );
}

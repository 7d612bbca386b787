import { createPlatform } from './platform/create_platform.web';

/** Entry point; the app shell replaces this. Until then it only builds the web host, for its browser tests. */
export function main(): void {
  createPlatform();
}

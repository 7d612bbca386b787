/*
 * Stops the server `globalSetup` kept on `globalThis`; the import brings that variable's type.
 */
import './global_setup';

export default async function globalTeardown(): Promise<void> {
  await globalThis.tunebrookE2eServer?.stop();
}

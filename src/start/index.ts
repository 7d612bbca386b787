import { warmUpArguments } from '../conversion/conversion_command';
import { OUTPUT_FORMAT } from '../conversion/output_format';
import { main } from '../main';
import { createPlatform } from '../platform/create_platform';

/** Starts the app on the host's platform. On a phone it starts at once, while the bundle runs. */
export function startApp(): void {
  main(createPlatform({ warmUpArguments, outputFormat: OUTPUT_FORMAT }));
}

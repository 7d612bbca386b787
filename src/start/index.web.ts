import type * as Command from '../conversion/conversion_command';
import type * as Format from '../conversion/output_format';
import type * as Main from '../main';
import type * as Platform from '../platform/create_platform';

/* eslint-disable @typescript-eslint/no-require-imports -- each require is a stage, evaluated in its own task */

/**
 * The modules of the app's start, in the order its imports reach them, each stage evaluated in a task of
 * its own; the app's imports then find them ready. The libraries' stages import named exports, not whole
 * packages, so that the bundle keeps only what the app uses of each.
 */
const MODULE_STAGES: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('./react_native'),
  () => require('./react_native_animated'),
  () => require('../components/app_icons'),
  () => require('./paper'),
  () => require('../screens/converter'),
];

/**
 * Starts the app in the page. Its modules are evaluated over several tasks, with the page answering input
 * and drawing in between, instead of in one long task (a tenth of a second on a fast desktop). None of them
 * runs under the bundle's own top-level code either: an exception thrown and caught there (the style sheet
 * of react-native-web throws one for a rule the browser rejects) made the engine reparse the whole bundle
 * for its stack trace.
 */
export function startApp(): void {
  const stages = [
    ...MODULE_STAGES,
    () => {
      const { main } = require('../main') as typeof Main;
      const { createPlatform } = require('../platform/create_platform') as typeof Platform;
      const { warmUpArguments } = require('../conversion/conversion_command') as typeof Command;
      const { OUTPUT_FORMAT } = require('../conversion/output_format') as typeof Format;
      main(createPlatform({ warmUpArguments, outputFormat: OUTPUT_FORMAT }));
    },
  ];
  // A message rather than a timer: a timer in a tab that is not drawn waits a second each time.
  const channel = new MessageChannel();
  let next = 0;
  channel.port1.onmessage = () => {
    const stage = stages[next]!;
    next += 1;
    // A stage that throws ends the start there, as an import that throws would.
    stage();
    if (next < stages.length) channel.port2.postMessage(null);
    else channel.port1.close();
  };
  channel.port2.postMessage(null);
}

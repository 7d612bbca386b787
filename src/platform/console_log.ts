import type { Log } from './log';

/**
 * The log of the hosts whose JavaScript console is where diagnostics go: logcat on Android, the browser's
 * console on the web. Developer lines at the debug level.
 */
export const consoleLog: Log = {
  console: (line) => console.log(line),
  developer: (line) => console.debug(line),
};

import type { Log } from '../log';

/** Diagnostic lines go to the browser's console; developer lines at the debug level. */
export const webLog: Log = {
  console: (line) => console.log(line),
  developer: (line) => console.debug(line),
};

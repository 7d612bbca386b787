import type { Log } from '../log';

/** Both go to logcat through the JavaScript console; developer lines at debug level. */
export const androidLog: Log = {
  console: (line) => console.log(line),
  developer: (line) => console.debug(line),
};

/*
 * Checks that each of the two log channels reaches its own console method and not the other's,
 * with both methods silenced and restored afterwards.
 */
import { androidLog } from '../log';

test('console lines go to console.log, developer lines to console.debug', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  androidLog.console('AppOpenAdManager: loaded');
  androidLog.developer('details');
  expect(log.mock.calls).toEqual([['AppOpenAdManager: loaded']]);
  expect(debug.mock.calls).toEqual([['details']]);
  log.mockRestore();
  debug.mockRestore();
});

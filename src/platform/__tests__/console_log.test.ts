/*
 * Checks that consoleLog sends its two kinds of line to different console methods, with both
 * methods replaced by silent spies that are restored at the end.
 */
import { consoleLog } from '../console_log';

test('console lines go to console.log, developer lines to console.debug', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  consoleLog.console('AppOpenAdManager: loaded');
  consoleLog.developer('details');
  expect(log.mock.calls).toEqual([['AppOpenAdManager: loaded']]);
  expect(debug.mock.calls).toEqual([['details']]);
  log.mockRestore();
  debug.mockRestore();
});

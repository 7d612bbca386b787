/*
 * Checks the registration of the service guard and its source files with checkServiceGuard, first
 * as the plugin produces them and then with one thing spoiled in each row. The table derives its
 * faulty variants from the sources read here and leaves that map unchanged.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { registerPackage } from '../../../../plugins/with_service_guard';
import {
  checkServiceGuard,
  SERVICE_GUARD_REGISTRATION,
  SERVICE_GUARD_SOURCES,
} from '../../../../scripts/android_service_check';
import { BATCH_SERVICE } from '../../../../scripts/android_manifest_check';

const PACKAGE = 'com.tunebrook.app';
/**
 * Already registered: this is the plugin's output for a minimal class.
 */
const mainApplication = registerPackage(`class MainApplication {
  val packageList = PackageList(this).packages.apply {
  }
}`);
const sources = new Map(
  SERVICE_GUARD_SOURCES.map((file) => [
    file,
    readFileSync(join(__dirname, '../../../../plugins/service_guard', file), 'utf8'),
  ]),
);
const module = SERVICE_GUARD_SOURCES[0]!;

test('the plugin registers the guard once, and its sources stop the batch service the manifest declares', () => {
  // Registering again must return the same text.
  expect(registerPackage(mainApplication)).toBe(mainApplication);
  expect(checkServiceGuard(mainApplication, sources, PACKAGE, BATCH_SERVICE.name)).toEqual([]);
});

test.each<[string, string | null, Map<string, string | null>, string]>([
  ['not registered', 'class MainApplication', sources, SERVICE_GUARD_REGISTRATION],
  ['a source missing', mainApplication, new Map([[module, sources.get(module) ?? null]]), 'was not written'],
  [
    'another package',
    mainApplication,
    new Map([...sources].map(([file, text]) => [file, text?.replace(PACKAGE, 'com.other') ?? null])),
    'is not in the package',
  ],
  [
    'another service',
    mainApplication,
    new Map(
      [...sources].map(([file, text]) => [file, text?.replace(BATCH_SERVICE.name, 'x.Service') ?? null]),
    ),
    "does not stop the batch's service",
  ],
])('%s is a fault', (_name, main, files, fault) => {
  const problems = checkServiceGuard(main, files, PACKAGE, BATCH_SERVICE.name);
  // Needed beside the next line, since every is true for an empty list.
  expect(problems.length).toBeGreaterThan(0);
  // One spoiled part may cause several problems, but none of another sort.
  expect(problems.every((line) => line.includes(fault))).toBe(true);
});

/*
 * Applies the release signing plugin to expo's real build.gradle template and judges the resulting
 * text with checkReleaseBuild, which returns a list of problems that is empty when all is well.
 * The template is unpacked once in beforeAll and never changed; each test derives its own text
 * from it. Test ad ids are accepted for a development configuration and refused for a release one,
 * and the last tests damage the text to see that each fault is found.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { applyReleaseSigning } from '../../../../plugins/with_release_signing';
import { checkReleaseBuild, guardedTestIds } from '../../../../scripts/android_release_check';
import { tempDir } from '../../../../test/support/media';

/**
 * The keys banner and banner1 share one id, so checks have to work by key and not by distinct id.
 */
const testAds = {
  androidAppId: 'ca-app-pub-3940256099942544~3347511713',
  appOpen: 'ca-app-pub-3940256099942544/9257395921',
  rewarded: 'ca-app-pub-3940256099942544/5224354917',
  banner: 'ca-app-pub-3940256099942544/6300978111',
  banner1: 'ca-app-pub-3940256099942544/6300978111',
};
const ownAds = {
  androidAppId: 'ca-app-pub-1234567890123456~1234567890',
  appOpen: 'ca-app-pub-1234567890123456/1111111111',
  rewarded: 'ca-app-pub-1234567890123456/2222222222',
  banner: 'ca-app-pub-1234567890123456/3333333333',
  banner1: 'ca-app-pub-1234567890123456/4444444444',
};
/**
 * One "key id" string for each of the five entries, the form in which guardedTestIds reads them
 * back from the Gradle text.
 */
const testIds = Object.entries(testAds).map(([key, id]) => `${key} ${id}`);

/** expo's own template of app/build.gradle, as prebuild starts from it. */
let template = '';
beforeAll(async () => {
  const dir = await tempDir('tunebrook-template-');
  try {
    const tar = require.resolve('expo/template.tgz');
    const untar = spawnSync('tar', ['xzf', tar, '-C', dir.path, 'package/android/app/build.gradle']);
    expect(untar.status).toBe(0);
    template = readFileSync(join(dir.path, 'package/android/app/build.gradle'), 'utf8');
  } finally {
    await dir.remove();
  }
});

/**
 * A function because template is still empty while the file loads. Without a versionCode the
 * number becomes NaN, which equals nothing.
 */
const version = () => {
  const code = Number(/versionCode (\d+)/.exec(template)?.[1]);
  const name = /versionName "([^"]*)"/.exec(template)?.[1] ?? '';
  return { versionCode: code, versionName: name };
};

test('the template signs release builds with the debug key and has no guard: the check says so', () => {
  const problems = checkReleaseBuild(template, { ...version(), testIds: [], release: false });
  // toEqual fixes the number and the order of the problems, so a new check in the script shows up
  // here.
  expect(problems).toEqual([
    expect.stringContaining('the release build type is not signed with signingConfigs.release'),
    'signingConfigs has no release config',
    expect.stringContaining('has no guard'),
  ]);
});

describe('with the release signing plugin', () => {
  test('a development configuration passes; prebuild run twice writes the same file', () => {
    const gradle = applyReleaseSigning(template, testAds);
    expect(checkReleaseBuild(gradle, { ...version(), testIds, release: false })).toEqual([]);
    // The plugin must recognise its own work; otherwise a second prebuild would insert its blocks
    // twice.
    expect(applyReleaseSigning(gradle, testAds)).toBe(gradle);
    expect(guardedTestIds(gradle)).toEqual(testIds);
    // The debug build keeps the debug key.
    expect(gradle).toMatch(/debug \{\s*signingConfig signingConfigs\.debug/);
    // The pattern cannot pass a closing brace, so it looks only from the opening of a release
    // block to its first brace.
    expect(gradle).not.toMatch(/release \{[^}]*signingConfig signingConfigs\.debug/);
  });

  test('a release configuration with test ids fails, one line per id', () => {
    const gradle = applyReleaseSigning(template, testAds);
    const problems = checkReleaseBuild(gradle, { ...version(), testIds, release: true });
    // Five, one for each key: the id shared by banner and banner1 is reported twice.
    expect(problems).toHaveLength(5);
    expect(problems[0]).toContain("a release configuration carries Google's test id androidAppId");
  });

  test("a release configuration with the publisher's own ids passes, and the guard refuses nothing", () => {
    const gradle = applyReleaseSigning(template, ownAds);
    expect(checkReleaseBuild(gradle, { ...version(), testIds: [], release: true })).toEqual([]);
    expect(guardedTestIds(gradle)).toEqual([]);
    // The slash limits this to ad unit ids; in an app id the publisher number is followed by a
    // tilde.
    expect(gradle).not.toContain('3940256099942544/');
  });

  test.each<[string, (gradle: string) => string, string]>([
    [
      'a version code other than the config',
      (g) => g.replace(/versionCode \d+/, 'versionCode 99'),
      'versionCode is 99',
    ],
    [
      'a password written into the project',
      (g) =>
        g.replace(
          "storePassword tunebrookUpload('TUNEBROOK_UPLOAD_STORE_PASSWORD')",
          "storePassword 'secret'",
        ),
      'a password written into the project',
    ],
    [
      'a guard that does not know the ids',
      (g) => g.replace(/^def tunebrookTestAdIds = .*$/m, 'def tunebrookTestAdIds = []'),
      'does not know the test ids',
    ],
  ])('%s is a fault', (_name, spoil, fault) => {
    // A replace that finds nothing returns the text unchanged, and the row then fails for want of
    // a problem.
    const gradle = spoil(applyReleaseSigning(template, testAds));
    // Other problems may appear beside the expected one.
    expect(checkReleaseBuild(gradle, { ...version(), testIds, release: false })).toContainEqual(
      expect.stringContaining(fault),
    );
  });

  test('a build.gradle it cannot place itself in stops prebuild', () => {
    expect(() => applyReleaseSigning('plugins {}\n', testAds)).toThrow('no top-level android { block');
  });
});

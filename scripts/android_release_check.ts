/** What a build of the app must carry to go to the store, checked on the prebuild output. */

export interface ReleaseExpectations {
  /** The app config's android.versionCode and version, as app.config.js resolves them for this build. */
  readonly versionCode: number;
  readonly versionName: string;
  /** The ad settings of this build ("androidAppId ca-app-pub-…" and so on) that are Google's test ids. */
  readonly testIds: readonly string[];
  /** A release configuration: every test id is a fault, not only one the guard would miss. */
  readonly release: boolean;
}

export const GUARD_BEGIN = '// @tunebrook release-signing begin';
export const GUARD_END = '// @tunebrook release-signing end';
const TEST_PUBLISHER = '3940256099942544';

/** The release build type's block of app/build.gradle, or null. */
function releaseBuildType(gradle: string): string | null {
  const buildTypes = gradle.indexOf('buildTypes {');
  if (buildTypes < 0) return null;
  const start = gradle.indexOf('release {', buildTypes);
  if (start < 0) return null;
  const end = gradle.indexOf('\n        }', start);
  return gradle.slice(start, end < 0 ? undefined : end);
}

/** The release signing config's block of app/build.gradle, or null. */
function releaseSigningConfig(gradle: string): string | null {
  const configs = gradle.indexOf('signingConfigs {');
  const buildTypes = gradle.indexOf('buildTypes {');
  if (configs < 0) return null;
  const block = gradle.slice(configs, buildTypes < 0 ? undefined : buildTypes);
  const start = block.indexOf('release {');
  if (start < 0) return null;
  const end = block.indexOf('\n        }', start);
  return block.slice(start, end < 0 ? undefined : end);
}

/** The ids the Gradle guard refuses a release build for, as prebuild wrote them. */
export function guardedTestIds(gradle: string): string[] | null {
  const match = /^def tunebrookTestAdIds = \[(.*)\]$/m.exec(gradle);
  if (match === null) return null;
  return [...(match[1] ?? '').matchAll(/'((?:[^'\\]|\\.)*)'/g)].map((m) =>
    (m[1] ?? '').replace(/\\(.)/g, '$1'),
  );
}

/**
 * Every fault of app/build.gradle for the store: the version from the app config, release builds signed
 * with the upload key from outside the project, the guard that refuses a release build with a test id; and
 * in a release configuration, any test id at all.
 */
export function checkReleaseBuild(gradle: string | null, expected: ReleaseExpectations): string[] {
  if (gradle === null) return ['expo prebuild wrote no android/app/build.gradle'];
  const problems: string[] = [];
  const versionCode = /^\s*versionCode (\S+)$/m.exec(gradle)?.[1];
  if (versionCode !== String(expected.versionCode)) {
    problems.push(
      `versionCode is ${versionCode ?? 'not set'}, but the app config gives ${expected.versionCode} (android.versionCode or TUNEBROOK_VERSION_CODE)`,
    );
  }
  const versionName = /^\s*versionName "([^"]*)"$/m.exec(gradle)?.[1];
  if (versionName !== expected.versionName) {
    problems.push(
      `versionName is ${versionName === undefined ? 'not set' : `"${versionName}"`}, but the app config's version is "${expected.versionName}"`,
    );
  }

  const releaseType = releaseBuildType(gradle);
  if (releaseType === null || !releaseType.includes('signingConfig signingConfigs.release')) {
    problems.push(
      'the release build type is not signed with signingConfigs.release (the template signs it with the debug key): is ./plugins/with_release_signing in app.json?',
    );
  }
  const signing = releaseSigningConfig(gradle);
  if (signing === null) {
    problems.push('signingConfigs has no release config');
  } else {
    for (const setting of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      if (!new RegExp(`${setting} (file\\()?tunebrookUpload\\('TUNEBROOK_UPLOAD_`).test(signing)) {
        problems.push(
          `the release signing config's ${setting} does not come from the upload settings (Gradle properties or the environment)`,
        );
      }
    }
    if (/(storePassword|keyPassword) ['"]/.test(signing)) {
      problems.push('the release signing config has a password written into the project');
    }
  }

  const guarded = guardedTestIds(gradle);
  if (!gradle.includes(GUARD_BEGIN) || !gradle.includes(GUARD_END) || guarded === null) {
    problems.push(
      'app/build.gradle has no guard that refuses a release build with a test id or the debug key',
    );
  } else {
    const unguarded = expected.testIds.filter((id) => !guarded.includes(id));
    if (unguarded.length > 0) {
      problems.push(`the release guard does not know the test ids ${unguarded.join(', ')}`);
    }
  }
  if (expected.release) {
    for (const id of expected.testIds) {
      problems.push(
        `a release configuration carries Google's test id ${id} (publisher ${TEST_PUBLISHER}): set TUNEBROOK_ADMOB_APP_ID and TUNEBROOK_AD_UNIT_*`,
      );
    }
  }
  return problems;
}

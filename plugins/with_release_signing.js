const { withAppBuildGradle } = require('expo/config-plugins');

const { TEST_PUBLISHER, testIdsOf } = require('./build_settings');

/**
 * Release builds are signed with the upload key, never the template's debug key: the keystore and its
 * passwords come from Gradle properties (~/.gradle/gradle.properties, or -P on the command line) or from
 * the environment, never from the project. A release build without them, or with one of Google's test ad
 * ids, stops with a message instead of making an app that cannot go to the store. Debug builds are as
 * before. The version code and name are Expo's, from the app config (app.config.js).
 */
const UPLOAD_SETTINGS = [
  'TUNEBROOK_UPLOAD_STORE_FILE',
  'TUNEBROOK_UPLOAD_STORE_PASSWORD',
  'TUNEBROOK_UPLOAD_KEY_ALIAS',
  'TUNEBROOK_UPLOAD_KEY_PASSWORD',
];

const BEGIN = '// @tunebrook release-signing begin';
const END = '// @tunebrook release-signing end';

/** Tasks that make or install a release app; their names are Gradle's for the release variant. */
const RELEASE_TASK = '^(assemble|bundle|package|install)Release$';

function groovyString(value) {
  return `'${String(value).replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** What goes before the android block: the upload settings, and the guard on release builds. */
function releaseGuard(ads) {
  const testIds = testIdsOf(ads);
  return [
    BEGIN,
    'def tunebrookUpload = { String name -> (findProperty(name) ?: System.getenv(name)) ?: null }',
    `def tunebrookUploadMissing = [${UPLOAD_SETTINGS.map(groovyString).join(', ')}].findAll { tunebrookUpload(it) == null }`,
    `def tunebrookTestAdIds = [${testIds.map(groovyString).join(', ')}]`,
    'gradle.taskGraph.whenReady { graph ->',
    `    if (!graph.allTasks.any { it.project == project && it.name ==~ /${RELEASE_TASK}/ }) return`,
    '    if (!tunebrookUploadMissing.isEmpty()) {',
    '        throw new GradleException("A release build is signed with the upload key: set " + tunebrookUploadMissing.join(", ") + " as Gradle properties or in the environment (see docs/android.md).")',
    '    }',
    '    if (!tunebrookTestAdIds.isEmpty()) {',
    `        throw new GradleException("A release build may not carry Google's test ad ids (publisher ${TEST_PUBLISHER}): " + tunebrookTestAdIds.join(", ") + ". Give the app's own through TUNEBROOK_ADMOB_APP_ID and TUNEBROOK_AD_UNIT_* and run prebuild again.")`,
    '    }',
    '}',
    END,
  ].join('\n');
}

const RELEASE_SIGNING_CONFIG = [
  '        release {',
  '            if (tunebrookUploadMissing.isEmpty()) {',
  "                storeFile file(tunebrookUpload('TUNEBROOK_UPLOAD_STORE_FILE'))",
  "                storePassword tunebrookUpload('TUNEBROOK_UPLOAD_STORE_PASSWORD')",
  "                keyAlias tunebrookUpload('TUNEBROOK_UPLOAD_KEY_ALIAS')",
  "                keyPassword tunebrookUpload('TUNEBROOK_UPLOAD_KEY_PASSWORD')",
  '            }',
  '        }',
].join('\n');

/** The template's app/build.gradle with the upload key for release builds and the guard before them. */
function applyReleaseSigning(contents, ads) {
  const withoutOld = contents.replace(new RegExp(`${BEGIN}[\\s\\S]*?${END}\\n+`), '');
  const androidBlock = /^android \{$/m;
  if (!androidBlock.test(withoutOld)) {
    throw new Error('with_release_signing: app/build.gradle has no top-level android { block');
  }
  let gradle = withoutOld.replace(androidBlock, `${releaseGuard(ads)}\n\nandroid {`);
  if (!gradle.includes("storeFile file(tunebrookUpload('TUNEBROOK_UPLOAD_STORE_FILE'))")) {
    const signingConfigs = /^(\s*)signingConfigs \{\n/m;
    if (!signingConfigs.test(gradle)) {
      throw new Error('with_release_signing: app/build.gradle has no signingConfigs block');
    }
    gradle = gradle.replace(signingConfigs, (block) => `${block}${RELEASE_SIGNING_CONFIG}\n`);
  }
  const releaseType = /(buildTypes \{[\s\S]*?\n\s*release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (releaseType.test(gradle)) {
    gradle = gradle.replace(releaseType, '$1signingConfig signingConfigs.release');
  } else if (!/release \{[^}]*signingConfig signingConfigs\.release/.test(gradle)) {
    throw new Error(
      'with_release_signing: the release build type of app/build.gradle names no signingConfig',
    );
  }
  return gradle;
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('with_release_signing: only a Groovy app/build.gradle is supported');
    }
    config.modResults.contents = applyReleaseSigning(config.modResults.contents, config.extra?.ads ?? {});
    return config;
  });

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.UPLOAD_SETTINGS = UPLOAD_SETTINGS;
module.exports.RELEASE_TASK = RELEASE_TASK;

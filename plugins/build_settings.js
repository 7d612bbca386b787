/**
 * The build's settings that differ between a developer's build and the store's: the AdMob app id and the
 * four ad unit ids. app.json's expo.extra.ads holds Google's test ids for development; a release build
 * gives its own through the environment of the build (app.config.js reads them at prebuild and at the
 * Gradle build). Ids are not secrets, but they are the publisher's, so they stay out of the repository.
 */

/** Google's test publisher: its ids show test ads and earn nothing; a store build must not carry them. */
const TEST_PUBLISHER = '3940256099942544';

/** Each setting, the environment variable that gives it, and the form of its value. */
const AD_SETTINGS = [
  { key: 'androidAppId', env: 'TUNEBROOK_ADMOB_APP_ID', form: /^ca-app-pub-\d{16}~\d{10}$/ },
  { key: 'appOpen', env: 'TUNEBROOK_AD_UNIT_APP_OPEN', form: /^ca-app-pub-\d{16}\/\d{10}$/ },
  { key: 'rewarded', env: 'TUNEBROOK_AD_UNIT_REWARDED', form: /^ca-app-pub-\d{16}\/\d{10}$/ },
  { key: 'banner', env: 'TUNEBROOK_AD_UNIT_BANNER', form: /^ca-app-pub-\d{16}\/\d{10}$/ },
  { key: 'banner1', env: 'TUNEBROOK_AD_UNIT_BANNER_1', form: /^ca-app-pub-\d{16}\/\d{10}$/ },
];

/** The version code a store build may override (a CI build number); the name stays app.json's version. */
const VERSION_CODE_ENV = 'TUNEBROOK_VERSION_CODE';

function isTestId(id) {
  return typeof id === 'string' && id.startsWith(`ca-app-pub-${TEST_PUBLISHER}`);
}

/** The publisher number of an app or ad unit id. */
function publisherOf(id) {
  const match = /^ca-app-pub-(\d{16})[~/]/.exec(id);
  return match === null ? null : match[1];
}

/**
 * The ad settings of a build: app.json's, each replaced by its environment variable where that is set.
 * Throws for a value of the wrong form, for a setting missing, and for ids of more than one publisher.
 */
function resolveAdSettings(defaults, env) {
  const ads = {};
  const problems = [];
  for (const { key, env: name, form } of AD_SETTINGS) {
    const given = env[name];
    const value = given !== undefined && given !== '' ? given : defaults?.[key];
    if (typeof value !== 'string' || !form.test(value)) {
      problems.push(
        `${key} (${name}, or expo.extra.ads.${key} in app.json) is ${value === undefined ? 'not set' : `"${value}"`}, not of the form ${form.source}`,
      );
    }
    ads[key] = value;
  }
  if (problems.length === 0) {
    const publishers = new Set(Object.values(ads).map(publisherOf));
    if (publishers.size > 1) {
      problems.push(`the ad ids belong to ${publishers.size} publishers; all must be one publisher's`);
    }
  }
  if (problems.length > 0) {
    throw new Error(`Tunebrook's ad settings are wrong:\n  ${problems.join('\n  ')}`);
  }
  return ads;
}

/** The version code of a build: the environment's where given, else app.json's android.versionCode. */
function resolveVersionCode(defaultCode, env) {
  const given = env[VERSION_CODE_ENV];
  const code = given !== undefined && given !== '' ? Number(given) : defaultCode;
  if (!Number.isInteger(code) || code < 1 || code > 2100000000) {
    throw new Error(
      `Tunebrook's version code (${VERSION_CODE_ENV}, or android.versionCode in app.json) is ${String(given ?? defaultCode)}, not a whole number from 1 to 2100000000`,
    );
  }
  return code;
}

/** app.json's config with this build's settings applied: what app.config.js hands to Expo. */
function applyBuildSettings(config, env) {
  const ads = resolveAdSettings(config.extra?.ads, env);
  return {
    ...config,
    android: { ...config.android, versionCode: resolveVersionCode(config.android?.versionCode, env) },
    extra: { ...config.extra, ads },
  };
}

/** Every id of a build's ad settings that is a test id, by setting. */
function testIdsOf(ads) {
  return AD_SETTINGS.filter(({ key }) => isTestId(ads[key])).map(({ key }) => `${key} ${ads[key]}`);
}

module.exports = {
  TEST_PUBLISHER,
  AD_SETTINGS,
  VERSION_CODE_ENV,
  isTestId,
  resolveAdSettings,
  resolveVersionCode,
  applyBuildSettings,
  testIdsOf,
};

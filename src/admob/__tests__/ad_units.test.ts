import appConfig from '../../../app.json';
import { isTestId, resolveAdSettings, resolveVersionCode, testIdsOf } from '../../../plugins/build_settings';
import { adUnitIdsOf, TEST_AD_UNIT_IDS } from '../../platform/ad_unit_ids';
import { appOpenAdUnitId, banner1AdUnitId, bannerAdUnitId, rewardedAdUnitId } from '../ad_units';

const own = {
  androidAppId: 'ca-app-pub-1234567890123456~1234567890',
  appOpen: 'ca-app-pub-1234567890123456/1111111111',
  rewarded: 'ca-app-pub-1234567890123456/2222222222',
  banner: 'ca-app-pub-1234567890123456/3333333333',
  banner1: 'ca-app-pub-1234567890123456/4444444444',
};
const ownEnv = {
  TUNEBROOK_ADMOB_APP_ID: own.androidAppId,
  TUNEBROOK_AD_UNIT_APP_OPEN: own.appOpen,
  TUNEBROOK_AD_UNIT_REWARDED: own.rewarded,
  TUNEBROOK_AD_UNIT_BANNER: own.banner,
  TUNEBROOK_AD_UNIT_BANNER_1: own.banner1,
};

test("a build without settings of its own (this test run) has Google's test units", () => {
  expect({
    appOpen: appOpenAdUnitId,
    rewarded: rewardedAdUnitId,
    banner: bannerAdUnitId,
    banner1: banner1AdUnitId,
  }).toEqual(TEST_AD_UNIT_IDS);
});

test("app.json's defaults are Google's test ids, one publisher's, the same the app falls back on", () => {
  const defaults = resolveAdSettings(appConfig.expo.extra.ads, {});
  expect(adUnitIdsOf({ ads: defaults })).toEqual(TEST_AD_UNIT_IDS);
  expect(Object.values(defaults).every(isTestId)).toBe(true);
  expect(testIdsOf(defaults)).toHaveLength(5);
});

describe('the ad units a build embeds', () => {
  test('are the ones its settings give', () => {
    expect(adUnitIdsOf({ ads: own })).toEqual({
      appOpen: own.appOpen,
      rewarded: own.rewarded,
      banner: own.banner,
      banner1: own.banner1,
    });
  });

  test.each<[string, unknown]>([
    ['no extra', undefined],
    ['no ads', { other: 1 }],
    ['a unit of another form', { ads: { ...own, rewarded: 'ca-app-pub-1234567890123456~2222222222' } }],
  ])('with %s, the missing ones are test units', (_name, extra) => {
    const ids = adUnitIdsOf(extra);
    expect(ids.rewarded).toBe(TEST_AD_UNIT_IDS.rewarded);
  });
});

describe("a build's settings", () => {
  test("the environment's ids replace app.json's, and then none is a test id", () => {
    const ads = resolveAdSettings(appConfig.expo.extra.ads, ownEnv);
    expect(ads).toEqual(own);
    expect(testIdsOf(ads)).toEqual([]);
  });

  test("one of Google's test ids left among the publisher's own stops the build", () => {
    const { TUNEBROOK_AD_UNIT_BANNER_1: _left, ...env } = ownEnv;
    expect(() => resolveAdSettings(appConfig.expo.extra.ads, env)).toThrow('2 publishers');
  });

  test.each<[string, Record<string, string>, string]>([
    ['a unit id of the wrong form', { TUNEBROOK_AD_UNIT_REWARDED: 'ca-app-pub-123/1' }, 'rewarded'],
    ['an app id written as a unit id', { TUNEBROOK_ADMOB_APP_ID: own.appOpen }, 'androidAppId'],
    ['ids of two publishers', { TUNEBROOK_AD_UNIT_BANNER: own.banner }, '2 publishers'],
  ])('%s stops the build, naming the setting', (_name, env, named) => {
    expect(() => resolveAdSettings(appConfig.expo.extra.ads, env)).toThrow(named);
  });

  test.each<[number | undefined, Record<string, string>, number | string]>([
    [3, {}, 3],
    [3, { TUNEBROOK_VERSION_CODE: '41' }, 41],
    [undefined, {}, 'not a whole number'],
    [3, { TUNEBROOK_VERSION_CODE: '4.5' }, 'not a whole number'],
    [3, { TUNEBROOK_VERSION_CODE: '0' }, 'not a whole number'],
  ])('version code from app.json %s and %j: %s', (code, env, outcome) => {
    if (typeof outcome === 'number') expect(resolveVersionCode(code, env)).toBe(outcome);
    else expect(() => resolveVersionCode(code, env)).toThrow(outcome);
  });
});

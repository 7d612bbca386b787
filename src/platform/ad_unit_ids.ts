import Constants from 'expo-constants';

export interface AdUnitIds {
  readonly appOpen: string;
  readonly rewarded: string;
  /** The output files screen's banner (AdmobBanner). */
  readonly banner: string;
  /** The converter screen's banner (AdmobBanner1). */
  readonly banner1: string;
}

/** Google's published test units: what a build without ad settings of its own (a test run) gets. */
export const TEST_AD_UNIT_IDS: AdUnitIds = {
  appOpen: 'ca-app-pub-3940256099942544/9257395921',
  rewarded: 'ca-app-pub-3940256099942544/5224354917',
  banner: 'ca-app-pub-3940256099942544/6300978111',
  banner1: 'ca-app-pub-3940256099942544/6300978111',
};

const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

/**
 * The ad units the build was made with: the app config's extra.ads, which app.config.js fills from the
 * build's settings (plugins/build_settings.js) and the build embeds. A unit it does not give, or gives in
 * another form, is the test unit.
 */
export function adUnitIdsOf(extra: unknown): AdUnitIds {
  const ads = typeof extra === 'object' && extra !== null && 'ads' in extra ? extra.ads : null;
  const unit = (key: keyof AdUnitIds): string => {
    const value = typeof ads === 'object' && ads !== null && key in ads ? Reflect.get(ads, key) : null;
    return typeof value === 'string' && AD_UNIT_ID.test(value) ? value : TEST_AD_UNIT_IDS[key];
  };
  return {
    appOpen: unit('appOpen'),
    rewarded: unit('rewarded'),
    banner: unit('banner'),
    banner1: unit('banner1'),
  };
}

export const buildAdUnitIds: AdUnitIds = adUnitIdsOf(Constants.expoConfig?.extra);

const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');
const { withAndroidSdk } = require('react-native-google-mobile-ads/app.plugin');

/**
 * The ad SDK's settings for the app's one native build, Android. The SDK's own config plugin sets up an iOS
 * build as well and, without an iOS app id, warns at every start that iOS would crash; the app has no iOS
 * build, so it gets the Android half only: the AdMob app id in the manifest (replacing the one the SDK's
 * manifest carries, as the SDK's plugin does) and the SDK's Android backend when one is chosen.
 */
const APP_ID_KEY = 'com.google.android.gms.ads.APPLICATION_ID';

function withAdsAppId(config, androidAppId) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults;
    AndroidConfig.Manifest.ensureToolsAvailable(manifest);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const items = (application['meta-data'] ??= []);
    const item = items.find((entry) => entry.$['android:name'] === APP_ID_KEY);
    const attributes = { 'android:value': androidAppId, 'tools:replace': 'android:value' };
    if (item !== undefined) Object.assign(item.$, attributes);
    else items.push({ $: { 'android:name': APP_ID_KEY, ...attributes } });
    return config;
  });
}

module.exports = function withMobileAdsAndroid(config, { androidSdk } = {}) {
  // The build's settings (plugins/build_settings.js, applied by app.config.js).
  const androidAppId = config.extra?.ads?.androidAppId;
  if (typeof androidAppId !== 'string' || androidAppId === '') {
    throw new Error(
      'with_mobile_ads_android: the app config gives no extra.ads.androidAppId; the ad SDK stops the app without one',
    );
  }
  if ((config.platforms ?? []).includes('ios')) {
    throw new Error('with_mobile_ads_android: app.json lists iOS, which this plugin does not set up');
  }
  return withAdsAppId(withAndroidSdk(config, androidSdk), androidAppId);
};

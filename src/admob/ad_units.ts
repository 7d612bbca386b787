// The app's four ad units. These are Google's published test units until the publisher's own replace them;
// the Android app id that goes with them is in app.json.

export const appOpenAdUnitId = 'ca-app-pub-3940256099942544/9257395921';

export const rewardedAdUnitId = 'ca-app-pub-3940256099942544/5224354917';

/** The output files screen's banner (AdmobBanner). */
export const bannerAdUnitId = 'ca-app-pub-3940256099942544/6300978111';

/** The converter screen's banner (AdmobBanner1). */
export const banner1AdUnitId = 'ca-app-pub-3940256099942544/6300978111';

// The app's four ad units, as the build was made with them (src/platform/ad_unit_ids.ts): Google's test
// units in development, the publisher's own in a store build.
import { buildAdUnitIds } from '../platform/ad_unit_ids';

export const appOpenAdUnitId = buildAdUnitIds.appOpen;

export const rewardedAdUnitId = buildAdUnitIds.rewarded;

/** The output files screen's banner (AdmobBanner). */
export const bannerAdUnitId = buildAdUnitIds.banner;

/** The converter screen's banner (AdmobBanner1). */
export const banner1AdUnitId = buildAdUnitIds.banner1;

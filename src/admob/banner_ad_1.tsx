import { banner1AdUnitId } from './ad_units';
import { BannerSlot } from './banner_ad';

/** The converter screen's banner. */
export function AdmobBanner1() {
  return <BannerSlot adUnitId={banner1AdUnitId} testID="admob-banner-1" />;
}

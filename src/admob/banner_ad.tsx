import { useCallback, useState } from 'react';
import { View } from 'react-native';

import { BANNER_HEIGHT, BANNER_WIDTH } from '../platform/ads';
import { useAppScope } from '../shell/app_scope_context';
import { bannerAdUnitId } from './ad_units';

/**
 * One standard banner in a fixed 320 x 50 box, so the layout does not move when the ad arrives. The ad
 * view is placed at once (placing it requests the banner); after a failed load the box stays empty.
 */
export function BannerSlot({ adUnitId, testID }: { readonly adUnitId: string; readonly testID: string }) {
  const { Banner } = useAppScope().platform.ads;
  // A loaded banner draws itself; only a failure changes what this box holds.
  const [failed, setFailed] = useState(false);
  const onFailedToLoad = useCallback(() => setFailed(true), []);
  return (
    <View testID={testID} style={{ width: BANNER_WIDTH, height: BANNER_HEIGHT, alignSelf: 'center' }}>
      {failed ? null : <Banner adUnitId={adUnitId} onFailedToLoad={onFailedToLoad} />}
    </View>
  );
}

/** The output files screen's banner. */
export function AdmobBanner() {
  return <BannerSlot adUnitId={bannerAdUnitId} testID="admob-banner" />;
}

import appConfig from '../../../app.json';
import { appOpenAdUnitId, banner1AdUnitId, bannerAdUnitId, rewardedAdUnitId } from '../ad_units';

const units = { appOpenAdUnitId, rewardedAdUnitId, bannerAdUnitId, banner1AdUnitId };

test.each(Object.entries(units))('%s has the form of an ad unit id', (_name, id) => {
  expect(id).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
});

test('all units and the Android app id in app.json belong to one publisher', () => {
  // The ad SDK's settings go through our plugin for its Android half.
  const plugin = appConfig.expo.plugins.find((p) => p[0] === './plugins/with_mobile_ads_android');
  const options = plugin?.[1];
  const appId = typeof options === 'object' ? options.androidAppId : undefined;
  expect(appId).toMatch(/^ca-app-pub-\d{16}~\d{10}$/);
  const publisher = (id: string) => id.slice(0, 'ca-app-pub-'.length + 16);
  const publishers = new Set([...Object.values(units), appId ?? ''].map(publisher));
  expect(publishers.size).toBe(1);
});

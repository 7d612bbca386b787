import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { createFakePlatform, type FakePlatform } from '../../test_support/fake_platform';
import { createAppScope } from '../../shell/app_scope';
import { AppScopeContext } from '../../shell/app_scope_context';
import { banner1AdUnitId, bannerAdUnitId } from '../ad_units';
import { AdmobBanner } from '../banner_ad';
import { AdmobBanner1 } from '../banner_ad_1';

const box = { width: 320, height: 50 };

function renderBanner(Control: ComponentType): FakePlatform {
  const platform = createFakePlatform();
  render(
    <AppScopeContext.Provider value={createAppScope(platform)}>
      <Control />
    </AppScopeContext.Provider>,
  );
  return platform;
}

function onlyMount(platform: FakePlatform) {
  expect(platform.ads.banners).toHaveLength(1);
  const mount = platform.ads.banners[0];
  if (mount === undefined) throw new Error('no banner placed');
  return mount;
}

describe.each([
  ['AdmobBanner', AdmobBanner, 'admob-banner', bannerAdUnitId],
  ['AdmobBanner1', AdmobBanner1, 'admob-banner-1', banner1AdUnitId],
])('%s', (_name, Control, testID, unitId) => {
  test('takes 320 x 50 from its first frame and keeps it when the ad arrives', () => {
    const platform = renderBanner(Control);
    expect(screen.getByTestId(testID)).toHaveStyle(box);
    expect(screen.queryByTestId('fake-banner')).toBeNull();
    const mount = onlyMount(platform);
    expect(mount.adUnitId).toBe(unitId);

    act(() => mount.answer('load'));
    expect(screen.getByTestId(testID)).toHaveStyle(box);
    expect(screen.getByTestId(testID)).toContainElement(screen.getByTestId('fake-banner'));
  });

  test('stays an empty 320 x 50 box after a failed load, without a second request', () => {
    const platform = renderBanner(Control);
    const mount = onlyMount(platform);
    act(() => mount.answer('fail'));
    expect(screen.getByTestId(testID)).toHaveStyle(box);
    expect(screen.getByTestId(testID)).toBeEmptyElement();
    expect(mount.mounted).toBe(false);
    expect(platform.ads.banners).toHaveLength(1);
  });
});

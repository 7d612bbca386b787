import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppRoot } from '../main';
import { createAppScope, type AppScope } from '../shell/app_scope';
import { createFakePlatform, type FakePlatform } from './fake_platform';
import { settleRendered } from './settle';

export interface RenderedApp {
  readonly platform: FakePlatform;
  readonly scope: AppScope;
}

/** The whole app tree, as main builds it, around a platform of fakes, after its start-up has run. */
export async function renderApp(platform: FakePlatform = createFakePlatform()): Promise<RenderedApp> {
  const scope = createAppScope(platform);
  render(<AppRoot scope={scope} />);
  await settleRendered();
  return { platform, scope };
}

/**
 * Goes through the open ad gate as a person would: "Watch AD and proceed", then the reward of the ad shown,
 * or, when no ad was ready, the on-demand load failing, which starts the batch without an ad.
 */
export async function watchAdAndProceed(platform: FakePlatform): Promise<void> {
  fireEvent.press(screen.getByText('Watch AD and proceed'));
  await settleRendered();
  const shown = platform.ads.rewardedShows.at(-1);
  if (shown !== undefined) {
    act(() => shown.onReward(shown.ad, { type: 'reward', amount: 1 }));
  } else {
    act(() => platform.ads.rejectRewarded(platform.ads.rewardedLoads.length - 1));
  }
  await settleRendered();
}

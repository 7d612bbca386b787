import { act, render } from '@testing-library/react-native';

import { AppRoot } from '../main';
import { createAppScope, type AppScope } from '../tunebrook/app_scope';
import { createFakePlatform, type FakePlatform } from './fake_platform';

/** Lets the first frame pass and every promise that was already on its way settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export interface RenderedApp {
  readonly platform: FakePlatform;
  readonly scope: AppScope;
}

/** The whole app tree, as main builds it, around a platform of fakes, after its start-up has run. */
export async function renderApp(platform: FakePlatform = createFakePlatform()): Promise<RenderedApp> {
  const scope = createAppScope(platform);
  render(<AppRoot scope={scope} />);
  await settle();
  return { platform, scope };
}

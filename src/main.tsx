import { Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { startAdsAfterConsent } from './admob/ads_after_consent';
import { useAppFonts } from './platform/fonts';
import type { HostServices } from './platform/host_services';
import { registerRoot } from './platform/register_root';
import { appTheme } from './theme';
import { createAppScope, type AppScope } from './shell/app_scope';
import { createStateScope } from './provider/store';
import { AppScopeContext } from './shell/app_scope_context';
import { TunebrookConverterApp } from './screens/converter';

/** Starts the app on the host's platform, which the entry file builds. */
export function main(platform: HostServices): void {
  // The consent first; the ad SDK starts once it allows ads, and nothing waits for either.
  const store = createStateScope();
  const ads = startAdsAfterConsent(platform, store);
  const scope = createAppScope({ ...platform, ads }, store);
  registerRoot(function Root() {
    return <AppRoot scope={scope} />;
  });
}

/** The state scope around the app. */
export function AppRoot({ scope }: { readonly scope: AppScope }) {
  return (
    <Provider store={scope.store}>
      <AppScopeContext.Provider value={scope}>
        <MyApp />
      </AppScopeContext.Provider>
    </Provider>
  );
}

/** The application root: theme, safe area and the converter screen as home. */
export function MyApp() {
  const fontsReady = useAppFonts();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={appTheme}>{fontsReady ? <TunebrookConverterApp /> : null}</PaperProvider>
    </SafeAreaProvider>
  );
}

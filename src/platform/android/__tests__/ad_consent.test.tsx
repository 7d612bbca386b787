/*
 * Runs the real Android consent and ad classes against a fake of the native ads module and reads
 * back which native calls were made, in what order. Most tests go through startUp, which starts
 * the ads as the app does and hands back the store, log lines, rewarded gate and banner for
 * checking. The fake is one object shared by the whole module: a test first sets the consent
 * answer on consentNative, then starts up, then compares calls and requests. The last two tests
 * drive AndroidAdConsent alone, for its full-screen marking and its rejection.
 */
import { act, render } from '@testing-library/react-native';

import { startAdsAfterConsent, adConsentProvider } from '../../../admob/ads_after_consent';
import { appOpenAdUnitId, banner1AdUnitId, rewardedAdUnitId } from '../../../admob/ad_units';
import { AppOpenAdManager } from '../../../admob/app_open_ad_manager';
import { createStateScope } from '../../../provider/store';
import { RewardedAdGate } from '../../../screens/converter/rewarded_ad_gate';
import { FakeClock } from '../../../test_support/fake_clock';
import {
  consentNative,
  googleMobileAdsNative as sdk,
} from '../../../test_support/native/RNGoogleMobileAdsModule';
import { settle } from '../../../test_support/settle';
import { AndroidAdConsent } from '../ad_consent';
import { AndroidAds } from '../ads';
import { FullScreenPresence } from '../fullscreen_presence';

/** The start of the app's ads on Android: consent, SDK, the first app-open load, the rewarded preload, a banner. */
async function startUp() {
  // Consent and ads get the same presence, so forms and full-screen ads are marked in one place.
  const presence = new FullScreenPresence();
  const consent = new AndroidAdConsent(presence);
  const store = createStateScope();
  const lines: string[] = [];
  const log = { console: (line: string) => lines.push(line), developer: () => {} };
  // Everything below uses the wrapped ads, and nothing is awaited before the loads and the banner:
  // they are all asked for while the consent is still open.
  const ads = startAdsAfterConsent({ ads: new AndroidAds(presence), adConsent: consent, log }, store);
  new AppOpenAdManager(ads, log).loadAd({ showAutomatically: true });
  const batches: string[] = [];
  const gate = new RewardedAdGate(
    { ads, connectivity: { query: async () => ['wifi'] }, clock: new FakeClock() },
    () => batches.push('batch'),
  );
  gate.loadRewardedAd();
  const { Banner } = ads;
  const banner = render(<Banner adUnitId={banner1AdUnitId} />);
  // The consent resolves inside act, so a banner that appears because of it is rendered before the
  // tests look.
  await act(() => settle());
  return { store, lines, gate, batches, banner };
}

/** The SDK's banner views the app placed. */
function placedBanners(rendered: ReturnType<typeof render>): unknown[] {
  // The search goes by unitId, the prop of the SDK's view; the app's own Banner takes adUnitId and
  // does not match. One banner may match at several levels of the tree, so tests ask for some or
  // none, not for a number.
  return rendered.UNSAFE_root.findAll(
    (node: { props: { unitId?: unknown } }) => node.props.unitId === banner1AdUnitId,
  );
}

/** The native calls of the SDK, without the event plumbing. */
function nativeCalls(): string[] {
  // RNGoogleMobileAdsConsentModule.x becomes Consent.x, and RNGoogleMobileAdsModule.x becomes .x,
  // hence the leading dot of '.initialize'.
  return sdk.calls
    .map(([name]) => String(name))
    .filter((name) => !name.startsWith('RNAppModule.'))
    .map((name) => name.replace('RNGoogleMobileAds', '').replace('Module.', '.'));
}

/** The consent first; only then the SDK's start and, not waiting for it, the first loads. */
const ADS_STARTED = [
  'Consent.requestInfoUpdate',
  'Consent.loadAndShowConsentFormIfRequired',
  '.initialize',
  'AppOpen.appOpenLoad',
  'Rewarded.rewardedLoad',
];

beforeEach(() => {
  sdk.reset();
});

test('consent required and given: the form, then the SDK, then the first loads; privacy options offered', async () => {
  consentNative.regulated = true;
  consentNative.formAnswer = 'consent';
  const { store, banner } = await startUp();
  expect(nativeCalls()).toEqual(ADS_STARTED);
  expect(consentNative.formsShown).toBe(1);
  // The banner adds no entry here: it shows up as a placed view, checked below.
  expect(sdk.requests.map((r) => [r.format, r.adUnitId])).toEqual([
    ['app_open', appOpenAdUnitId],
    ['rewarded', rewardedAdUnitId],
  ]);
  expect(store.get(adConsentProvider)).toEqual({ canRequestAds: true, privacyOptionsRequired: true });
  expect(placedBanners(banner).length).toBeGreaterThan(0);
});

test('no consent required: no form, and the ads start as before; no privacy options', async () => {
  consentNative.regulated = false;
  const { store } = await startUp();
  // The form call is still made when no consent is required; the SDK decides that nothing is
  // shown.
  expect(nativeCalls()).toEqual(ADS_STARTED);
  expect(consentNative.formsShown).toBe(0);
  expect(store.get(adConsentProvider)).toEqual({ canRequestAds: true, privacyOptionsRequired: false });
});

// The last column tells how far the native calls get: a failed update stops before the form call,
// the other two stop right after it.
test.each<[string, () => void, string[]]>([
  [
    'consent refused',
    () => (consentNative.formAnswer = 'leave'),
    ['Consent.requestInfoUpdate', 'Consent.loadAndShowConsentFormIfRequired'],
  ],
  [
    'the consent SDK failing',
    () => (consentNative.updateFails = 'Error on parsing the response'),
    ['Consent.requestInfoUpdate'],
  ],
  [
    'the consent form failing',
    () => (consentNative.formFails = 'No available form can be built.'),
    ['Consent.requestInfoUpdate', 'Consent.loadAndShowConsentFormIfRequired'],
  ],
])(
  '%s: the SDK is never started and no ad requested; a batch starts without an ad',
  async (_n, arrange, calls) => {
    arrange();
    const { gate, batches, banner, lines } = await startUp();
    expect(nativeCalls()).toEqual(calls);
    expect(sdk.initializeCalls).toBe(0);
    expect(sdk.requests).toEqual([]);
    expect(placedBanners(banner)).toEqual([]);
    // With no ad loaded the gate starts the batch itself, once, and does not try another load.
    gate.showRewardedAd();
    await settle();
    expect(batches).toEqual(['batch']);
    expect(sdk.requests).toEqual([]);
    expect(lines).toContain(
      'AppOpenAd failed to load: Ads are off: the consent they need has not been given.',
    );
    gate.dispose();
  },
);

test('the forms count as a screen of the app over itself, not as a trip away from it', async () => {
  consentNative.regulated = true;
  const presence = new FullScreenPresence();
  const consent = new AndroidAdConsent(presence);
  const seen: boolean[] = [];
  const begin = presence.begin.bind(presence);
  // The wrapper reads presenting right after the real begin, because by the time a form's promise
  // resolves the mark is gone again.
  presence.begin = () => {
    begin();
    seen.push(presence.presenting);
  };
  await consent.gather();
  await consent.showPrivacyOptions();
  expect(seen).toEqual([true, true]);
  expect(presence.presenting).toBe(false);
  expect(consentNative.privacyFormsShown).toBe(1);
});

test("a privacy options form that cannot be shown rejects with the SDK's reason", async () => {
  consentNative.formFails = 'No privacy options form is required.';
  const consent = new AndroidAdConsent(new FullScreenPresence());
  await expect(consent.showPrivacyOptions()).rejects.toThrow('No privacy options form is required.');
});

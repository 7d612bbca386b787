/*
 * Runs the consent layer against fakes of the ad service and the consent SDK, with a real state
 * scope between them. A test chooses the consent answer, starts the layer, and then looks at what
 * reached the inner service and what the app's callbacks were told. Gathering is asynchronous, so
 * whatever happens before settle() sees a consent that is still unknown. Later changes go through
 * showPrivacyOptions, which writes to the same store the layer listens to.
 */
import { act, render } from '@testing-library/react-native';

import type { ConsentInfo } from '../../platform/ad_consent';
import type { AdError } from '../../platform/ads';
import { createStateScope, type Store } from '../../provider/store';
import { FakeAdConsent } from '../../test_support/fake_ad_consent';
import { FakeAds } from '../../test_support/fake_ads';
import { settle } from '../../test_support/settle';
import {
  adConsentProvider,
  NO_CONSENT,
  showPrivacyOptions,
  startAdsAfterConsent,
} from '../ads_after_consent';

interface Rig {
  inner: FakeAds;
  consent: FakeAdConsent;
  store: Store;
  lines: string[];
  /** What the app's loads were answered with, in order: 'loaded' or the error's text. */
  answers: string[];
  start: () => ReturnType<typeof startAdsAfterConsent>;
}

/**
 * Nothing is gathered until start() is called, so a test can still replace methods of the inner
 * fake or change its answers first. An Error as the answer stands for a consent SDK that fails.
 */
function setUp(gatherAnswer: ConsentInfo | Error): Rig {
  const inner = new FakeAds();
  const consent = new FakeAdConsent();
  consent.gatherAnswer = gatherAnswer;
  const store = createStateScope();
  const lines: string[] = [];
  const answers: string[] = [];
  const log = { console: (line: string) => lines.push(line), developer: () => {} };
  return {
    inner,
    consent,
    store,
    lines,
    answers,
    start: () => startAdsAfterConsent({ ads: inner, adConsent: consent, log }, store),
  };
}

/**
 * Both outcomes go into one array, so the order of answers across several loads can be compared.
 */
const callbacks = (answers: string[]) => ({
  onLoaded: () => answers.push('loaded'),
  onFailedToLoad: (error: AdError) => answers.push(error.message),
});

/**
 * The layer decides on canRequestAds alone: given and notRequired take the same path, though they
 * differ in privacyOptionsRequired.
 */
const given = { canRequestAds: true, privacyOptionsRequired: true };
const notRequired = { canRequestAds: true, privacyOptionsRequired: false };
const refused = { canRequestAds: false, privacyOptionsRequired: true };

describe('loads wait for the consent', () => {
  test.each<[string, ConsentInfo]>([
    ['consent required and given', given],
    ['no consent required', notRequired],
  ])('%s: the SDK starts, then the waiting loads go ahead in their order', async (_name, answer) => {
    const rig = setUp(answer);
    const ads = rig.start();
    const order: string[] = [];
    // The original is bound before it is replaced, so the wrapper records the call and the fake
    // still does its own counting. Wrapping after start() is early enough, as the layer looks the
    // method up on the inner service when it calls it.
    const initialize = rig.inner.initialize.bind(rig.inner);
    rig.inner.initialize = () => {
      order.push('initialize');
      return initialize();
    };
    const loadAppOpen = rig.inner.loadAppOpen.bind(rig.inner);
    rig.inner.loadAppOpen = (id, cb) => {
      order.push(`appOpen ${id}`);
      loadAppOpen(id, cb);
    };
    const loadRewarded = rig.inner.loadRewarded.bind(rig.inner);
    rig.inner.loadRewarded = (id, cb) => {
      order.push(`rewarded ${id}`);
      loadRewarded(id, cb);
    };
    ads.loadAppOpen('app-open-unit', callbacks(rig.answers));
    ads.loadRewarded('rewarded-unit', callbacks(rig.answers));
    // The consent is still null here, so both loads sit in the waiting list and the SDK has not
    // been started.
    expect(order).toEqual([]);
    await settle();
    expect(rig.consent.gatherCalls).toBe(1);
    expect(order).toEqual(['initialize', 'appOpen app-open-unit', 'rewarded rewarded-unit']);
    expect(rig.store.get(adConsentProvider)).toEqual(answer);

    // From now on a load goes straight through, and the SDK is not started again.
    ads.loadRewarded('rewarded-unit', callbacks(rig.answers));
    expect(order.at(-1)).toBe('rewarded rewarded-unit');
    // Three loads have reached the fake by now and this answers one of them, hence the single
    // 'loaded'.
    rig.inner.resolveRewarded();
    expect(rig.answers).toEqual(['loaded']);
    expect(rig.inner.initialized).toBe(1);
  });

  test.each<[string, ConsentInfo | Error, string[]]>([
    ['consent refused', refused, []],
    [
      'the consent SDK failing',
      new Error('[googleMobileAds/consent-update-failed] Publisher misconfiguration'),
      [
        'Ad consent could not be gathered, ads stay off: [googleMobileAds/consent-update-failed] Publisher misconfiguration',
      ],
    ],
  ])('%s: the SDK never starts, and every load fails, before and after', async (_name, answer, lines) => {
    const rig = setUp(answer);
    const ads = rig.start();
    ads.loadAppOpen('app-open-unit', callbacks(rig.answers));
    await settle();
    ads.loadRewarded('rewarded-unit', callbacks(rig.answers));
    // The first load was waiting and failed when the consent arrived. The second was requested
    // after that, and its failure is queued as a microtask, so it is not in the list until the
    // next settle().
    expect(rig.answers).toEqual([NO_CONSENT.message]);
    await settle();
    expect(rig.answers).toEqual([NO_CONSENT.message, NO_CONSENT.message]);
    expect(rig.inner.appOpenLoads).toHaveLength(0);
    expect(rig.inner.rewardedLoads).toHaveLength(0);
    expect(rig.inner.initialized).toBe(0);
    // A failed gathering is stored as a refusal, not left at null; otherwise later loads would
    // wait without an answer.
    expect(rig.store.get(adConsentProvider)?.canRequestAds).toBe(false);
    // A refusal is a normal outcome and logs nothing, while a failing consent SDK leaves one line.
    expect(rig.lines).toEqual(lines);
  });

  test('an SDK start that fails leaves the loads going and nothing unhandled', async () => {
    const rig = setUp(notRequired);
    // Replaced before start(), so the layer's one attempt to start the SDK is the one that
    // rejects.
    rig.inner.initialize = () => Promise.reject(new Error('no network'));
    const ads = rig.start();
    ads.loadAppOpen('app-open-unit', callbacks(rig.answers));
    await settle();
    // The layer catches the rejection in the promise it keeps, so callers of initialize() see it
    // resolve. The load did not wait for that promise and has already gone through.
    await expect(ads.initialize()).resolves.toBeUndefined();
    expect(rig.inner.appOpenLoads).toHaveLength(1);
  });
});

describe('the banner', () => {
  const placed = (inner: FakeAds) => inner.banners.filter((b) => b.mounted).length;

  test('is placed only once the consent allows it, and not at all after a refusal', async () => {
    const allowed = setUp(given);
    const { Banner } = allowed.start();
    render(<Banner adUnitId="banner-unit" />);
    expect(placed(allowed.inner)).toBe(0);
    // The consent arrives while settling and makes the mounted banner render again; act applies
    // that update before the check.
    await act(() => settle());
    expect(placed(allowed.inner)).toBe(1);

    const off = setUp(refused);
    // Banner belongs to one layer and reads that layer's store, so the second rig needs its own.
    const Other = off.start().Banner;
    render(<Other adUnitId="banner-unit" />);
    await act(() => settle());
    expect(placed(off.inner)).toBe(0);
  });
});

describe('Privacy options', () => {
  // The rig does not hand out its log, so these tests build another that writes to the same lines.
  const log = (lines: string[]) => ({ console: (line: string) => lines.push(line), developer: () => {} });

  test('consent given there after a refusal: the SDK starts and loads and banners go ahead from then on', async () => {
    const rig = setUp(refused);
    const ads = rig.start();
    const { Banner } = ads;
    render(<Banner adUnitId="banner-unit" />);
    await act(() => settle());
    expect(rig.inner.banners).toHaveLength(0);
    rig.consent.privacyOptionsAnswer = given;
    // It must be given the rig's own store: writing the new consent there is what starts the SDK
    // and brings up the banner rendered earlier.
    await act(() => showPrivacyOptions({ adConsent: rig.consent, log: log(rig.lines) }, rig.store));
    // The refusal did not start the SDK, so this is its first start.
    expect(rig.inner.initialized).toBe(1);
    expect(rig.inner.banners.filter((b) => b.mounted)).toHaveLength(1);
    ads.loadRewarded('rewarded-unit', callbacks(rig.answers));
    expect(rig.inner.rewardedLoads).toHaveLength(1);
  });

  test('consent withdrawn there: later loads fail; a form that cannot be shown changes nothing', async () => {
    const rig = setUp(given);
    const ads = rig.start();
    // The gathered consent has to be stored first, as the failing form below is expected to leave
    // exactly that value in place.
    await settle();
    rig.consent.privacyOptionsAnswer = new Error('[googleMobileAds/privacy-options-form-error] No form');
    await showPrivacyOptions({ adConsent: rig.consent, log: log(rig.lines) }, rig.store);
    expect(rig.store.get(adConsentProvider)).toEqual(given);
    expect(rig.lines).toEqual([
      'Privacy options could not be shown: [googleMobileAds/privacy-options-form-error] No form',
    ]);
    // This time the form succeeds with a refusal, which replaces the stored consent; the load
    // after it fails without reaching the inner service.
    rig.consent.privacyOptionsAnswer = refused;
    await showPrivacyOptions({ adConsent: rig.consent, log: log(rig.lines) }, rig.store);
    ads.loadAppOpen('app-open-unit', callbacks(rig.answers));
    await settle();
    expect(rig.answers).toEqual([NO_CONSENT.message]);
    expect(rig.inner.appOpenLoads).toHaveLength(0);
  });
});

test('a shown rewarded ad reports its reward and its close through the consent layer', async () => {
  const rig = setUp(given);
  const ads = rig.start();
  // With the consent settled the load goes straight through, so resolveRewarded() has a load to
  // answer.
  await settle();
  ads.loadRewarded('rewarded-unit', callbacks(rig.answers));
  const ad = rig.inner.resolveRewarded();
  const seen: string[] = [];
  ads.showRewarded(
    ad,
    () => seen.push('reward'),
    () => seen.push('closed'),
  );
  // The fake records the show with the callbacks it received. Calling them by hand plays the SDK's
  // part and proves that the layer passed both on.
  const [show] = rig.inner.rewardedShows;
  show?.onReward(ad, { type: 'coins', amount: 1 });
  show?.onClosed?.();
  expect(seen).toEqual(['reward', 'closed']);
});

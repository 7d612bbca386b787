/**
 * The native side of react-native-google-mobile-ads 17.5.0 for Jest: the TurboModules its src/specs/modules
 * ask for, after android/src/classic/java/io/invertase/googlemobileads/ReactNativeGoogleMobileAdsModule.kt,
 * ReactNativeGoogleMobileAdsFullScreenAdModule.kt (load, show, destroy; the event body of
 * ReactNativeGoogleMobileAdsCommon.sendAdEvent and adErrorToMap), ReactNativeGoogleMobileAdsRewardedModule.kt,
 * ReactNativeGoogleMobileAdsAppOpenModule.kt, android/src/main/java/.../ReactNativeGoogleMobileAdsConsentModule.java
 * (the User Messaging Platform's consent information and forms, played by consentNative) and
 * android/src/main/java/.../common/ReactNativeEventEmitter.java
 * (events are held until JS says it is ready and listens, then sent as "rnapp_<event>"). The library's own
 * JavaScript runs on top of it unchanged; the banner view is its native component, whose events a test sends.
 *
 * The test plays the ad SDK: it fills a load, fails it, opens, rewards and closes a shown ad. Any other
 * native method throws.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

type Format = 'rewarded' | 'app_open';

interface Body {
  readonly type: string;
  readonly error?: Record<string, string>;
  readonly data?: Record<string, unknown>;
}

export interface NativeAdRequest {
  readonly format: Format;
  readonly requestId: number;
  readonly adUnitId: string;
  readonly requestOptions: unknown;
  /** The SDK handed over an ad for this request and it has not been shown or destroyed since. */
  filled: boolean;
  destroyed: boolean;
  showCalls: number;
}

const EVENT: Record<Format, string> = {
  rewarded: 'google_mobile_ads_rewarded_event',
  app_open: 'google_mobile_ads_app_open_event',
};

type ConsentStatus = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';

/**
 * The User Messaging Platform as a test sets it up: where the user is, what the user does with the consent
 * form, and which step fails. The statuses follow ConsentInformation: consent is required in a regulated
 * region until a form is answered, and ads may be requested once it is obtained or where none is needed.
 */
export const consentNative = {
  regulated: true,
  /** What the user does with the consent form: gives consent, or leaves it without the consent ads need. */
  formAnswer: 'consent' as 'consent' | 'leave',
  /** The info update fails with this message (no network, no message configured for the app). */
  updateFails: null as string | null,
  /** Loading or showing a form fails with this message. */
  formFails: null as string | null,
  status: 'UNKNOWN' as ConsentStatus,
  formsShown: 0,
  privacyFormsShown: 0,

  reset(): void {
    consentNative.regulated = true;
    consentNative.formAnswer = 'consent';
    consentNative.updateFails = null;
    consentNative.formFails = null;
    consentNative.status = 'UNKNOWN';
    consentNative.formsShown = 0;
    consentNative.privacyFormsShown = 0;
  },
};

/** ReactNativeGoogleMobileAdsConsentModule.getConsentInformation */
function consentInformation(): Record<string, unknown> {
  const { status, regulated } = consentNative;
  return {
    status,
    canRequestAds: status === 'OBTAINED' || status === 'NOT_REQUIRED',
    privacyOptionsRequirementStatus:
      status === 'UNKNOWN' ? 'UNKNOWN' : regulated ? 'REQUIRED' : 'NOT_REQUIRED',
    isConsentFormAvailable: regulated,
  };
}

/** rejectPromiseWithCodeAndMessage: the error's code and message as the library's JavaScript reads them. */
function consentError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code, userInfo: { code, message } });
}

async function showConsentForm(): Promise<Record<string, unknown>> {
  if (consentNative.formFails !== null) {
    throw consentError('consent-form-error', consentNative.formFails);
  }
  consentNative.formsShown += 1;
  if (consentNative.formAnswer === 'consent') consentNative.status = 'OBTAINED';
  return consentInformation();
}

const consentModule: Record<string, NativeMethod> = {
  requestInfoUpdate: async () => {
    if (consentNative.updateFails !== null) {
      throw consentError('consent-update-failed', consentNative.updateFails);
    }
    if (!consentNative.regulated) consentNative.status = 'NOT_REQUIRED';
    else if (consentNative.status !== 'OBTAINED') consentNative.status = 'REQUIRED';
    return consentInformation();
  },
  loadAndShowConsentFormIfRequired: async () =>
    consentNative.status === 'REQUIRED' ? showConsentForm() : consentInformation(),
  showForm: () => showConsentForm(),
  showPrivacyOptionsForm: async () => {
    if (consentNative.formFails !== null) {
      throw consentError('privacy-options-form-error', consentNative.formFails);
    }
    consentNative.privacyFormsShown += 1;
    if (consentNative.formAnswer === 'consent') consentNative.status = 'OBTAINED';
    return consentInformation();
  },
  getConsentInfo: async () => consentInformation(),
};

/** What a test sees of and does on the native side. */
export const googleMobileAdsNative = {
  requests: [] as NativeAdRequest[],
  initializeCalls: 0,
  /** The next show call throws at once, as a TurboModule call does when the module is gone. */
  throwOnShow: false,
  /** Every native call, in order: [module.method, ...arguments]. */
  calls: [] as unknown[][],

  reset(): void {
    googleMobileAdsNative.requests = [];
    googleMobileAdsNative.initializeCalls = 0;
    googleMobileAdsNative.throwOnShow = false;
    googleMobileAdsNative.calls = [];
    queued.length = 0;
    consentNative.reset();
  },

  last(): NativeAdRequest {
    const request = googleMobileAdsNative.requests.at(-1);
    if (request === undefined) throw new Error('no ad was requested from the native side');
    return request;
  },

  /** onAdLoaded: a rewarded ad's loaded event carries its reward item. */
  fill(request: NativeAdRequest, reward = { type: 'coins', amount: 10 }): void {
    request.filled = true;
    send(
      request,
      request.format === 'rewarded' ? { type: 'rewarded_loaded', data: { ...reward } } : { type: 'loaded' },
    );
  },

  /** onAdFailedToLoad */
  failLoad(request: NativeAdRequest, code = 'no-fill', message = 'No fill.'): void {
    send(request, { type: 'error', error: adError(code, message, 'load') });
  },

  /** onAdShowedFullScreenContent */
  open(request: NativeAdRequest): void {
    send(request, { type: 'opened' });
  },

  /** The SDK's OnUserEarnedRewardListener */
  earn(request: NativeAdRequest, reward = { type: 'coins', amount: 10 }): void {
    send(request, { type: 'rewarded_earned_reward', data: { ...reward } });
  },

  /** onAdDismissedFullScreenContent */
  close(request: NativeAdRequest): void {
    send(request, { type: 'closed' });
  },

  /** onAdFailedToShowFullScreenContent: the slot is evicted. */
  failShow(request: NativeAdRequest, message = 'The ad was already used.'): void {
    request.filled = false;
    send(request, { type: 'error', error: adError('unknown', message, 'show') });
  },
};

function adError(code: string, message: string, phase: 'load' | 'show'): Record<string, string> {
  return { code, message, reason: code, phase };
}

/** ReactNativeEventEmitter: nothing goes out before eventsNotifyReady and a listener for the event. */
let jsReady = false;
const listening = new Map<string, number>();
const queued: { eventName: string; event: Record<string, unknown> }[] = [];

function send(request: NativeAdRequest, body: Body): void {
  const eventName = EVENT[request.format];
  const event = { body, requestId: request.requestId, adUnitId: request.adUnitId, eventName };
  queued.push({ eventName, event });
  flush();
}

function flush(): void {
  if (!jsReady) return;
  for (const entry of [...queued]) {
    if ((listening.get(entry.eventName) ?? 0) > 0) {
      queued.splice(queued.indexOf(entry), 1);
      DeviceEventEmitter.emit(`rnapp_${entry.eventName}`, entry.event);
    }
  }
}

type NativeMethod = (...args: unknown[]) => unknown;

/** FullScreenAdModule.show: rejects unless the SDK holds a loaded ad for the request. */
async function showAd(request: NativeAdRequest | undefined): Promise<null> {
  if (request === undefined || !request.filled || request.destroyed) {
    throw Object.assign(new Error('Ad attempted to show but was not ready.'), { code: 'not-ready' });
  }
  request.showCalls += 1;
  return null;
}

function fullScreen(format: Format): { load: NativeMethod; show: NativeMethod; destroy: NativeMethod } {
  const find = (requestId: unknown) =>
    googleMobileAdsNative.requests.find((r) => r.format === format && r.requestId === requestId);
  return {
    load: (requestId, adUnitId, requestOptions) => {
      if (typeof requestId !== 'number' || typeof adUnitId !== 'string') {
        throw new Error(`${format} load(${String(requestId)}, ${String(adUnitId)}): bad arguments`);
      }
      googleMobileAdsNative.requests.push({
        format,
        requestId,
        adUnitId,
        requestOptions,
        filled: false,
        destroyed: false,
        showCalls: 0,
      });
      return undefined;
    },
    show: (requestId) => {
      if (googleMobileAdsNative.throwOnShow) {
        googleMobileAdsNative.throwOnShow = false;
        throw new Error(`Exception in HostFunction: ${format} show`);
      }
      return showAd(find(requestId));
    },
    destroy: (requestId) => {
      const request = find(requestId);
      if (request !== undefined) {
        request.destroyed = true;
        request.filled = false;
      }
      return undefined;
    },
  };
}

const rewarded = fullScreen('rewarded');
const appOpen = fullScreen('app_open');

const MODULES: Record<string, Record<string, NativeMethod>> = {
  RNAppModule: {
    eventsNotifyReady: (ready) => {
      jsReady = ready === true;
      flush();
    },
    eventsAddListener: (eventName) => {
      const name = String(eventName);
      listening.set(name, (listening.get(name) ?? 0) + 1);
      flush();
    },
    eventsRemoveListener: (eventName, all) => {
      const name = String(eventName);
      const count = listening.get(name) ?? 0;
      listening.set(name, all === true ? 0 : Math.max(0, count - 1));
    },
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
  RNGoogleMobileAdsModule: {
    initialize: async () => {
      googleMobileAdsNative.initializeCalls += 1;
      return [];
    },
  },
  RNGoogleMobileAdsRewardedModule: {
    rewardedLoad: rewarded.load,
    rewardedShow: rewarded.show,
    rewardedDestroy: rewarded.destroy,
  },
  RNGoogleMobileAdsAppOpenModule: {
    appOpenLoad: appOpen.load,
    appOpenShow: appOpen.show,
    appOpenDestroy: appOpen.destroy,
  },
  RNGoogleMobileAdsConsentModule: consentModule,
  // Asked for when the library loads; the app uses none of their methods.
  RNGoogleMobileAdsNativeModule: {},
  RNGoogleMobileAdsPoolModule: {},
  RNGoogleMobileAdsIconAdModule: {},
  RNGoogleMobileAdsInterstitialModule: {},
  RNGoogleMobileAdsPictureInPictureModule: {},
  RNGoogleMobileAdsRewardedInterstitialModule: {},
  RNGoogleMobileAdsSwipeableInterstitialAdModule: {},
};

const QUIET = new Set(['then', 'toJSON', '$$typeof', 'asymmetricMatch', 'nodeType', 'constructor']);

function loudModule(name: string, methods: Record<string, NativeMethod>): object {
  return new Proxy(methods, {
    get(target, key) {
      if (typeof key !== 'string' || QUIET.has(key)) return undefined;
      const method = target[key];
      if (method === undefined) throw new Error(`${name}.${key} is not in the native fake`);
      return (...args: unknown[]) => {
        googleMobileAdsNative.calls.push([`${name}.${key}`, ...args]);
        return method(...args);
      };
    },
  });
}

/** Puts the modules where TurboModuleRegistry finds them; call before the library is first imported. */
export function installGoogleMobileAdsNativeModules(): void {
  for (const [name, methods] of Object.entries(MODULES)) {
    NativeModules[name] = loudModule(name, methods);
  }
}

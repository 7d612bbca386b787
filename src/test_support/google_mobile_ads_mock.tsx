// A thin stand-in for react-native-google-mobile-ads (which ships no Jest mock), for
// jest.mock('react-native-google-mobile-ads', () => require('<this file>')). Event names are the library's own.
import { View } from 'react-native';

export const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  PAID: 'paid',
  CLICKED: 'clicked',
  CLOSED: 'closed',
  IMPRESSION: 'impression',
} as const;

/**
 * The loaded name differs from AdEventType.LOADED, so a test must emit 'rewarded_loaded' to reach
 * a rewarded ad's load listeners.
 */
export const RewardedAdEventType = {
  LOADED: 'rewarded_loaded',
  EARNED_REWARD: 'rewarded_earned_reward',
} as const;

export const BannerAdSize = { BANNER: 'BANNER' } as const;

type Listener = (payload?: unknown) => void;

/** One ad object the code under test created; the test plays the SDK's part through emit. */
export class MockLibraryAd {
  /**
   * Keyed by event name. A set stays in the map after its last listener goes, so the map's size
   * does not tell whether listeners remain; listenerCount does.
   */
  readonly listeners = new Map<string, Set<Listener>>();
  loadCalls = 0;
  showCalls = 0;
  destroyed = false;
  /** What the next show() does. */
  showOutcome: 'resolve' | 'reject' | 'throw' = 'resolve';

  constructor(
    readonly kind: 'rewarded' | 'app_open',
    readonly adUnitId: string,
    readonly requestOptions: unknown,
  ) {}

  addAdEventListener(type: string, listener: Listener): () => void {
    if (this.destroyed) throw new Error('ad has been destroyed');
    // Each kind refuses the other's loaded event, so a wrong subscription throws at once instead
    // of waiting for an event that never arrives.
    if (this.kind === 'rewarded' && type === AdEventType.LOADED) {
      throw new Error('use RewardedAdEventType.LOADED instead of AdEventType.LOADED');
    }
    if (this.kind === 'app_open' && type.startsWith('rewarded_')) {
      throw new Error("'type' expected a valid event type value");
    }
    // Being a set, it holds a listener added twice for one type only once, and either returned
    // function removes it.
    const set = this.listeners.get(type) ?? new Set<Listener>();
    this.listeners.set(type, set);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /**
   * Only counts. No event follows until the test emits one.
   */
  load(): void {
    this.loadCalls += 1;
  }

  /**
   * Deliberately not async: a destroyed ad and the 'throw' outcome throw synchronously, while
   * 'reject' returns a rejected promise, so callers meet both ways of failing. A call on a
   * destroyed ad is not counted in showCalls; the other failures are. The outcome stays set for
   * later calls.
   */
  show(): Promise<void> {
    if (this.destroyed) throw new Error('The requested ad has been destroyed.');
    this.showCalls += 1;
    if (this.showOutcome === 'throw') throw new Error('show threw');
    return this.showOutcome === 'reject'
      ? Promise.reject(new Error('Show has already been requested.'))
      : Promise.resolve();
  }

  /** Unlike the library, keeps listeners, so tests see whether the code removed its own. */
  destroy(): void {
    this.destroyed = true;
  }

  emit(type: string, payload?: unknown): void {
    // Iterates over a copy, so a listener may unsubscribe itself or others during delivery; those
    // present at the start still run. A destroyed ad still delivers.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
  }

  get listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
}

/**
 * Both kinds in creation order, kept for as long as the module is loaded. Tests that count ads
 * need to empty it in place, as the binding is constant.
 */
export const created: MockLibraryAd[] = [];

export const RewardedAd = {
  createForAdRequest(adUnitId: string, requestOptions?: unknown): MockLibraryAd {
    const ad = new MockLibraryAd('rewarded', adUnitId, requestOptions);
    created.push(ad);
    return ad;
  },
};

export const AppOpenAd = {
  createForAdRequest(adUnitId: string, requestOptions?: unknown): MockLibraryAd {
    const ad = new MockLibraryAd('app_open', adUnitId, requestOptions);
    created.push(ad);
    return ad;
  },
};

export interface MockBannerProps {
  readonly unitId: string;
  readonly size: string;
  readonly requestOptions?: unknown;
  readonly onAdLoaded?: (dimensions: { width: number; height: number }) => void;
  readonly onAdFailedToLoad?: (error: Error) => void;
}

/**
 * Gains an entry per render, re-renders included, so the last entry holds the newest props.
 */
export const bannerRenders: MockBannerProps[] = [];

/**
 * Calls neither callback itself; a test reports a load or a failure by calling the recorded props.
 */
export function BannerAd(props: MockBannerProps) {
  bannerRenders.push(props);
  return <View testID="library-banner" />;
}

/**
 * One mock shared by every mobileAds() result, so calls made through separate results add up on
 * it.
 */
export const initialize = jest.fn(async () => [] as unknown[]);

export default function mobileAds() {
  return { initialize };
}

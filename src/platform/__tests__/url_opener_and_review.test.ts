/*
 * Checks the URL openers and in-app reviews of both platforms against mocked Expo modules and a
 * replaced window.open. Both openers must pass on the same store address and refuse the same list
 * of others, rejecting before the platform is called, which is why the refusal tests also assert
 * that no call was made. Reviews differ: Android goes through expo-store-review, while the web has
 * none to offer.
 */
import { afterEach, describe, expect, jest, test } from '@jest/globals';
import * as Linking from 'expo-linking';
import * as StoreReview from 'expo-store-review';

import { androidInAppReview } from '../android/in_app_review';
import { androidUrlOpener } from '../android/url_opener';
import { webInAppReview } from '../web/in_app_review';
import { webUrlOpener } from '../web/url_opener';

jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(async () => true),
  requestReview: jest.fn(async () => {}),
}));

const url = 'https://play.google.com/store/apps/details?id=com.tunebrook.app';
/** Addresses that would run script in the app's origin or reach past the store and the web. */
const unsafe = [
  'javascript:alert(1)',
  ' JavaScript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///storage/emulated/0/Music/Tunebrook/a.wav',
  'intent://scan/#Intent;scheme=zxing;end',
  'play.google.com/store',
  '',
];

afterEach(() => {
  // Clears the recorded calls but keeps the default implementations given in the mocks above,
  // which a reset would drop.
  jest.clearAllMocks();
});

describe('Android URL opener', () => {
  test('hands the address to Linking.openURL', async () => {
    await androidUrlOpener.open(url);
    expect(Linking.openURL).toHaveBeenCalledTimes(1);
    expect(Linking.openURL).toHaveBeenCalledWith(url);
  });

  test('rejects when no app takes the address', async () => {
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no activity found'));
    await expect(androidUrlOpener.open(url)).rejects.toThrow('no activity found');
  });

  // One entry puts a space before the script scheme and mixes its case, so a plain comparison with
  // 'javascript:' would not be enough to refuse it.
  test.each(unsafe)('refuses %j without asking Linking', async (address) => {
    await expect(androidUrlOpener.open(address)).rejects.toThrow('not an address to open');
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  // Plain http and the market scheme are accepted too, and the case of the scheme doesn't matter.
  // The address is handed on as written, so the capitals in HTTPS survive.
  test.each(['http://example.com/', 'market://details?id=com.tunebrook.app', 'HTTPS://play.google.com/'])(
    'opens %s',
    async (address) => {
      await androidUrlOpener.open(address);
      expect(Linking.openURL).toHaveBeenCalledWith(address);
    },
  );
});

describe('web URL opener', () => {
  const originalOpen = window.open;
  afterEach(() => {
    // window.open is shared by the tests in this environment, so the original goes back after each
    // one.
    window.open = originalOpen;
  });

  test('opens a new browsing context without a way back to the app', async () => {
    // Browsers return null from window.open when noopener is set, even if the window did open, so
    // the opener can't treat null as a failure.
    const open = jest.fn<typeof window.open>(() => null);
    window.open = open;
    await webUrlOpener.open(url);
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
  });

  test.each(unsafe)('refuses %j without opening anything', async (address) => {
    const open = jest.fn<typeof window.open>(() => null);
    window.open = open;
    await expect(webUrlOpener.open(address)).rejects.toThrow('not an address to open');
    expect(open).not.toHaveBeenCalled();
  });
});

describe('Android in-app review', () => {
  test.each([true, false])('passes availability %s through', async (available) => {
    jest.mocked(StoreReview.isAvailableAsync).mockResolvedValueOnce(available);
    expect(await androidInAppReview.isAvailable()).toBe(available);
  });

  test('a failing availability query counts as not available', async () => {
    jest.mocked(StoreReview.isAvailableAsync).mockRejectedValueOnce(new Error('no Play services'));
    expect(await androidInAppReview.isAvailable()).toBe(false);
  });

  test('request starts the review flow', async () => {
    await androidInAppReview.request();
    expect(StoreReview.requestReview).toHaveBeenCalledTimes(1);
  });
});

describe('web in-app review', () => {
  test('is never available and requesting does nothing', async () => {
    expect(await webInAppReview.isAvailable()).toBe(false);
    await expect(webInAppReview.request()).resolves.toBeUndefined();
  });
});

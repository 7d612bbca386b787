/*
 * Pins down how the preference store keeps booleans and integers as text in AsyncStorage, and how
 * FeedbackManager builds its flag on top. The tests work from both ends: they set a value through
 * the store and look at the raw entry, or plant raw text and read it back typed. The AsyncStorage
 * mock keeps its entries between tests, so it is cleared before each one.
 */
import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { FeedbackManager } from '../../feedback/feedback_manager';
import { androidPreferences } from '../android/preferences';
import { asyncStoragePreferences as preferences } from '../async_storage_preferences';
import { webPreferences } from '../web/preferences';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('AsyncStorage preference store', () => {
  test('Android and web use the same store', () => {
    expect(androidPreferences).toBe(preferences);
    expect(webPreferences).toBe(preferences);
  });

  test('missing keys read as null', async () => {
    expect(await preferences.getBool('nothing')).toBeNull();
    expect(await preferences.getInt('nothing')).toBeNull();
  });

  test.each([true, false])('a truth value %s is stored as text and reads back', async (value) => {
    await preferences.setBool('flag', value);
    expect(await AsyncStorage.getItem('flag')).toBe(String(value));
    expect(await preferences.getBool('flag')).toBe(value);
  });

  test.each([0, 1, -7, 1_700_000_000_000, Number.MAX_SAFE_INTEGER])(
    'the integer %d is stored as decimal text and reads back',
    async (value) => {
      await preferences.setInt('count', value);
      expect(await AsyncStorage.getItem('count')).toBe(String(value));
      expect(await preferences.getInt('count')).toBe(value);
    },
  );

  // The refused values are a fraction, NaN, Infinity and 2 ** 60, which is a whole number but lies
  // above Number.MAX_SAFE_INTEGER (2 ** 53 - 1). The 3 written first shows that a refused call
  // leaves the stored entry alone.
  test.each([1.5, Number.NaN, Infinity, 2 ** 60])(
    'setInt refuses %d and keeps the old value',
    async (value) => {
      await preferences.setInt('count', 3);
      await expect(preferences.setInt('count', value)).rejects.toThrow(RangeError);
      expect(await preferences.getInt('count')).toBe(3);
    },
  );

  // Reading is strict for both types: '1' is an integer but no boolean, 'true' is the reverse, and
  // '1e3' gives null although Number('1e3') would be 1000. The long row of nines is plain decimal
  // text but beyond the safe integer range, so it reads as null too and not as a rounded number.
  test.each([
    ['yes', null, null],
    ['1', null, 1],
    ['true', true, null],
    ['12.5', null, null],
    ['', null, null],
    ['1e3', null, null],
    ['99999999999999999999', null, null],
  ])('stored text %j reads as bool %j and int %j', async (text, asBool, asInt) => {
    await AsyncStorage.setItem('key', text);
    expect(await preferences.getBool('key')).toBe(asBool);
    expect(await preferences.getInt('key')).toBe(asInt);
  });

  test('remove deletes the entry', async () => {
    await preferences.setInt('count', 4);
    await preferences.remove('count');
    expect(await AsyncStorage.getItem('count')).toBeNull();
    expect(await preferences.getInt('count')).toBeNull();
  });

  test('a failing storage rejects instead of reading as missing', async () => {
    // Null stands for a missing key, so a storage error has to surface as a rejection for callers
    // to tell the two apart.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk gone'));
    await expect(preferences.getBool('flag')).rejects.toThrow('disk gone');
  });
});

describe('FeedbackManager on the AsyncStorage store', () => {
  test('the flag is false until saved, then true under "feedback_given"', async () => {
    expect(await FeedbackManager.hasGivenFeedback(preferences)).toBe(false);
    await FeedbackManager.saveFeedbackGiven(preferences);
    expect(await AsyncStorage.getItem('feedback_given')).toBe('true');
    expect(await FeedbackManager.hasGivenFeedback(preferences)).toBe(true);
  });

  test('an entry that is not true reads as not given', async () => {
    await AsyncStorage.setItem('feedback_given', 'false');
    expect(await FeedbackManager.hasGivenFeedback(preferences)).toBe(false);
    await AsyncStorage.setItem('feedback_given', '1');
    expect(await FeedbackManager.hasGivenFeedback(preferences)).toBe(false);
  });
});

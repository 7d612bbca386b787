import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './preferences';

/**
 * The preference store on AsyncStorage (its SQLite store on Android, localStorage on the web).
 * Values are stored as text; an entry that does not read back as the asked type counts as missing.
 */
export const asyncStoragePreferences: Preferences = {
  async getBool(key) {
    const text = await AsyncStorage.getItem(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return null;
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
  async getInt(key) {
    const text = await AsyncStorage.getItem(key);
    if (text === null || !/^-?\d+$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  },
  async setInt(key, value) {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`not an integer: ${value}`);
    }
    await AsyncStorage.setItem(key, String(value));
  },
  async remove(key) {
    await AsyncStorage.removeItem(key);
  },
};

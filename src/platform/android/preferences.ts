export { asyncStoragePreferences as androidPreferences } from '../async_storage_preferences';

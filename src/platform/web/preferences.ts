export { asyncStoragePreferences as webPreferences } from '../async_storage_preferences';

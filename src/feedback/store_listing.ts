/** The app's page in Google Play, where a five-star rating sends the user. */
export const storeListingUrl = 'https://play.google.com/store/apps/details?id=com.tunebrook.app';

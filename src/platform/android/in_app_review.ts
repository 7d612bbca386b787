import * as StoreReview from 'expo-store-review';

import type { InAppReview } from '../in_app_review';

/** Google Play in-app review. */
export const androidInAppReview: InAppReview = {
  async isAvailable() {
    try {
      return await StoreReview.isAvailableAsync();
    } catch {
      return false;
    }
  },
  async request() {
    await StoreReview.requestReview();
  },
};

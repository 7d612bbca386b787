import type { InAppReview } from '../in_app_review';

/** Browsers have no store review flow. */
export const webInAppReview: InAppReview = {
  async isAvailable() {
    return false;
  },
  async request() {},
};

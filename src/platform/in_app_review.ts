/** The store's in-app review flow. */
export interface InAppReview {
  /** Any failure counts as not available. */
  isAvailable(): Promise<boolean>;
  /** Fire and forget: the platform decides whether anything is shown. */
  request(): Promise<void>;
}

import type { Preferences } from '../platform/preferences';

/** Whether the user has rated the app, kept for good in the preference store. */
export class FeedbackManager {
  static readonly key = 'feedback_given';

  /** False while nothing is stored. */
  static async hasGivenFeedback(preferences: Preferences): Promise<boolean> {
    return (await preferences.getBool(FeedbackManager.key)) === true;
  }

  /** Completes once the store has taken the write. */
  static async saveFeedbackGiven(preferences: Preferences): Promise<void> {
    await preferences.setBool(FeedbackManager.key, true);
  }
}

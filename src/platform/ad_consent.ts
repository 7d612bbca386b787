/** What the user's consent allows, as the consent SDK last said. */
export interface ConsentInfo {
  /** Ads may be requested: consent given, or none needed where the user is. */
  readonly canRequestAds: boolean;
  /** The user must be able to change the choice at any time: the app offers "Privacy options". */
  readonly privacyOptionsRequired: boolean;
}

/**
 * The consent that ads need where the law asks for it (the EEA, the UK, Switzerland): Google's User
 * Messaging Platform on Android. Both calls may put a form of the SDK over the app.
 */
export interface AdConsent {
  /**
   * Refreshes the consent information and shows the consent form where the user's consent is required and
   * not yet given; resolves once the form has been answered, or at once when none is needed. Rejects when
   * the consent SDK fails (no network, no form configured).
   */
  gather(): Promise<ConsentInfo>;
  /** Shows the privacy options form; resolves with the information after it. Rejects when it cannot. */
  showPrivacyOptions(): Promise<ConsentInfo>;
}

/** For hosts whose ads need no consent: the web app's are stand-ins that collect nothing. */
export const noConsentNeeded: AdConsent = {
  gather: async () => ({ canRequestAds: true, privacyOptionsRequired: false }),
  showPrivacyOptions: async () => ({ canRequestAds: true, privacyOptionsRequired: false }),
};

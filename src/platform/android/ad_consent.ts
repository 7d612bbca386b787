import {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

import type { AdConsent, ConsentInfo } from '../ad_consent';
import type { FullScreenPresence } from './fullscreen_presence';

function consentInfo(info: AdsConsentInfo): ConsentInfo {
  return {
    canRequestAds: info.canRequestAds,
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

/**
 * Google's User Messaging Platform through the ad library's AdsConsent. Its forms pause the activity like a
 * system screen: they are marked as ours, so the return from one shows no app-open ad.
 */
export class AndroidAdConsent implements AdConsent {
  constructor(private readonly presence: FullScreenPresence) {}

  async gather(): Promise<ConsentInfo> {
    // AdsConsent.gatherConsent in two steps, so that only the form counts as a screen over the app.
    await AdsConsent.requestInfoUpdate();
    return consentInfo(await this.presence.during(() => AdsConsent.loadAndShowConsentFormIfRequired()));
  }

  async showPrivacyOptions(): Promise<ConsentInfo> {
    return consentInfo(await this.presence.during(() => AdsConsent.showPrivacyOptionsForm()));
  }
}

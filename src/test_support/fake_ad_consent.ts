import type { AdConsent, ConsentInfo } from '../platform/ad_consent';

/** A consent SDK that answers as the test says: an Error rejects. By default no consent is needed. */
export class FakeAdConsent implements AdConsent {
  gatherAnswer: ConsentInfo | Error = { canRequestAds: true, privacyOptionsRequired: false };
  privacyOptionsAnswer: ConsentInfo | Error = { canRequestAds: true, privacyOptionsRequired: true };
  gatherCalls = 0;
  privacyOptionsCalls = 0;

  async gather(): Promise<ConsentInfo> {
    this.gatherCalls += 1;
    return answer(this.gatherAnswer);
  }

  async showPrivacyOptions(): Promise<ConsentInfo> {
    this.privacyOptionsCalls += 1;
    return answer(this.privacyOptionsAnswer);
  }
}

function answer(value: ConsentInfo | Error): ConsentInfo {
  if (value instanceof Error) throw value;
  return value;
}

/*
 * Renders the whole app and checks when the converter screen offers "Privacy options": the consent
 * value in the store decides, and pressing the entry replaces that value with the form's answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { adConsentProvider } from '../../../admob/ads_after_consent';
import { renderApp } from '../../../test_support/render_app';
import { settleRendered } from '../../../test_support/settle';

describe('"Privacy options" on the converter screen', () => {
  test.each([
    ['while the consent is being gathered', null],
    ['where no consent is needed', { canRequestAds: true, privacyOptionsRequired: false }],
  ])('is not there %s', async (_name, consent) => {
    const { scope } = await renderApp();
    // Written inside `act` so that the screen has rendered again before the query looks for the
    // text.
    act(() => scope.store.set(adConsentProvider, consent));
    expect(screen.queryByText('Privacy options')).toBeNull();
  });

  test('is there where the consent asks for it, opens the form and keeps its answer', async () => {
    const { scope, platform } = await renderApp();
    act(() => scope.store.set(adConsentProvider, { canRequestAds: false, privacyOptionsRequired: true }));
    // The answer differs from the stored consent in `canRequestAds`, so the check below can only
    // pass if the form's answer was stored.
    platform.adConsent.privacyOptionsAnswer = { canRequestAds: true, privacyOptionsRequired: true };
    fireEvent.press(screen.getByText('Privacy options'));
    await settleRendered();
    expect(platform.adConsent.privacyOptionsCalls).toBe(1);
    expect(scope.store.get(adConsentProvider)).toEqual({ canRequestAds: true, privacyOptionsRequired: true });
    expect(screen.getByText('Privacy options')).toBeOnTheScreen();
  });
});

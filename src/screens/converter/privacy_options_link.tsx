/*
 * Shows a link that opens the privacy options through the screen's state, and follows the ad
 * consent atom, so the link comes and goes as the consent value changes.
 */
import { useAtomValue } from 'jotai';
import { StyleSheet, Text } from 'react-native';

import { adConsentProvider } from '../../admob/ads_after_consent';
import { spacing, textPresets } from '../../theme';
import type { _TunebrookConverterAppState } from './converter_state';
import { converterTexts } from './converter_texts';

/** Only where the ad consent says the user must be able to change the choice. */
export function PrivacyOptionsLink({ state }: { readonly state: _TunebrookConverterAppState }) {
  const consent = useAtomValue(adConsentProvider);
  // Consent that is still null or undefined fails this test too, so the link stays hidden until
  // the flag is exactly true.
  if (consent?.privacyOptionsRequired !== true) return null;
  return (
    <Text
      accessibilityRole="link"
      style={[textPresets.link, styles.privacyOptions]}
      onPress={() => void state._showPrivacyOptions()}
    >
      {converterTexts.privacyOptions}
    </Text>
  );
}

const styles = StyleSheet.create({
  privacyOptions: {
    alignSelf: 'center',
    fontSize: 14,
    paddingVertical: spacing.medium,
  },
});

import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '../../components/button';
import { palette, spacing, textPresets } from '../../theme';
import { converterTexts } from './converter_texts';

export interface GateSheetProps {
  /** "Watch AD and proceed": the owner closes the sheet, then shows the ad. */
  readonly onWatch: () => void;
  /** "Cancel": the owner closes the sheet, nothing else. */
  readonly onCancel: () => void;
}

/** The content of the sheet that asks for one rewarded video before a batch. */
export function GateSheet({ onWatch, onCancel }: GateSheetProps) {
  return (
    <View style={styles.column} testID="gate-sheet">
      <Text style={styles.title} accessibilityRole="header">
        {converterTexts.gateTitle}
      </Text>
      <Text style={styles.body}>{converterTexts.gateBody}</Text>
      <View style={styles.buttons}>
        <PrimaryButton label={converterTexts.watchAd} onPress={onWatch} />
        <Pressable
          accessibilityRole="button"
          onPress={onCancel}
          android_ripple={{ color: 'rgba(255, 32, 32, 0.15)' }}
          style={styles.cancel}
          testID="gate-cancel"
        >
          <Text style={styles.cancelLabel}>{converterTexts.cancel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    alignItems: 'center',
    padding: spacing.xlarge,
    gap: spacing.medium,
    backgroundColor: palette.white,
  },
  // The semibold face is a family of its own: a weight on the regular family would be faked or ignored.
  title: { ...textPresets.title, textAlign: 'center' },
  body: { ...textPresets.body, textAlign: 'center' },
  buttons: { alignSelf: 'stretch', gap: spacing.medium, marginTop: spacing.medium },
  // The same box as the primary button, outlined instead of filled.
  cancel: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.dangerRed,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  cancelLabel: { ...textPresets.strong, color: palette.dangerRedText, lineHeight: 24 },
});

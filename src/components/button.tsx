/*
 * Puts the press handler, the ripple and the button role on one touchable, with the label as plain
 * text inside it.
 */
import { StyleSheet, Text } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { palette, textPresets } from '../theme';

export interface PrimaryButtonProps {
  readonly label: string;
  readonly onPress: () => void;
}

/** The filled action button of every screen, sheet and dialog; as wide as its parent allows. */
export function PrimaryButton({ label, onPress }: PrimaryButtonProps) {
  return (
    <TouchableRipple accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.label}>{label}</Text>
    </TouchableRipple>
  );
}

/**
 * Hidden overflow keeps the ripple inside the rounded corners; the fixed height of 48 has room for
 * one 24-high line of text.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 0,
  },
  label: {
    ...textPresets.strong,
    color: palette.white,
    lineHeight: 24,
  },
});

import { Pressable, StyleSheet, Text } from 'react-native';

export interface PrimaryButtonProps {
  readonly label: string;
  readonly onPress: () => void;
}

/** The filled accent button that carries the main action of a screen, sheet or dialog. */
export function PrimaryButton({ label, onPress }: PrimaryButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.3)' }}
      style={styles.button}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 12,
    backgroundColor: '#3756DF',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  label: { color: '#FFFFFF', fontFamily: 'SF', fontSize: 16, fontWeight: '600', lineHeight: 24 },
});

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet } from 'react-native';

import { palette } from '../theme';

export interface CustomCheckboxProps {
  readonly value: boolean;
  /** Told the value a tap asks for; the box shows whatever value its owner passes next. */
  readonly onChanged: (value: boolean) => void;
  readonly activeColor: string;
  readonly checkColor: string;
  readonly accessibilityLabel?: string;
}

/** A round 24 x 24 check control. */
export function CustomCheckbox({
  value,
  onChanged,
  activeColor,
  checkColor,
  accessibilityLabel,
}: CustomCheckboxProps) {
  // Space toggles a checkbox; react-native-web presses with Space only what has a button role.
  const keyboard: Record<string, unknown> = {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      onChanged(!value);
    },
  };
  return (
    <Pressable
      {...keyboard}
      accessibilityRole="checkbox"
      // react-native-web takes the checked state from aria-checked only; native maps it as well.
      aria-checked={value}
      accessibilityLabel={accessibilityLabel}
      onPress={() => onChanged(!value)}
      style={[
        styles.circle,
        value
          ? { backgroundColor: activeColor, borderColor: activeColor }
          : { backgroundColor: 'transparent', borderColor: palette.ink },
      ]}
    >
      {value ? (
        <MaterialCommunityIcons aria-hidden name="check" size={16} color={checkColor} testID="check-mark" />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

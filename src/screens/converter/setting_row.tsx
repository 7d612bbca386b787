/*
 * Draws one setting as a line: the label takes the free width, and a pill beside it shows the
 * current value and calls onPress when tapped. It holds no state, so a new value appears only when
 * the parent renders it again.
 */
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import DownArt from '../../../assets/down.svg';
import { palette, spacing, textPresets } from '../../theme';
import { converterStyles } from './converter_styles';
import { settingRowLabel } from './converter_texts';

/** A setting's name and its value on a button that opens the setting's sheet. */
export function SettingRow({
  label,
  value,
  onPress,
}: {
  readonly label: string;
  readonly value: string;
  readonly onPress: () => void;
}) {
  // Only the pill takes the tap, not the label. Its accessibility label joins label and value,
  // because the button's own text would give the value alone.
  return (
    <View style={converterStyles.settingRow}>
      <Text style={[textPresets.body, converterStyles.grow]}>{label}</Text>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={settingRowLabel(label, value)}
        onPress={onPress}
        style={styles.pill}
      >
        <View style={styles.pillContent}>
          <Text numberOfLines={1} style={styles.pillText}>
            {value}
          </Text>
          <DownArt width={16} height={16} />
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The pill's size is fixed, so a long value is cut to one line and shrinks to leave room for the
 * arrow. A radius of 18, half the height of 36, rounds the ends fully.
 */
const styles = StyleSheet.create({
  pill: {
    width: 140,
    height: 36,
    borderWidth: 1,
    borderColor: palette.outlineGrey,
    borderRadius: 18,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  pillContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: spacing.medium,
  },
  pillText: {
    ...textPresets.small,
    flexShrink: 1,
  },
});

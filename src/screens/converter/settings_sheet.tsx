/*
 * Shows the choices of one setting as tiles in a bottom sheet and marks the one in use. The sheet
 * keeps no state: it compares each option with the value passed in, and hands a tapped option's
 * value to the caller. What a choice changes, and whether the sheet then goes away, is up to that
 * caller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { BottomSheet } from '../../components/bottom_sheet';
import { palette, spacing, textPresets } from '../../theme';
import type { SheetOption } from '../../conversion/conversion_options';

export interface SettingsSheetProps<T> {
  /**
   * Labels must be unique within one sheet, since each serves as the React key of its tile as well
   * as its text.
   */
  readonly options: readonly SheetOption<T>[];
  /** The value when the sheet opened; the tile holding exactly it is marked. */
  readonly current: T;
  /**
   * Called on every tap, also on the tile already marked. Nothing here calls onDismiss after a
   * choice.
   */
  readonly onChoose: (value: T) => void;
  readonly onDismiss: () => void;
  /** The setting the sheet chooses, for screen readers. */
  readonly label: string;
}

export function SettingsSheet<T>({ options, current, onChoose, onDismiss, label }: SettingsSheetProps<T>) {
  return (
    <BottomSheet onDismiss={onDismiss} testID="settings-sheet" label={label}>
      {options.map((option) => {
        // Strict equality: numbers and strings match by value, but an object matches only if it is
        // the same reference. With no match no tile is marked.
        const selected = option.value === current;
        const colour = selected ? palette.accent : palette.ink;
        return (
          <TouchableRipple
            key={option.label}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected }}
            onPress={() => onChoose(option.value)}
            style={[styles.tile, { borderColor: selected ? palette.accent : palette.outlineGrey }]}
          >
            <View style={styles.row}>
              {selected ? (
                <MaterialCommunityIcons
                  aria-hidden
                  name="check"
                  size={20}
                  color={palette.accent}
                  testID="selected-mark"
                />
              ) : null}
              <Text style={[styles.label, { color: colour }]}>{option.label}</Text>
            </View>
          </TouchableRipple>
        );
      })}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  tile: {
    borderWidth: 1,
    borderRadius: 12,
    marginBottom: spacing.medium,
    paddingHorizontal: spacing.large,
    paddingVertical: 14,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.medium,
  },
  // Its colour is the tile's.
  label: textPresets.body,
});

import { StyleSheet } from 'react-native';

import { palette, spacing, textPresets } from '../../theme';

/** The styles more than one of the converter screen's views take. */
export const converterStyles = StyleSheet.create({
  outlinedBox: {
    borderWidth: 1,
    borderColor: palette.outlineGrey,
    borderRadius: 12,
    padding: spacing.large,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.medium,
  },
  grow: {
    flex: 1,
  },
  settingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    gap: spacing.medium,
  },
  messageBar: {
    backgroundColor: palette.accent,
  },
  messageText: {
    ...textPresets.small,
    flex: 1,
    textAlign: 'center',
    color: palette.white,
  },
});

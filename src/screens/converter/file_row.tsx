/*
 * Draws one row of a file list from a path: the text comes from the file system passed in, and a
 * press on the cross is handed to the owner. The row keeps no state of its own, so it disappears
 * only when the owner stops rendering it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { FileSystem } from '../../platform/file_system';
import { palette, spacing, textPresets } from '../../theme';
import { converterStyles } from './converter_styles';
import { fileRowTexts, removeFileLabel } from './converter_texts';

/** A selected file: its name and size, and a button that takes it off the list. */
export function FileRow({
  path,
  fileSystem,
  onRemove,
}: {
  readonly path: string;
  readonly fileSystem: FileSystem;
  /**
   * Called without the path, so the owner has to bind it to this row's file.
   */
  readonly onRemove: () => void;
}) {
  // The name is used twice, as the visible line and inside the remove button's label, so a screen
  // reader can tell one row's button from the next.
  const { name, size } = fileRowTexts(fileSystem, path);
  return (
    <View style={[converterStyles.outlinedBox, converterStyles.row, styles.fileRow]}>
      <MaterialCommunityIcons aria-hidden name="file-video-outline" size={28} color={palette.ink} />
      <View style={converterStyles.grow}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={textPresets.strong}>
          {name}
        </Text>
        <Text style={textPresets.secondary}>{size}</Text>
      </View>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={removeFileLabel(name)}
        borderless
        onPress={onRemove}
        style={styles.remove}
      >
        <MaterialCommunityIcons aria-hidden name="close" size={22} color={palette.dangerRed} />
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  fileRow: {
    paddingVertical: spacing.medium,
  },
  remove: {
    padding: 6,
    borderRadius: 20,
  },
});

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type FileSystem, lastSegment } from '../../platform/file_system';
import { sizeText } from '../../shell/size_text';
import { fonts, inkSecondary, palette, spacing, textPresets } from '../../theme';
import type { _OutputFilesState } from './output_files_state';
import { deleteLabel, shareLabel } from './output_files_texts';

export interface RowProps {
  readonly path: string;
  readonly fileSystem: FileSystem;
  readonly state: _OutputFilesState;
  /** Only there to redraw the row, and so read its size again, when a new listing arrives. */
  readonly listing: readonly string[];
}

/**
 * One entry: opened on a tap, offered to the share sheet by its button, and deleted by another where the
 * host keeps the files itself. The buttons stand side by side in the tile, none inside another.
 */
export function OutputFileRow({ path, fileSystem, state }: RowProps): React.JSX.Element {
  const name = lastSegment(path);
  // A folder or a vanished file has no length: it shows as 0 Bytes.
  const size = sizeText(fileSystem.fileLength(path) ?? 0);
  return (
    <View style={styles.row} testID="output-file-row">
      <Pressable
        style={styles.open}
        onPress={() => state.open(path)}
        accessibilityRole="button"
        android_ripple={{ color: '#E3E7FA' }}
      >
        <MaterialCommunityIcons aria-hidden name="file-music-outline" size={30} color={palette.accent} />
        <View style={styles.rowText}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          <Text style={styles.size}>{size}</Text>
        </View>
      </Pressable>
      <Pressable
        style={styles.icon}
        onPress={() => state.share(path)}
        accessibilityRole="button"
        accessibilityLabel={shareLabel(name, state.sharesFiles())}
        hitSlop={8}
        android_ripple={{ borderless: true }}
      >
        <MaterialCommunityIcons aria-hidden name="share-variant" size={24} color={palette.accent} />
      </Pressable>
      {state.deletesFiles() ? (
        <Pressable
          style={styles.icon}
          onPress={() => state.askDelete(path)}
          accessibilityRole="button"
          accessibilityLabel={deleteLabel(name)}
          hitSlop={8}
          android_ripple={{ borderless: true }}
        >
          <MaterialCommunityIcons aria-hidden name="delete-outline" size={24} color={palette.dangerRed} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.outlineGrey,
    borderRadius: 8,
    paddingRight: spacing.medium,
    marginBottom: spacing.small,
    overflow: 'hidden',
  },
  open: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.medium,
    paddingVertical: 10,
  },
  rowText: { flex: 1, minWidth: 0, marginHorizontal: spacing.medium },
  icon: { marginLeft: spacing.small },
  name: textPresets.body,
  size: { fontFamily: fonts.regular, fontSize: 13, color: inkSecondary, marginTop: 2 },
});

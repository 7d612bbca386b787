import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import ImportArt from '../../../assets/import.svg';
import { palette, spacing, textPresets } from '../../theme';
import type { _TunebrookConverterAppState } from './converter_state';
import { converterTexts } from './converter_texts';

const DROP_HINT_ID = 'file-box-drop-hint';

/** Opens the picker on a tap; where the host has drops, files dropped on it count as picked. */
export function FileBox({ state }: { readonly state: _TunebrookConverterAppState }) {
  const zone = useRef<View>(null);
  const [hovering, setHovering] = useState(false);
  const { filePicker } = state.scope.platform;
  const dropHint = filePicker.dropZone !== undefined && filePicker.dragsFiles?.() === true;
  useEffect(
    () =>
      filePicker.dropZone?.(zone.current, {
        onHover: setHovering,
        onDrop: (files) => state._onFilesDropped(files),
      }),
    [filePicker, state],
  );
  return (
    // The outline and the drop tint are on the zone: the ripple draws its own hover colour over itself.
    <View ref={zone} testID="file-box" style={[styles.fileBox, hovering ? styles.fileBoxHover : null]}>
      <TouchableRipple
        accessibilityRole="button"
        // The hint is the button's description, not part of its name: hidden as content, read by reference.
        aria-describedby={dropHint ? DROP_HINT_ID : undefined}
        onPress={() => void state._pickFiles()}
      >
        <View style={styles.fileBoxContent}>
          <ImportArt width={72} height={72} />
          <Text style={styles.fileBoxText}>{converterTexts.fileBox}</Text>
          {dropHint ? (
            <Text nativeID={DROP_HINT_ID} aria-hidden style={[textPresets.secondary, styles.dropHint]}>
              {converterTexts.dropHint}
            </Text>
          ) : null}
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  fileBox: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: palette.accent,
    borderRadius: 12,
    overflow: 'hidden',
  },
  /** Files are dragged over the box. */
  fileBoxHover: {
    borderStyle: 'solid',
    borderWidth: 2,
    backgroundColor: '#EEF1FD',
  },
  fileBoxContent: {
    alignItems: 'center',
    paddingVertical: 28,
    gap: spacing.medium,
  },
  fileBoxText: textPresets.body,
  // Close under the line it adds to.
  dropHint: {
    marginTop: -spacing.small,
  },
});

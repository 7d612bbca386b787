import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { messageProvider, navigationProvider } from '../../shell/route_stack';
import { palette } from '../../theme';
import type { _TunebrookConverterAppState } from './converter_state';
import { converterStyles } from './converter_styles';
import { converterTexts } from './converter_texts';

/**
 * Says that a new version is ready, with a Reload action, above the footer so that Convert stays in reach.
 * Hidden while a dialog or sheet is open (a batch runs from the ad gate to the completion dialog) and while
 * another message shows.
 */
export function UpdateBar({
  state,
  column,
}: {
  readonly state: _TunebrookConverterAppState;
  readonly column: ViewStyle | null;
}) {
  const ready = useAtomValue(state.updateReadyProvider);
  const routes = useAtomValue(navigationProvider);
  const message = useAtomValue(messageProvider);
  const [dismissed, setDismissed] = useState(false);
  const visible = ready && !dismissed && routes.length === 0 && message === null;
  return (
    <View style={[styles.updateBarAnchor, column]}>
      {visible ? (
        <Snackbar
          visible
          duration={Number.POSITIVE_INFINITY}
          onDismiss={() => undefined}
          onIconPress={() => setDismissed(true)}
          icon="close"
          iconAccessibilityLabel={converterTexts.notNow}
          action={{
            label: converterTexts.reload,
            textColor: palette.white,
            onPress: () => state._reloadForUpdate(),
          }}
          style={converterStyles.messageBar}
          testID="update-bar"
        >
          <Text style={converterStyles.messageText}>{converterTexts.updateReady}</Text>
        </Snackbar>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  /** Holds the update bar just above the footer: the bar hangs upwards from its bottom edge. */
  updateBarAnchor: {
    height: 0,
    zIndex: 1,
  },
});

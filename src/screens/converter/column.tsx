/*
 * Stacks its children vertically in a box of fixed width, with the gap only between neighbours.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLUMN_MAX_WIDTH } from '../../components/window_layout';
import { spacing } from '../../theme';

/** One of the two columns of a wide window. */
export function Column({ children, testID }: { readonly children: ReactNode; readonly testID?: string }) {
  return (
    <View style={styles.column} testID={testID}>
      {children}
    </View>
  );
}

/**
 * COLUMN_MAX_WIDTH is set as the width itself, so short content does not narrow a column.
 */
const styles = StyleSheet.create({
  column: {
    width: COLUMN_MAX_WIDTH,
    gap: spacing.large,
  },
});

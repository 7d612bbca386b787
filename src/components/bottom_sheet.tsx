import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type PanResponderGestureState,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../theme';

/** A downward drag that ends far enough down, or is flicked down, closes the sheet. */
export function dragClosesSheet({ dy, vy }: Pick<PanResponderGestureState, 'dy' | 'vy'>): boolean {
  return dy > 80 || vy > 0.8;
}

export interface BottomSheetProps {
  /** A tap outside the sheet, a downward drag or the back action. */
  readonly onDismiss: () => void;
  readonly children: ReactNode;
  readonly testID?: string;
}

const useNativeDriver = Platform.OS !== 'web';

/** A modal sheet that slides up from the bottom over a scrim. */
export function BottomSheet({ onDismiss, children, testID }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const [shown] = useState(() => new Animated.Value(0));
  const [dragged] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: 250, useNativeDriver }).start();
  }, [shown]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => subscription.remove();
  }, [onDismiss]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => dragged.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (dragClosesSheet(g)) {
            onDismiss();
          } else {
            Animated.spring(dragged, { toValue: 0, useNativeDriver }).start();
          }
        },
        onPanResponderTerminate: () => Animated.spring(dragged, { toValue: 0, useNativeDriver }).start(),
      }),
    [dragged, onDismiss],
  );

  const translateY = Animated.add(shown.interpolate({ inputRange: [0, 1], outputRange: [600, 0] }), dragged);
  return (
    <Portal>
      <View style={styles.root} accessibilityViewIsModal>
        <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: shown }]}>
          <Pressable
            accessibilityLabel="Close"
            onPress={onDismiss}
            style={StyleSheet.absoluteFill}
            testID="sheet-scrim"
          />
        </Animated.View>
        <Animated.View
          {...responder.panHandlers}
          testID={testID}
          style={[styles.sheet, { paddingBottom: 16 + insets.bottom, transform: [{ translateY }] }]}
        >
          <View style={styles.handle} />
          {children}
        </Animated.View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  root: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'flex-end',
  },
  scrim: {
    backgroundColor: 'rgba(0, 0, 0, 0.32)',
  },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 16,
    paddingTop: 8,
    maxHeight: '90%',
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.outlineGrey,
    marginBottom: 16,
  },
});

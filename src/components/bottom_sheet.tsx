import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type PanResponderGestureState,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, spacing } from '../theme';
import { SHEET_MAX_WIDTH, useCentredWidth } from './window_layout';

/** A downward drag that ends far enough down, or is flicked down, closes the sheet. */
export function dragClosesSheet({ dy, vy }: Pick<PanResponderGestureState, 'dy' | 'vy'>): boolean {
  return dy > 80 || vy > 0.8;
}

/**
 * One drag, measured from where the pointer went down. The responder's own gesture state starts counting
 * only once the sheet has taken the gesture, which drops the first move: a fast mouse drag that makes its
 * way in one or two big steps then looked like no drag at all.
 */
export class SheetDrag {
  private originY = 0;
  private lastY = 0;
  private lastTime = 0;
  private velocity = 0;

  start(y: number, time: number): void {
    this.originY = y;
    this.lastY = y;
    this.lastTime = time;
    this.velocity = 0;
  }

  /** The distance dragged down so far. */
  move(y: number, time: number): number {
    // Moves within the same millisecond keep the velocity of the last step that took time.
    if (time > this.lastTime) {
      this.velocity = (y - this.lastY) / (time - this.lastTime);
      this.lastTime = time;
    }
    this.lastY = y;
    return y - this.originY;
  }

  /** The whole drag as dragClosesSheet reads it: distance in px, velocity in px per ms. */
  end(y: number, time: number): Pick<PanResponderGestureState, 'dy' | 'vy'> {
    const dy = this.move(y, time);
    return { dy, vy: this.velocity };
  }
}

function pointOf(event: GestureResponderEvent): { y: number; time: number } {
  const { pageY, timestamp } = event.nativeEvent;
  return { y: pageY, time: typeof timestamp === 'number' && timestamp > 0 ? timestamp : Date.now() };
}

export interface BottomSheetProps {
  /** A tap outside the sheet, a downward drag or the back action. */
  readonly onDismiss: () => void;
  readonly children: ReactNode;
  readonly testID?: string;
  /** What the sheet is, for screen readers. */
  readonly label: string;
}

const useNativeDriver = Platform.OS !== 'web';

/** A modal sheet that slides up from the bottom over a scrim. */
export function BottomSheet({ onDismiss, children, testID, label }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const width = useCentredWidth(SHEET_MAX_WIDTH);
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

  const responder = useMemo(() => {
    const drag = new SheetDrag();
    return PanResponder.create({
      // Asked on every press inside the sheet; it only notes where the drag would begin.
      onStartShouldSetPanResponderCapture: (event) => {
        const { y, time } = pointOf(event);
        drag.start(y, time);
        return false;
      },
      onMoveShouldSetPanResponderCapture: (_, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (event) => {
        const { y, time } = pointOf(event);
        dragged.setValue(Math.max(0, drag.move(y, time)));
      },
      onPanResponderRelease: (event) => {
        const { y, time } = pointOf(event);
        if (dragClosesSheet(drag.end(y, time))) {
          onDismiss();
        } else {
          Animated.spring(dragged, { toValue: 0, useNativeDriver }).start();
        }
      },
      onPanResponderTerminate: () => Animated.spring(dragged, { toValue: 0, useNativeDriver }).start(),
    });
  }, [dragged, onDismiss]);

  const translateY = Animated.add(shown.interpolate({ inputRange: [0, 1], outputRange: [600, 0] }), dragged);
  return (
    <Portal>
      <View style={styles.root} accessibilityViewIsModal aria-modal role="dialog" aria-label={label}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: shown }]}>
          {/* Keyboards have Escape; the scrim is left out of the Tab order, which focusable alone does not do on
              the web (the page would put the first focus on it, and Enter would close the sheet). */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            focusable={false}
            tabIndex={-1}
            onPress={onDismiss}
            style={StyleSheet.absoluteFill}
            testID="sheet-scrim"
          />
        </Animated.View>
        <Animated.View
          {...responder.panHandlers}
          testID={testID}
          style={[
            styles.sheet,
            width,
            { paddingBottom: spacing.large + insets.bottom, transform: [{ translateY }] },
          ]}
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
    paddingHorizontal: spacing.large,
    paddingTop: spacing.small,
    maxHeight: '90%',
    // A mouse drag would otherwise select the texts it crosses, and the page's selection takes the gesture
    // away from the sheet.
    userSelect: 'none',
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.outlineGrey,
    marginBottom: spacing.large,
  },
});

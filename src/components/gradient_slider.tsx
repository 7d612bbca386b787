import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { palette } from '../theme';

/** The track fraction after a sideways drag of dx from where the drag began, kept on the track. */
export function dragFraction(startFraction: number, dx: number, trackWidth: number): number {
  return Math.min(1, Math.max(0, startFraction + dx / trackWidth));
}

export function valueAt(fraction: number, min: number, max: number): number {
  return min + fraction * (max - min);
}

export interface GradientSliderProps {
  readonly min: number;
  readonly max: number;
  /** Where the thumb sits when the slider is created; nothing is reported for it. */
  readonly initialFraction: number;
  /** Told every new value while the thumb is dragged. */
  readonly onValueChange: (value: number) => void;
  readonly accessibilityLabel?: string;
}

const thumbSize = 20;

/** Where a key moves the slider from fraction: one unit per arrow, a tenth per page key; null for other keys. */
export function keyFraction(key: string, fraction: number, min: number, max: number): number | null {
  const unit = max > min ? 1 / (max - min) : 0.01;
  const steps: Record<string, number> = {
    ArrowRight: unit,
    ArrowUp: unit,
    ArrowLeft: -unit,
    ArrowDown: -unit,
    PageUp: 0.1,
    PageDown: -0.1,
    Home: -1,
    End: 1,
  };
  const step = steps[key];
  return step === undefined ? null : Math.min(1, Math.max(0, fraction + step));
}

/**
 * A drag slider whose filled part shows the accent gradient of the whole track. It moves only when dragged
 * sideways, by the distance dragged; a tap alone changes nothing.
 */
export function GradientSlider({
  min,
  max,
  initialFraction,
  onValueChange,
  accessibilityLabel,
}: GradientSliderProps) {
  const [fraction, setFraction] = useState(initialFraction);
  const [dragging, setDragging] = useState(false);
  const [trackWidth, setTrackWidth] = useState(0);
  const current = useRef(initialFraction);
  const drag = useRef<{ startX: number; startFraction: number } | null>(null);

  const onLayout = (e: LayoutChangeEvent) =>
    setTrackWidth(Math.max(0, e.nativeEvent.layout.width - thumbSize));
  const onGrant = (e: GestureResponderEvent) => {
    drag.current = { startX: e.nativeEvent.pageX, startFraction: current.current };
    setDragging(true);
  };
  const onMove = (e: GestureResponderEvent) => {
    const started = drag.current;
    if (started === null || trackWidth <= 0) {
      return;
    }
    const next = dragFraction(started.startFraction, e.nativeEvent.pageX - started.startX, trackWidth);
    if (next !== current.current) {
      current.current = next;
      setFraction(next);
      onValueChange(valueAt(next, min, max));
    }
  };
  const onEnd = () => {
    drag.current = null;
    setDragging(false);
  };

  // react-native-web hands a focusable view's key events on; React Native's types do not list them.
  const keyboard: Record<string, unknown> = {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      const next = keyFraction(event.key, current.current, min, max);
      if (next === null) return;
      event.preventDefault();
      if (next !== current.current) {
        current.current = next;
        setFraction(next);
        onValueChange(valueAt(next, min, max));
      }
    },
  };

  const trackHeight = dragging ? 10 : 6;
  const filled = fraction * trackWidth;
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      // The aria- form: react-native-web passes no accessibilityValue on to the page.
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Math.trunc(valueAt(fraction, min, max))}
      onLayout={onLayout}
      focusable
      {...keyboard}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onEnd}
      onResponderTerminate={onEnd}
      style={styles.area}
    >
      <View
        testID="slider-track"
        style={[
          styles.track,
          { height: trackHeight, borderRadius: trackHeight / 2, left: thumbSize / 2, right: thumbSize / 2 },
        ]}
      >
        <View style={[styles.filled, { width: filled, borderRadius: trackHeight / 2 }]}>
          <LinearGradient
            colors={[palette.accent, palette.accentEnd]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={{ width: trackWidth, height: trackHeight }}
          />
        </View>
      </View>
      <View pointerEvents="none" style={[styles.thumb, { left: filled }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    flex: 1,
    height: 36,
    justifyContent: 'center',
  },
  track: {
    position: 'absolute',
    backgroundColor: palette.dividerGrey,
    overflow: 'hidden',
  },
  filled: {
    height: '100%',
    overflow: 'hidden',
  },
  thumb: {
    position: 'absolute',
    width: thumbSize,
    height: thumbSize,
    borderRadius: thumbSize / 2,
    backgroundColor: palette.white,
    borderWidth: 3,
    borderColor: palette.accent,
  },
});

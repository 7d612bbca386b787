import { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

const starSize = 40;
const starCount = 5;
export const amber = '#FFC107';

/** The whole-star rating under a point x units from the bar's left edge, 1 to 5 even beyond the ends. */
export function ratingAt(x: number): number {
  if (Number.isNaN(x)) return 1;
  return Math.min(starCount, Math.max(1, Math.floor(x / starSize) + 1));
}

export interface StarRatingBarProps {
  /** Told the rating at the end of every tap or drag. */
  readonly onRatingUpdate: (rating: number) => void;
  readonly testID?: string;
}

/** What a key does on the focused bar: a new rating shown, that rating reported, or nothing. */
export function ratingKey(key: string, rating: number): { show: number; report: boolean } | null {
  if (/^[1-5]$/.test(key)) return { show: Number(key), report: true };
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return { show: Math.min(starCount, rating + 1), report: false };
    case 'ArrowLeft':
    case 'ArrowDown':
      return { show: Math.max(1, rating - 1), report: false };
    case 'Home':
      return { show: 1, report: false };
    case 'End':
      return { show: starCount, report: false };
    case 'Enter':
    case ' ':
      return rating > 0 ? { show: rating, report: true } : null;
    default:
      return null;
  }
}

/**
 * Five stars in a row. A touch selects the star under the finger and a drag moves the selection with it;
 * the rating is reported when the finger lifts, so a drag reports where it ends, not where it began.
 */
export function StarRatingBar({ onRatingUpdate, testID = 'star-rating-bar' }: StarRatingBarProps) {
  const theme = useTheme();
  const [rating, setRating] = useState(0);
  // The bar's left edge on the page. The stars take no touches, so a touch's locationX is the bar's own.
  const left = useRef(0);
  const ratingOf = (event: GestureResponderEvent): number => ratingAt(event.nativeEvent.pageX - left.current);
  // A keyboard moves the selection with the arrows and reports it with Enter or Space (or a digit at once).
  // react-native-web hands a focusable view's key events on; React Native's types do not list them.
  const keyboard: Record<string, unknown> = {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      const action = ratingKey(event.key, rating);
      if (action === null) return;
      event.preventDefault();
      setRating(action.show);
      if (action.report) onRatingUpdate(action.show);
    },
  };

  return (
    <View
      testID={testID}
      accessibilityRole="adjustable"
      accessibilityLabel="Rating"
      // The aria- form: react-native-web passes no accessibilityValue on to the page.
      aria-valuemin={0}
      aria-valuemax={starCount}
      aria-valuenow={rating}
      style={styles.bar}
      focusable
      {...keyboard}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        left.current = event.nativeEvent.pageX - event.nativeEvent.locationX;
        setRating(ratingOf(event));
      }}
      onResponderMove={(event) => setRating(ratingOf(event))}
      // Taken away by the system: nothing was chosen.
      onResponderTerminate={() => setRating(0)}
      onResponderRelease={(event) => {
        const chosen = ratingOf(event);
        setRating(chosen);
        onRatingUpdate(chosen);
      }}
    >
      {Array.from({ length: starCount }, (_, i) => (
        <View
          key={i}
          style={styles.star}
          testID={`${testID}-star-${i + 1}`}
          // The bar as a whole is the control, with its rating as its value.
          aria-hidden
        >
          <Icon source="star" size={starSize} color={i < rating ? amber : theme.colors.onSurfaceDisabled} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', width: starSize * starCount, height: starSize },
  star: { width: starSize, height: starSize, pointerEvents: 'none' },
});

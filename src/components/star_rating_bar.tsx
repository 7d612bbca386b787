import { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

export const starSize = 40;
export const starCount = 5;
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
        <View key={i} style={styles.star} testID={`${testID}-star-${i + 1}`}>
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

/*
 * Draws a fixed vector picture, scaled as a whole by one optional size.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

interface Props {
  readonly size?: number;
}

/** Stand-in for assets/empty.svg: an open, empty folder. */
export function EmptyArtwork({ size = 160 }: Props): React.JSX.Element {
  // Shapes use a 160 x 160 grid at every size: at size 80 the circle's radius of 72 becomes 36.
  // Later shapes cover earlier ones, so their order matters.
  return (
    <Svg width={size} height={size} viewBox="0 0 160 160" testID="empty-artwork">
      <Circle cx={80} cy={80} r={72} fill="#EEF1FD" />
      <Path
        d="M36 56 h30 l8 10 h50 a4 4 0 0 1 4 4 v48 a4 4 0 0 1 -4 4 H36 a4 4 0 0 1 -4 -4 V60 a4 4 0 0 1 4 -4 z"
        fill="#3756DF"
      />
      <Rect x={40} y={74} width={80} height={44} rx={4} fill="#FFFFFF" />
      <Path d="M60 96 h40" stroke="#B9B9B9" strokeWidth={4} strokeLinecap="round" />
      <Path d="M68 106 h24" stroke="#CFCFCF" strokeWidth={4} strokeLinecap="round" />
    </Svg>
  );
}

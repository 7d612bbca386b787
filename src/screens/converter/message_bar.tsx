import { useAtomValue } from 'jotai';
import { useEffect, useState, type RefObject } from 'react';
import { Text, useWindowDimensions, type View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { COLUMN_MAX_WIDTH } from '../../components/window_layout';
import { BANNER_HEIGHT } from '../../platform/ads';
import { useAppScope } from '../../shell/app_scope_context';
import { messageProvider } from '../../shell/route_stack';
import { converterStyles } from './converter_styles';

/** The room a message bar takes above its bottom edge, its margins included. */
const MESSAGE_BAR_ROOM = 64;

/**
 * The message bar, just above the Convert button and as wide as the column, or above the banner when the
 * banner is where it would stand: a new message replaces the one shown and gets its own 3 seconds.
 */
export function MessageBar({
  bottom,
  windowWidth,
  banner,
  scrolled,
}: {
  readonly bottom: number;
  readonly windowWidth: number;
  readonly banner: RefObject<View | null>;
  /** Told on every scroll of the page, while the bar listens. */
  readonly scrolled: Set<() => void>;
}) {
  const message = useAtomValue(messageProvider);
  const { routes } = useAppScope();
  const { height: windowHeight } = useWindowDimensions();
  const [lift, setLift] = useState(0);
  const shown = message !== null;
  useEffect(() => {
    if (!shown) return;
    const measure = (): void => {
      banner.current?.measureInWindow((_x, y, _width, height) => {
        const barFoot = windowHeight - bottom;
        const bannerFoot = y + Math.min(height, BANNER_HEIGHT);
        const covered = height > 0 && bannerFoot > barFoot - MESSAGE_BAR_ROOM && y < barFoot;
        setLift(covered ? barFoot - y : 0);
      });
    };
    measure();
    scrolled.add(measure);
    return () => {
      scrolled.delete(measure);
    };
  }, [shown, banner, bottom, windowHeight, scrolled]);
  if (message === null) {
    return null;
  }
  return (
    <Snackbar
      key={message.id}
      visible
      duration={3000}
      onDismiss={() => routes.dismissMessage(message.id)}
      wrapperStyle={[
        { bottom: bottom + lift },
        windowWidth > COLUMN_MAX_WIDTH
          ? { width: COLUMN_MAX_WIDTH, left: (windowWidth - COLUMN_MAX_WIDTH) / 2 }
          : null,
      ]}
      style={converterStyles.messageBar}
      testID="message-bar"
    >
      <Text style={converterStyles.messageText}>{message.text}</Text>
    </Snackbar>
  );
}

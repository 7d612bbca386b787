import { Animated } from 'react-native';

type Animations = Pick<typeof Animated, 'timing' | 'spring' | 'decay'>;

/**
 * Every animation of the page runs in JavaScript: a browser has no native driver. Paper's components ask for
 * it all the same, and React Native for the web then writes a warning to the console on the first one.
 */
export function animateInJavaScript(animated: Animations = Animated): void {
  const { timing, spring, decay } = animated;
  Object.assign(animated, {
    timing: (value: Parameters<typeof timing>[0], config: Parameters<typeof timing>[1]) =>
      timing(value, { ...config, useNativeDriver: false }),
    spring: (value: Parameters<typeof spring>[0], config: Parameters<typeof spring>[1]) =>
      spring(value, { ...config, useNativeDriver: false }),
    decay: (value: Parameters<typeof decay>[0], config: Parameters<typeof decay>[1]) =>
      decay(value, { ...config, useNativeDriver: false }),
  });
}

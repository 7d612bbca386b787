/*
 * Passes a plain object with fake timing, spring and decay to animateInJavaScript and checks that
 * each call made through that object afterwards reaches its fake with useNativeDriver false,
 * though the caller asked for true.
 */
import { Animated } from 'react-native';

import { animateInJavaScript } from '../js_animations';

test('timing, spring and decay run without the native driver, whatever their caller asked for', () => {
  const asked: boolean[] = [];
  const animation = (config: { useNativeDriver: boolean }): Animated.CompositeAnimation => {
    asked.push(config.useNativeDriver);
    return { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
  };
  const timing: typeof Animated.timing = (_value, config) => animation(config);
  const spring: typeof Animated.spring = (_value, config) => animation(config);
  const decay: typeof Animated.decay = (_value, config) => animation(config);
  const animated = { timing, spring, decay };
  // Replaces the three functions on the object in place, so it must run before the calls below.
  animateInJavaScript(animated);
  const value = new Animated.Value(0);
  animated.timing(value, { toValue: 1, useNativeDriver: true });
  animated.spring(value, { toValue: 1, useNativeDriver: true });
  animated.decay(value, { velocity: 1, useNativeDriver: true });
  expect(asked).toEqual([false, false, false]);
});

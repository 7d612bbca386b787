/* global afterEach, expect */
// A test that times out inside an async act() leaves React's act scope open while its code runs on. A test
// rendered meanwhile finds its renderer never committed ("Can't access .root on unmounted test renderer"):
// one slow test would fail the tests after it. Each test therefore starts only once no act scope is open.
// React tells that only through its internals: actQueue is null outside act().
const internals = require('react').__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;

/** How long a timed-out test's act may take to end before the next test starts all the same. */
const ACT_END_WAIT_MS = 20_000;

afterEach(async () => {
  const deadline = Date.now() + ACT_END_WAIT_MS;
  while (internals.actQueue != null && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}, ACT_END_WAIT_MS + 5_000);

// React Native loads most of its views on first use, through lazy getters: in a fresh worker without a
// transform cache (a clean clone, CI), the first test that draws a screen compiled and loaded them inside its
// own time limit, seconds with every core busy. A test file that draws (.tsx) loads them as it starts.
if (expect.getState().testPath?.endsWith('.tsx')) {
  const ReactNative = require('react-native');
  for (const name of [
    'Animated',
    'FlatList',
    'ScrollView',
    'Pressable',
    'Text',
    'View',
    'Modal',
    'PanResponder',
    'TouchableWithoutFeedback',
    'TouchableOpacity',
    'Image',
    'TextInput',
  ]) {
    void ReactNative[name];
  }
}

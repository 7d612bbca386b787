/*
 * Tests two Android adapters: one turns app states into foreground and background reports, the
 * other turns a NetInfo state into connection kinds. For the reports, a fake source hands each
 * state change to the adapter's listener, the adapter weighs it against the shared full-screen
 * presence, and what it lets through collects in seen. Connectivity is tested through its mapping
 * and through queries on mocked NetInfo answers.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { AppStateStatus, NativeEventSubscription } from 'react-native';

import type { AppStateReport } from '../../app_state';
import { AndroidAppStateReports } from '../app_state';
import { androidConnectivity, connectionKinds } from '../connectivity';
import { FullScreenPresence } from '../fullscreen_presence';

// Jest lifts this call above the imports, so the adapters get NetInfo's own mock instead of the
// native module. The factory has to load it through requireActual, as the imports are not
// available yet at that point.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

/** React Native's AppState as far as the adapter uses it. */
class FakeAppStateSource {
  currentState: AppStateStatus = 'active';
  readonly listeners = new Set<(state: AppStateStatus) => void>();
  addEventListener(_type: string, listener: (state: AppStateStatus) => void): NativeEventSubscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  change(state: AppStateStatus): void {
    // Set before the listeners run, so that one which reads currentState while handling the change
    // sees the new state.
    this.currentState = state;
    for (const l of this.listeners) l(state);
  }
}

function setUp() {
  const source = new FakeAppStateSource();
  const presence = new FullScreenPresence();
  const reports = new AndroidAppStateReports(presence, source);
  const seen: AppStateReport[] = [];
  reports.subscribe((s) => seen.push(s));
  return { source, presence, reports, seen };
}

describe('app-state reports', () => {
  // The first background goes unheard, yet the later active is reported as foreground: start has
  // to take over the source's current state, here background. Otherwise the active would count as
  // no move, as in the second row below.
  test('nothing is reported before start; start listens once and stop removes the listener', () => {
    const { source, reports, seen } = setUp();
    source.change('background');
    expect(source.listeners.size).toBe(0);
    reports.start();
    reports.start();
    expect(source.listeners.size).toBe(1);
    source.change('active');
    expect(seen).toEqual(['foreground']);
    reports.stop();
    expect(source.listeners.size).toBe(0);
  });

  test.each<[string, AppStateStatus[], AppStateReport[]]>([
    ['a trip to the background and back', ['background', 'active'], ['background', 'foreground']],
    ['active without a background first', ['active'], []],
    [
      'inactive is no move',
      ['inactive', 'active', 'background', 'inactive', 'active'],
      ['background', 'foreground'],
    ],
    [
      'repeated states count once',
      ['background', 'background', 'active', 'active'],
      ['background', 'foreground'],
    ],
  ])('%s', (_name, changes, expected) => {
    const { source, reports, seen } = setUp();
    reports.start();
    for (const c of changes) source.change(c);
    expect(seen).toEqual(expected);
  });

  // In the first round the ad closes before the app is active again, in the second round after it.
  // Both the background and the return must be dropped each time, so a return cannot be judged
  // just by whether an ad is open at that moment.
  test('the trip behind our own full-screen ad is left out, whichever of close and return comes first', () => {
    const { source, presence, reports, seen } = setUp();
    reports.start();
    presence.begin();
    source.change('background');
    presence.end();
    source.change('active');
    presence.begin();
    source.change('background');
    source.change('active');
    presence.end();
    expect(seen).toEqual([]);
    // A real trip away afterwards is reported.
    source.change('background');
    source.change('active');
    expect(seen).toEqual(['background', 'foreground']);
  });

  test('an unsubscribed listener hears nothing more', () => {
    const { source, reports } = setUp();
    const heard: AppStateReport[] = [];
    const unsubscribe = reports.subscribe((s) => heard.push(s));
    reports.start();
    source.change('background');
    unsubscribe();
    source.change('active');
    expect(heard).toEqual(['background']);
  });
});

describe('connectivity', () => {
  function state(type: string, isConnected: boolean | null): NetInfoState {
    return { type, isConnected, isInternetReachable: isConnected, details: null } as NetInfoState;
  }

  // A false isConnected wins over the type, so wifi without a connection is none. Null means not
  // known and is not taken for offline: unknown gives other.
  test.each<[string, boolean | null, string[]]>([
    ['wifi', true, ['wifi']],
    ['cellular', true, ['mobile']],
    ['ethernet', true, ['ethernet']],
    ['vpn', true, ['vpn']],
    ['bluetooth', true, ['bluetooth']],
    ['wimax', true, ['other']],
    ['other', true, ['other']],
    ['unknown', null, ['other']],
    ['none', false, ['none']],
    ['wifi', false, ['none']],
  ])('%s (connected: %s) is %j', (type, isConnected, kinds) => {
    expect(connectionKinds(state(type, isConnected))).toEqual(kinds);
  });

  test('the query asks NetInfo each time', async () => {
    const fetch = jest.mocked(NetInfo.fetch);
    // Two different answers in a row: a query that kept its first result would say wifi twice.
    fetch.mockResolvedValueOnce(state('wifi', true)).mockResolvedValueOnce(state('none', false));
    await expect(androidConnectivity.query()).resolves.toEqual(['wifi']);
    await expect(androidConnectivity.query()).resolves.toEqual(['none']);
  });
});

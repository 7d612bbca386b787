import { argbFromHex, Hct } from '@material/material-color-utilities';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { MD3LightTheme } from 'react-native-paper';

import { main } from '../main';
import { createFakePlatform, type FakePlatform } from '../test_support/fake_platform';
import { settleRendered } from '../test_support/settle';
import { appTheme, seedColor } from '../theme';
import { schemeColorsFromSeed } from '../theme_scheme';

let mockPlatform: FakePlatform = createFakePlatform();
let mockRegistered: ComponentType | null = null;

jest.mock('../platform/register_root', () => ({
  registerRoot: (component: ComponentType) => {
    mockRegistered = component;
  },
}));

describe('main', () => {
  beforeEach(() => {
    mockPlatform = createFakePlatform();
    mockRegistered = null;
  });

  test('gathers the consent, then starts the ad SDK without waiting for it; the screen does not wait for either', async () => {
    let answerConsent: () => void = () => {};
    const gather = mockPlatform.adConsent.gather.bind(mockPlatform.adConsent);
    mockPlatform.adConsent.gather = () => new Promise((resolve) => (answerConsent = () => resolve(gather())));
    let finishInit: () => void = () => {};
    mockPlatform.ads.initialize = () => new Promise<void>((resolve) => (finishInit = resolve));
    const initialize = jest.spyOn(mockPlatform.ads, 'initialize');
    main(mockPlatform);
    expect(mockRegistered).not.toBeNull();
    const Root = mockRegistered!;
    render(<Root />);
    // The screen is there while the consent is asked; no ad is requested before it is known.
    expect(await screen.findByText('Convert 0 Files')).toBeOnTheScreen();
    expect(initialize).not.toHaveBeenCalled();
    expect(mockPlatform.ads.appOpenLoads).toHaveLength(0);
    await act(async () => answerConsent());
    expect(initialize).toHaveBeenCalledTimes(1);
    // The first app-open load goes out while the SDK is still starting.
    expect(mockPlatform.ads.appOpenLoads).toHaveLength(1);
    finishInit();
  });

  test.each<[string, () => void]>([
    [
      'refused',
      () => (mockPlatform.adConsent.gatherAnswer = { canRequestAds: false, privacyOptionsRequired: true }),
    ],
    ['failing', () => (mockPlatform.adConsent.gatherAnswer = new Error('consent-update-failed'))],
  ])('consent %s: no ad is requested, and Convert converts without one', async (_name, arrange) => {
    arrange();
    main(mockPlatform);
    const Root = mockRegistered!;
    render(<Root />);
    await settleRendered();
    mockPlatform.picks.push(['/v/a.mp4']);
    fireEvent.press(screen.getByText('Tap here to select MP4 Files'));
    await settleRendered();
    fireEvent.press(screen.getByText('Convert 1 Files'));
    fireEvent.press(screen.getByText('Watch AD and proceed'));
    await settleRendered();
    expect(screen.getByText('Converting Files')).toBeOnTheScreen();
    expect(mockPlatform.ffmpeg.calls).toHaveLength(1);
    const { ads } = mockPlatform;
    expect([ads.initialized, ads.appOpenLoads.length, ads.rewardedLoads.length, ads.banners.length]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  test('an ad SDK that fails to start leaves no unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    mockPlatform.ads.initialize = () => Promise.reject(new Error('no network'));
    try {
      main(mockPlatform);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the theme', () => {
  test('is Material 3, with colours generated from the deep-purple seed', () => {
    expect(appTheme.version).toBe(3);
    const seed = Hct.fromInt(argbFromHex(seedColor));
    const primary = Hct.fromInt(argbFromHex(appTheme.colors.primary));
    expect(Math.abs(primary.hue - seed.hue)).toBeLessThan(5);
    expect(Math.round(primary.tone)).toBe(40);
    expect(Math.round(Hct.fromInt(argbFromHex(appTheme.colors.primaryContainer)).tone)).toBe(90);
    expect(appTheme.colors.onPrimary.toUpperCase()).toBe('#FFFFFF');
    // Generated, not paper's stock purple.
    expect(appTheme.colors.primary).not.toBe(MD3LightTheme.colors.primary);
    expect(appTheme.colors.secondaryContainer).not.toBe(MD3LightTheme.colors.secondaryContainer);
  });

  test('carries exactly the colours its generator gives for the seed (regenerate them when the seed changes)', () => {
    expect(appTheme.colors).toEqual(schemeColorsFromSeed(seedColor));
  });
});

import { argbFromHex, Hct } from '@material/material-color-utilities';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { MD3LightTheme } from 'react-native-paper';

import { main } from '../main';
import { createFakePlatform, type FakePlatform } from '../test_support/fake_platform';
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

  test('starts the ad SDK without waiting for it and registers a root showing the converter screen', async () => {
    let finishInit: () => void = () => {};
    mockPlatform.ads.initialize = () => new Promise<void>((resolve) => (finishInit = resolve));
    const initialize = jest.spyOn(mockPlatform.ads, 'initialize');
    main(mockPlatform);
    await Promise.resolve();
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(mockRegistered).not.toBeNull();
    const Root = mockRegistered!;
    render(<Root />);
    // The screen is there while the SDK is still starting.
    expect(await screen.findByText('Convert 0 Files')).toBeOnTheScreen();
    finishInit();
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

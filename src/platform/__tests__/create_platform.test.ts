import { Platform } from 'react-native';

import { OUTPUT_FORMAT } from '../../conversion/output_format';

// By its full name: the module resolver of the Android preset would pick create_platform.android.ts.
const { createPlatform } = jest.requireActual<typeof import('../create_platform')>('../create_platform.ts');

describe('the start-up file of a host without a build', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  test.each(['ios', 'windows', 'macos'] as const)('refuses to start on %s, naming it', (name) => {
    Platform.OS = name;
    expect(() => createPlatform({ warmUpArguments: () => [], outputFormat: OUTPUT_FORMAT })).toThrow(
      `no build for the platform "${name}"`,
    );
  });
});

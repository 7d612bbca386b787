const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/** Packages that reach a platform service: only the adapters in src/platform/ use them. */
const platformPackages = [
  '@ffmpeg/*',
  '@wokcito/ffmpeg-kit-react-native',
  'react-native-google-mobile-ads',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'react-native-permissions',
  'expo-constants',
  'expo-document-picker',
  'expo-file-system',
  'expo-file-system/*',
  'expo-intent-launcher',
  'expo-keep-awake',
  'expo-linking',
  'expo-sharing',
  'expo-store-review',
  'expo-system-ui',
  '@notifee/react-native',
];

const platformMessage =
  'Platform services are reached through their port in src/platform/ (see src/platform/README.md): add or use an adapter there and take the port as an argument.';

/** React Native's own doors to native code and to the system. */
const nativeImports = {
  name: 'react-native',
  importNames: [
    'NativeModules',
    'NativeEventEmitter',
    'TurboModuleRegistry',
    'AppState',
    'Linking',
    'PermissionsAndroid',
  ],
  message: platformMessage,
};

const adapterPatterns = ['**/platform/android/*', '**/platform/web/*', '**/platform/node/*'];
const adapterMessage =
  "A host's adapters are built only by its start-up file (src/platform/create_platform.android.ts, create_platform.web.ts, src/cli/main.ts); everything else takes the HostServices ports.";

const browserGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
].map((name) => ({
  name,
  message: `The browser's ${name} is for the web adapters in src/platform/web/ only.`,
}));

/**
 * Folders import one way: each may import only from the folders below it. `main.tsx` and the screens in
 * `screens/` stand on top and may import anything but a host's adapters.
 */
const lowerLayers = {
  admob: ['shell', 'provider', 'conversion', 'platform'],
  shell: ['provider', 'conversion', 'platform'],
  provider: ['conversion', 'platform'],
  conversion: ['platform'],
  feedback: ['platform'],
  components: ['platform'],
  cli: ['conversion', 'platform'],
};
const folders = ['screens', 'admob', 'shell', 'provider', 'conversion', 'feedback', 'components', 'cli'];

function layerPatterns(folder) {
  const allowed = new Set([folder, ...lowerLayers[folder]]);
  const above = folders.filter((other) => !allowed.has(other)).map((other) => `**/${other}/*`);
  return [...above, '**/main'];
}

/** One folder per screen; a screen reaches another only through that screen's index. */
const screens = ['converter', 'output_files'];

const appRestrictions = (extraPatterns) => [
  'error',
  {
    paths: [nativeImports],
    patterns: [
      { group: platformPackages, message: platformMessage },
      { group: adapterPatterns, message: adapterMessage },
      ...extraPatterns,
    ],
  },
];

const layerBlocks = Object.keys(lowerLayers).map((folder) => ({
  files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`],
  ignores: ['src/**/__tests__/**', 'src/cli/main.ts'],
  rules: {
    'no-restricted-imports': appRestrictions([
      {
        group: layerPatterns(folder),
        message: `src/${folder}/ imports only from ${lowerLayers[folder].map((f) => `src/${f}/`).join(', ')} (docs/architecture.md): move what both need down a layer.`,
      },
    ]),
  },
}));

const screenBlocks = screens.map((screen) => ({
  files: [`src/screens/${screen}/**/*.ts`, `src/screens/${screen}/**/*.tsx`],
  ignores: ['src/**/__tests__/**'],
  rules: {
    'no-restricted-imports': appRestrictions([
      ...screens
        .filter((other) => other !== screen)
        .map((other) => ({
          group: [`**/screens/${other}/*`, `../${other}/*`, `../../${other}/*`],
          message: `src/screens/${screen}/ reaches the ${other} screen only through src/screens/${other}/index.ts; what both screens need belongs in src/components/, src/shell/ or src/provider/.`,
        })),
    ]),
  },
}));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'build/*',
      'dist-e2e/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'public/ffmpeg/*',
      'vendor/*',
      'test-results/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The app's own code: screens, logic and cells.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: ['src/platform/**', 'src/**/__tests__/**', 'src/test_support/**', 'src/cli/main.ts'],
    rules: {
      'no-restricted-imports': appRestrictions([]),
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  ...layerBlocks,
  ...screenBlocks,
  {
    // Inside src/platform/: the ports and shared helpers know no host; an adapter knows only its own host.
    files: ['src/platform/*.ts', 'src/platform/*.tsx'],
    ignores: ['src/platform/create_platform.*'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: adapterPatterns, message: adapterMessage }] }],
    },
  },
  {
    files: ['src/platform/android/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/web/*', '**/node/*'], message: 'An Android adapter uses no other host.' }],
        },
      ],
    },
  },
  {
    files: ['src/platform/web/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/android/*', '**/node/*'], message: 'A web adapter uses no other host.' }],
        },
      ],
    },
  },
  {
    files: ['src/platform/node/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/android/*', '**/web/*'], message: 'A Node adapter uses no other host.' }],
        },
      ],
    },
  },
]);

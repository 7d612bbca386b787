/* global jest */
// The safe area comes from the native side, which Jest has not got: the library's own mock stands in.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The native SDKs behind the Android host have no native side in Jest: their own mocks stand in where a
// library ships one, so that any test may load the Android platform.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

// Where a library's JavaScript does more than pass a call on, it runs as it is and only its native module is
// faked (src/test_support/native/, one file per native module).
require('../src/test_support/native/FFmpegKitReactNativeModule').installFFmpegKitNativeModule();
require('../src/test_support/native/RNGoogleMobileAdsModule').installGoogleMobileAdsNativeModules();
jest.mock('../node_modules/expo-file-system/src/ExpoFileSystem', () =>
  require('../src/test_support/native/FileSystem').fileSystemNativeModule(),
);
jest.mock('../node_modules/expo-document-picker/build/ExpoDocumentPicker', () =>
  require('../src/test_support/native/ExpoDocumentPicker').documentPickerNativeModule(),
);
jest.mock('../node_modules/expo-sharing/build/SharingNativeModule', () =>
  require('../src/test_support/native/ExpoSharing').sharingNativeModule(),
);
require('../src/test_support/native/NotifeeApiModule').installNotifeeNativeModule();

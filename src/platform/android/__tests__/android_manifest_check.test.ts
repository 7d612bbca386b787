import {
  adsAppIdOf,
  androidPackageOf,
  checkManifest,
  checkMediaScanner,
  MEDIA_SCANNER_REGISTRATION,
  readManifestFacts,
  TUNEBROOK_BLOCKED,
  TUNEBROOK_PERMISSIONS,
  type ManifestExpectations,
} from '../../../../scripts/android_manifest_check';

const appJson: unknown = jest.requireActual('../../../../app.json');

const TEST_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const expected: ManifestExpectations = {
  permissions: TUNEBROOK_PERMISSIONS,
  blocked: TUNEBROOK_BLOCKED,
  adsAppId: TEST_APP_ID,
};

/** What `expo prebuild` generates for this app.json (npm run check:android prints the same). */
const generated = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.ACCESS_MEDIA_LOCATION" tools:node="remove"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <uses-permission android:name="android.permission.READ_MEDIA_AUDIO"/>
  <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove"/>
  <uses-permission android:name="android.permission.READ_MEDIA_VIDEO"/>
  <uses-permission android:name="android.permission.READ_MEDIA_VISUAL_USER_SELECTED" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" tools:replace="android:maxSdkVersion"/>
  <application android:name=".MainApplication" android:label="@string/app_name" android:allowBackup="true" android:requestLegacyExternalStorage="true">
    <meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${TEST_APP_ID}" tools:replace="android:value"/>
    <meta-data android:name="com.google.android.gms.ads.flag.OPTIMIZE_AD_LOADING" android:value="true" tools:replace="android:value"/>
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`;

function edited(from: string, to: string): string {
  if (!generated.includes(from)) throw new Error(`the fixture holds no ${from}`);
  return generated.replace(from, to);
}

async function problemsOf(xml: string): Promise<string[]> {
  return checkManifest(await readManifestFacts(xml), expected);
}

test('the generated manifest passes', async () => {
  expect(await problemsOf(generated)).toEqual([]);
});

test.each<[string, string, string]>([
  [
    'a missing permission',
    edited('<uses-permission android:name="android.permission.READ_MEDIA_AUDIO"/>', ''),
    'permission READ_MEDIA_AUDIO is missing',
  ],
  [
    'a permission left blocked',
    edited(
      '<uses-permission android:name="android.permission.READ_MEDIA_VIDEO"/>',
      '<uses-permission android:name="android.permission.READ_MEDIA_VIDEO" tools:node="remove"/>',
    ),
    'permission READ_MEDIA_VIDEO is missing',
  ],
  [
    'the AdMob app id missing',
    edited(
      `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${TEST_APP_ID}" tools:replace="android:value"/>`,
      '',
    ),
    'meta-data com.google.android.gms.ads.APPLICATION_ID (the AdMob app id) is missing',
  ],
  [
    'another AdMob app id',
    edited(TEST_APP_ID, 'ca-app-pub-0000000000000000~0000000000'),
    'is "ca-app-pub-0000000000000000~0000000000", expected',
  ],
  [
    'write access beyond Android 10',
    edited('android:maxSdkVersion="29"', 'android:maxSdkVersion="32"'),
    'permission WRITE_EXTERNAL_STORAGE must have android:maxSdkVersion="29" (found "32")',
  ],
  [
    'a limit the library merge would override',
    edited(
      'android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" tools:replace="android:maxSdkVersion"',
      'android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29"',
    ),
    'permission WRITE_EXTERNAL_STORAGE needs tools:replace="android:maxSdkVersion"',
  ],
  [
    'no limit on reading storage',
    edited(
      'android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"',
      'android:name="android.permission.READ_EXTERNAL_STORAGE"',
    ),
    'permission READ_EXTERNAL_STORAGE must have android:maxSdkVersion="32" (found none)',
  ],
  [
    'a permission the app does not use',
    edited(
      '<uses-permission android:name="android.permission.INTERNET"/>',
      '<uses-permission android:name="android.permission.INTERNET"/><uses-permission android:name="android.permission.CAMERA"/>',
    ),
    'permission CAMERA is not used by the app',
  ],
  [
    'a library permission no longer blocked',
    edited(
      '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove"/>',
      '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES"/>',
    ),
    'permission READ_MEDIA_IMAGES must be blocked',
  ],
  [
    'the legacy storage flag missing',
    edited(' android:requestLegacyExternalStorage="true"', ''),
    'android:requestLegacyExternalStorage="true" is missing',
  ],
])('fails on %s', async (_name, xml, message) => {
  const problems = await problemsOf(xml);
  expect(problems).toHaveLength(1);
  expect(problems[0]).toContain(message);
});

test('a text that is no manifest is refused', async () => {
  await expect(readManifestFacts('<resources/>')).rejects.toThrow('no <manifest> element');
});

describe('media scanner module', () => {
  const sources = new Map([
    ['TunebrookMediaScannerModule.java', 'package com.tunebrook.app;\n...'],
    ['TunebrookMediaScannerPackage.java', 'package com.tunebrook.app;\n...'],
  ]);
  const mainApplication = `PackageList(this).packages.apply {\n  ${MEDIA_SCANNER_REGISTRATION}\n}`;

  test('registered and in the app package: no problem', () => {
    expect(checkMediaScanner(mainApplication, sources, 'com.tunebrook.app')).toEqual([]);
  });

  test('unregistered, missing or in another package: each said', () => {
    const problems = checkMediaScanner(
      'PackageList(this).packages.apply {}',
      new Map([
        ['TunebrookMediaScannerModule.java', 'package com.example;\n'],
        ['TunebrookMediaScannerPackage.java', null],
      ]),
      'com.tunebrook.app',
    );
    expect(problems).toEqual([
      'MainApplication.kt does not register the media scanner (add(TunebrookMediaScannerPackage()))',
      'TunebrookMediaScannerModule.java is not in the package com.tunebrook.app',
      'TunebrookMediaScannerPackage.java was not written into the app',
    ]);
  });
});

test("this app.json: Google's test AdMob app id and the package id", () => {
  expect(adsAppIdOf(appJson)).toBe(TEST_APP_ID);
  expect(androidPackageOf(appJson)).toBe('com.tunebrook.app');
  expect(adsAppIdOf({ expo: { plugins: ['react-native-google-mobile-ads'] } })).toBeNull();
});

/*
 * Tests the checks that the Android build script runs on the generated project: manifest, launcher
 * and notification icons, interface style, media scanner module and package id. The check
 * functions take file contents as values and return a list of problem texts, empty when all is
 * well, so no project has to be generated here. The manifest tests start from one passing text and
 * break it in one place per row; the icon tests do the same with maps from file path to content,
 * where null means the file is absent. Manifest text goes through readManifestFacts first and is
 * then compared with the expectations.
 */
import {
  androidPackageOf,
  checkManifest,
  checkMediaScanner,
  MEDIA_SCANNER_REGISTRATION,
  readManifestFacts,
  BATCH_SERVICE,
  checkLauncherIcon,
  checkNotificationIcon,
  checkUserInterfaceStyle,
  ICON_DENSITIES,
  ICON_FILES,
  TUNEBROOK_BLOCKED,
  TUNEBROOK_PERMISSIONS,
  type ManifestExpectations,
} from '../../../../scripts/android_manifest_check';

/**
 * Loaded as unknown, so androidPackageOf has to find its way through the config without relying on
 * a type.
 */
const appJson: unknown = jest.requireActual('../../../../app.json');

const TEST_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
/**
 * Permissions, blocked permissions and service are the script's own constants, so a change there
 * without a matching change in the text below makes the passing test fail. The app id is passed in
 * separately and appears in the text through the same constant.
 */
const expected: ManifestExpectations = {
  permissions: TUNEBROOK_PERMISSIONS,
  blocked: TUNEBROOK_BLOCKED,
  service: BATCH_SERVICE,
  adsAppId: TEST_APP_ID,
};

/** What `expo prebuild` generates for this app.json (npm run check:android prints the same). */
const generated = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.ACCESS_MEDIA_LOCATION" tools:node="remove"/>
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE"/>
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE_DATA_SYNC"/>
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE_MEDIA_PROCESSING"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <uses-permission android:name="android.permission.READ_MEDIA_AUDIO"/>
  <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove"/>
  <uses-permission android:name="android.permission.READ_MEDIA_VIDEO" tools:node="remove"/>
  <uses-permission android:name="android.permission.READ_MEDIA_VISUAL_USER_SELECTED" tools:node="remove"/>
  <uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" tools:replace="android:maxSdkVersion"/>
  <application android:name=".MainApplication" android:label="@string/app_name" android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round" android:allowBackup="true" android:requestLegacyExternalStorage="true">
    <meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${TEST_APP_ID}" tools:replace="android:value"/>
    <meta-data android:name="com.google.android.gms.ads.flag.OPTIMIZE_AD_LOADING" android:value="true" tools:replace="android:value"/>
    <service android:name="app.notifee.core.ForegroundService" android:exported="false" android:foregroundServiceType="dataSync|mediaProcessing" tools:replace="android:foregroundServiceType"/>
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`;

/**
 * Replaces the first occurrence of a piece of the passing manifest. The throw matters: replace
 * leaves a text without a match unchanged, so a row whose piece no longer occurs would quietly
 * test the passing manifest. The rows call this while the table is being built, so a stale piece
 * stops the file before its tests run.
 */
function edited(from: string, to: string): string {
  if (!generated.includes(from)) throw new Error(`the fixture holds no ${from}`);
  return generated.replace(from, to);
}

/**
 * Reading is asynchronous and rejects on a text that is no manifest; checking is a plain
 * comparison that collects problems instead of throwing.
 */
async function problemsOf(xml: string): Promise<string[]> {
  return checkManifest(await readManifestFacts(xml), expected);
}

test('the generated manifest passes', async () => {
  expect(await problemsOf(generated)).toEqual([]);
});

// Each row holds a name, the manifest with one change, and a piece of the expected message. A
// permission entry with tools:node="remove" counts as absent, so a needed permission marked that
// way is reported as missing, while a blocked one without the mark is reported as no longer
// blocked. Limits are compared as values: WRITE_EXTERNAL_STORAGE with "32" instead of "29" gives a
// message naming both. tools:replace is checked apart from the value it protects, so a right value
// without it still fails.
test.each<[string, string, string]>([
  [
    'a missing permission',
    edited('<uses-permission android:name="android.permission.READ_MEDIA_AUDIO"/>', ''),
    'permission READ_MEDIA_AUDIO is missing',
  ],
  [
    'a permission left blocked',
    edited(
      '<uses-permission android:name="android.permission.READ_MEDIA_AUDIO"/>',
      '<uses-permission android:name="android.permission.READ_MEDIA_AUDIO" tools:node="remove"/>',
    ),
    'permission READ_MEDIA_AUDIO is missing',
  ],
  [
    'READ_MEDIA_VIDEO declared again',
    edited(
      '<uses-permission android:name="android.permission.READ_MEDIA_VIDEO" tools:node="remove"/>',
      '<uses-permission android:name="android.permission.READ_MEDIA_VIDEO"/>',
    ),
    'permission READ_MEDIA_VIDEO must be blocked',
  ],
  [
    'the notification permission missing',
    edited('<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>', ''),
    'permission POST_NOTIFICATIONS is missing',
  ],
  [
    'the permission of a service type missing',
    edited('<uses-permission android:name="android.permission.FOREGROUND_SERVICE_MEDIA_PROCESSING"/>', ''),
    'permission FOREGROUND_SERVICE_MEDIA_PROCESSING is missing',
  ],
  [
    'the batch service not declared',
    edited(
      '<service android:name="app.notifee.core.ForegroundService" android:exported="false" android:foregroundServiceType="dataSync|mediaProcessing" tools:replace="android:foregroundServiceType"/>',
      '',
    ),
    'service app.notifee.core.ForegroundService is not declared',
  ],
  [
    'the batch service without the type for media',
    edited(
      'android:foregroundServiceType="dataSync|mediaProcessing"',
      'android:foregroundServiceType="dataSync"',
    ),
    'lacks the foreground-service type mediaProcessing',
  ],
  [
    'the batch service type the merge would override',
    edited(' tools:replace="android:foregroundServiceType"', ''),
    'needs tools:replace="android:foregroundServiceType"',
  ],
  [
    'no launcher icon',
    edited(' android:icon="@mipmap/ic_launcher"', ''),
    'application must use the launcher icon @mipmap/ic_launcher',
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
  // One change must give exactly one problem: a second message would mean that one mistake is
  // reported twice or that an unrelated check is hit as well.
  expect(problems).toHaveLength(1);
  // Only a piece is compared, as some messages say more than the row quotes, such as the service
  // name before the missing type.
  expect(problems[0]).toContain(message);
});

test('a text that is no manifest is refused', async () => {
  // The text is well-formed XML with another root element. Rejecting it keeps a wrong file from
  // being read as a manifest that lacks everything.
  await expect(readManifestFacts('<resources/>')).rejects.toThrow('no <manifest> element');
});

describe('launcher icon', () => {
  // Holds all three layers. The row that cuts out the monochrome one expects the same message as a
  // file that is absent altogether.
  const adaptive = `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/iconBackground"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>`;
  // Every density paired with every icon file, as a path like mipmap-hdpi/ic_launcher_round.webp;
  // the maps below use these paths as keys.
  const keys = ICON_DENSITIES.flatMap((d) => ICON_FILES.map((f) => `mipmap-${d}/${f}`));
  // The content of each file is a text made from its path, so it differs from the template's text
  // for the same path unless a row puts the template's there.
  const ours = new Map<string, string | null>(keys.map((k) => [k, `ours ${k}`]));
  // The template map leaves out the foreground and monochrome images, so the passing test also
  // shows that a written file with no counterpart in the template is accepted.
  const template = new Map(
    keys
      .filter((k) => !k.includes('_foreground') && !k.includes('_monochrome'))
      .map((k) => [k, `template ${k}`]),
  );

  test('drawn from the artwork in every density: no problem', () => {
    expect(checkLauncherIcon(adaptive, ours, template)).toEqual([]);
  });

  // The rows with a changed image copy the full map and add one entry with an existing key. In a
  // Map built from a list the later entry wins, so exactly one file differs: null for not written,
  // or the template's own text for left in place.
  test.each<[string, string | null, ReadonlyMap<string, string | null>, string]>([
    ['no adaptive icon', null, ours, 'is no adaptive icon'],
    ['no monochrome layer', adaptive.replace(/<monochrome[^>]*>/, ''), ours, 'is no adaptive icon'],
    [
      'a density missing',
      adaptive,
      new Map([...ours, ['mipmap-hdpi/ic_launcher_round.webp', null]]),
      'mipmap-hdpi/ic_launcher_round.webp was not written',
    ],
    [
      'the template left in place',
      adaptive,
      new Map([...ours, ['mipmap-xxxhdpi/ic_launcher.webp', 'template mipmap-xxxhdpi/ic_launcher.webp']]),
      "mipmap-xxxhdpi/ic_launcher.webp is the template's",
    ],
  ])('%s', (_name, xml, images, message) => {
    const problems = checkLauncherIcon(xml, images, template);
    // With the other files intact, one bad image or one bad XML gives one problem, not one per
    // density.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });

  // The middle column lists the entries to override in the drawn set; an empty list leaves it as
  // drawn and expects no problem.
  test.each<[string, [string, string | null][], string[]]>([
    ['the drawn icon in every density', [], []],
    [
      'a density missing',
      [['drawable-hdpi/ic_notification.png', null]],
      ['drawable-hdpi/ic_notification.png, the notification icon, was not written'],
    ],
    [
      'another image',
      [['drawable-xxxhdpi/ic_notification.png', 'other']],
      ['drawable-xxxhdpi/ic_notification.png is not the drawn notification icon'],
    ],
  ])('the notification icon: %s', (_name, changes, problems) => {
    // Three densities are enough here: the expected set is passed in as an argument, so the check
    // works on whatever paths it holds.
    const drawn = new Map(
      ['mdpi', 'hdpi', 'xxxhdpi'].map((d) => [`drawable-${d}/ic_notification.png`, `digest ${d}`]),
    );
    // The drawn map is both the base of the written files and the reference they are compared
    // with. An overridden entry is therefore the only difference, and the full message text is
    // compared, which tells an absent file from a differing one.
    expect(checkNotificationIcon(new Map([...drawn, ...changes]), drawn)).toEqual(problems);
  });

  test('the interface style is applied through expo-system-ui', () => {
    // The style is read from a string resource of this name; the value "light" is what the check
    // is asked for.
    const strings =
      '<resources><string name="expo_system_ui_user_interface_style" translatable="false">light</string></resources>';
    expect(checkUserInterfaceStyle(strings, 'light')).toEqual([]);
    // Without the resource the message names expo-system-ui, the package to look at first.
    expect(checkUserInterfaceStyle('<resources/>', 'light')[0]).toContain('expo-system-ui');
    // An absent strings file, null, is reported as a problem rather than throwing.
    expect(checkUserInterfaceStyle(null, 'light')).toHaveLength(1);
  });
});

describe('media scanner module', () => {
  // File name to source text. The package line at the top is what ties a source to the app, and
  // the rest is cut short.
  const sources = new Map([
    ['TunebrookMediaScannerModule.java', 'package com.tunebrook.app;\n...'],
    ['TunebrookMediaScannerPackage.java', 'package com.tunebrook.app;\n...'],
  ]);
  // The registration line is taken from the script's constant, so this text keeps matching if the
  // constant changes; the failing test below leaves the block empty.
  const mainApplication = `PackageList(this).packages.apply {\n  ${MEDIA_SCANNER_REGISTRATION}\n}`;

  test('registered and in the app package: no problem', () => {
    expect(checkMediaScanner(mainApplication, sources, 'com.tunebrook.app')).toEqual([]);
  });

  // Three independent breaks in one call: all are reported, the registration first and then the
  // sources in map order. The absent file gets only its own message and none about its package.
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

test('this app.json: the package id', () => {
  // Ties the literal package id used in the media scanner tests to the real config: if app.json
  // changes its id, this test fails.
  expect(androidPackageOf(appJson)).toBe('com.tunebrook.app');
});

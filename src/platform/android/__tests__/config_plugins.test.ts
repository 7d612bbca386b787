/*
 * Runs the manifest, MainApplication and icon steps of the Android config plugins on small
 * in-memory inputs and a temporary folder, without a prebuild. Results are compared in full, so a
 * changed order, a duplicate entry or a lost neighbour fails as much as a missing one. Two of the
 * steps are applied to their own output as well, because a prebuild may meet a project that
 * already carries the changes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { applyStoragePermissions } from '../../../../plugins/with_android_storage';
import {
  applyBatchService,
  copyNotificationIcon,
  NOTIFICATION_DENSITIES,
} from '../../../../plugins/with_batch_service';
import { tempDir } from '../../../../test/support/media';
import { REGISTRATION, registerPackage } from '../../../../plugins/with_media_scanner';

/**
 * The placeholder comment inside apply { } sits ten spaces in. The inserted registration is
 * expected on its own line at that same depth, directly after the opening brace.
 */
const templateMainApplication = `class MainApplication : Application(), ReactApplication {
  override val reactHost: ReactHost by lazy {
    ExpoReactHostFactory.getDefaultReactHost(
      context = applicationContext,
      packageList =
        PackageList(this).packages.apply {
          // add(MyReactNativePackage())
        }
    )
  }
}`;

describe('media scanner registration', () => {
  test('goes into the package list once, however often prebuild runs', () => {
    const once = registerPackage(templateMainApplication);
    expect(once).toContain(`PackageList(this).packages.apply {\n          ${REGISTRATION}`);
    // The second pass gets text that already holds the registration and must return it character
    // for character.
    expect(registerPackage(once)).toBe(once);
  });

  test('a MainApplication without a package list is an error, not a silent skip', () => {
    expect(() => registerPackage('class MainApplication')).toThrow('no PackageList(this).packages.apply');
  });
});

test('storage permissions replace what a library or the template declared, each with its own limit', () => {
  // WRITE_EXTERNAL_STORAGE arrives with limit 32 and must leave with 29, while
  // READ_EXTERNAL_STORAGE is absent and has to be added. INTERNET and READ_MEDIA_AUDIO show that
  // unrelated entries survive.
  const manifest = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [
        { $: { 'android:name': 'android.permission.INTERNET' } },
        { $: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion': '32' } },
        { $: { 'android:name': 'android.permission.READ_MEDIA_AUDIO' } },
      ],
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  };
  const result = applyStoragePermissions(manifest);
  // The tools:replace attributes below use this namespace prefix, so the manifest would not be
  // valid XML without its declaration on the root.
  expect(result.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  expect(result.manifest['uses-permission']).toEqual([
    { $: { 'android:name': 'android.permission.INTERNET' } },
    {
      $: {
        'android:name': 'android.permission.READ_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '32',
        'tools:replace': 'android:maxSdkVersion',
      },
    },
    {
      $: {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '29',
        'tools:replace': 'android:maxSdkVersion',
      },
    },
    { $: { 'android:name': 'android.permission.READ_MEDIA_AUDIO' } },
  ]);
  expect(result.manifest.application[0]?.$['android:requestLegacyExternalStorage']).toBe('true');
});

test('the batch service gets its types and permissions once, however often prebuild runs', () => {
  const manifest = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [{ $: { 'android:name': 'android.permission.INTERNET' } }],
      application: [
        { $: { 'android:name': '.MainApplication' }, service: [{ $: { 'android:name': 'other.Service' } }] },
      ],
    },
  };
  const once = applyBatchService(manifest);
  // The JSON round trip makes a separate deep copy. If the plugin edits its argument in place,
  // passing once itself could make both names point to one object, and the comparison would hold
  // even with duplicated entries.
  const twice = applyBatchService(JSON.parse(JSON.stringify(once)));
  expect(twice).toEqual(once);
  expect(
    once.manifest['uses-permission'].map((p: { $: Record<string, string> }) => p.$['android:name']),
  ).toEqual([
    'android.permission.INTERNET',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
    'android.permission.FOREGROUND_SERVICE_MEDIA_PROCESSING',
    'android.permission.POST_NOTIFICATIONS',
  ]);
  // The service that was already declared stays first, and the new one is appended to the same
  // array instead of replacing it.
  expect(once.manifest.application[0]?.service).toEqual([
    { $: { 'android:name': 'other.Service' } },
    {
      $: {
        'android:name': 'app.notifee.core.ForegroundService',
        'android:exported': 'false',
        'android:foregroundServiceType': 'dataSync|mediaProcessing',
        'tools:replace': 'android:foregroundServiceType',
      },
    },
  ]);
});

test("the notification icon's drawn images go into the app's drawables, one per density", async () => {
  const root = join(__dirname, '../../../..');
  const out = await tempDir('tunebrook-res-');
  try {
    copyNotificationIcon(root, out.path);
    for (const density of NOTIFICATION_DENSITIES) {
      // Both sides are buffers, so the copy has to match its source byte for byte. The density
      // names the folder on the target side but the file itself on the source side.
      expect(readFileSync(join(out.path, `drawable-${density}`, 'ic_notification.png'))).toEqual(
        readFileSync(join(root, 'assets/android/notification', `${density}.png`)),
      );
    }
  } finally {
    await out.remove();
  }
});

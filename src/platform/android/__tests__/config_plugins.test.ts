import { applyStoragePermissions } from '../../../../plugins/with_android_storage';
import { REGISTRATION, registerPackage } from '../../../../plugins/with_media_scanner';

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
    expect(registerPackage(once)).toBe(once);
  });

  test('a MainApplication without a package list is an error, not a silent skip', () => {
    expect(() => registerPackage('class MainApplication')).toThrow('no PackageList(this).packages.apply');
  });
});

test('storage permissions replace what a library or the template declared, each with its own limit', () => {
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
    { $: { 'android:name': 'android.permission.READ_MEDIA_VIDEO' } },
  ]);
  expect(result.manifest.application[0]?.$['android:requestLegacyExternalStorage']).toBe('true');
});

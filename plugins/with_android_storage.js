const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * The storage permissions of the app, each only up to the last API level where it still means anything
 * (see src/platform/android/permissions.ts). app.json's android.permissions cannot carry maxSdkVersion.
 * Libraries declare the two legacy ones up to 32, so ours replace their maxSdkVersion at the merge.
 */
const STORAGE_PERMISSIONS = [
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 29 },
  { name: 'android.permission.READ_MEDIA_AUDIO' },
];

function permissionElement({ name, maxSdkVersion }) {
  if (maxSdkVersion === undefined) {
    return { $: { 'android:name': name } };
  }
  return {
    $: {
      'android:name': name,
      'android:maxSdkVersion': String(maxSdkVersion),
      'tools:replace': 'android:maxSdkVersion',
    },
  };
}

function applyStoragePermissions(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const names = new Set(STORAGE_PERMISSIONS.map(({ name }) => name));
  const others = (manifest.manifest['uses-permission'] ?? []).filter(
    (element) => !names.has(element.$['android:name']),
  );
  manifest.manifest['uses-permission'] = [...others, ...STORAGE_PERMISSIONS.map(permissionElement)];
  // Android 10 writes to shared storage by path only with the legacy model; 11+ ignores the flag.
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:requestLegacyExternalStorage'] = 'true';
  return manifest;
}

const withAndroidStorage = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = applyStoragePermissions(config.modResults);
    return config;
  });

module.exports = withAndroidStorage;
module.exports.applyStoragePermissions = applyStoragePermissions;
module.exports.STORAGE_PERMISSIONS = STORAGE_PERMISSIONS;

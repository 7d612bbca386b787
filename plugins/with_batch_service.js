const { copyFileSync, mkdirSync } = require('node:fs');
const { join } = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/**
 * The foreground service a batch runs in (notifee's), with the types Android 14+ asks for: mediaProcessing
 * where the API level has it (35+), dataSync below (src/platform/android/batch_service.ts picks one at
 * start). The library declares it as shortService, which Android stops after about three minutes, so ours
 * replaces the type at the merge.
 */
const SERVICE_NAME = 'app.notifee.core.ForegroundService';
const SERVICE_TYPES = 'dataSync|mediaProcessing';
const SERVICE_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PROCESSING',
  // Asked on Android 13+ when the first batch starts; without it the service runs with its notification hidden.
  'android.permission.POST_NOTIFICATIONS',
];

function applyBatchService(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const names = new Set(SERVICE_PERMISSIONS);
  const others = (manifest.manifest['uses-permission'] ?? []).filter(
    (element) => !names.has(element.$['android:name']),
  );
  manifest.manifest['uses-permission'] = [
    ...others,
    ...SERVICE_PERMISSIONS.map((name) => ({ $: { 'android:name': name } })),
  ];
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const services = (application.service ?? []).filter(
    (element) => element.$['android:name'] !== SERVICE_NAME,
  );
  application.service = [
    ...services,
    {
      $: {
        'android:name': SERVICE_NAME,
        'android:exported': 'false',
        'android:foregroundServiceType': SERVICE_TYPES,
        'tools:replace': 'android:foregroundServiceType',
      },
    },
  ];
  return manifest;
}

/** The notification's status bar icon, drawn by scripts/make_icons.mjs, one image per density. */
const NOTIFICATION_ICON = 'ic_notification';
const NOTIFICATION_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

function copyNotificationIcon(projectRoot, resFolder) {
  for (const density of NOTIFICATION_DENSITIES) {
    const folder = join(resFolder, `drawable-${density}`);
    mkdirSync(folder, { recursive: true });
    copyFileSync(
      join(projectRoot, 'assets', 'android', 'notification', `${density}.png`),
      join(folder, `${NOTIFICATION_ICON}.png`),
    );
  }
}

const withBatchService = (config) => {
  config = withAndroidManifest(config, (config) => {
    config.modResults = applyBatchService(config.modResults);
    return config;
  });
  return withDangerousMod(config, [
    'android',
    (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      copyNotificationIcon(projectRoot, join(platformProjectRoot, 'app', 'src', 'main', 'res'));
      return config;
    },
  ]);
};

module.exports = withBatchService;
module.exports.applyBatchService = applyBatchService;
module.exports.SERVICE_NAME = SERVICE_NAME;
module.exports.SERVICE_TYPES = SERVICE_TYPES;
module.exports.SERVICE_PERMISSIONS = SERVICE_PERMISSIONS;
module.exports.NOTIFICATION_ICON = NOTIFICATION_ICON;
module.exports.NOTIFICATION_DENSITIES = NOTIFICATION_DENSITIES;
module.exports.copyNotificationIcon = copyNotificationIcon;

const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
} = require('expo/config-plugins');

/**
 * Makes the app a target of the system's share sheet for videos (ACTION_SEND, ACTION_SEND_MULTIPLE) and of
 * "Open with" for MP4 files (ACTION_VIEW), and adds the small native module TunebrookIncomingFiles that hands
 * their content URIs to the app. expo-share-intent copies every shared video into the cache (on the main
 * thread when the app runs) and refuses ACTION_VIEW of files, so it does not serve an app that reads
 * videos in place.
 */
const SOURCES = ['TunebrookIncomingFilesModule.java', 'TunebrookIncomingFilesPackage.java'];
const REGISTRATION = 'add(TunebrookIncomingFilesPackage())';

const ACTION = 'android.intent.action.';
/** The filters on the main activity, each marked so that a second run of the plugin adds none again. */
const INTENT_FILTERS = [
  { action: `${ACTION}SEND`, data: { 'android:mimeType': 'video/*' } },
  { action: `${ACTION}SEND_MULTIPLE`, data: { 'android:mimeType': 'video/*' } },
  { action: `${ACTION}VIEW`, data: { 'android:scheme': 'content', 'android:mimeType': 'video/mp4' } },
];

function filterElement({ action, data }) {
  return {
    action: [{ $: { 'android:name': action } }],
    category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
    data: [{ $: data }],
  };
}

function sameFilter(element, { action, data }) {
  const actions = (element.action ?? []).map((a) => a.$['android:name']);
  const datas = element.data ?? [];
  return (
    actions.length === 1 &&
    actions[0] === action &&
    datas.length === 1 &&
    Object.entries(data).every(([key, value]) => datas[0].$[key] === value)
  );
}

function applyIntentFilters(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = activity['intent-filter'] ?? [];
  for (const wanted of INTENT_FILTERS) {
    if (!filters.some((element) => sameFilter(element, wanted))) filters.push(filterElement(wanted));
  }
  activity['intent-filter'] = filters;
  return manifest;
}

function packageOf(config) {
  const name = config.android && config.android.package;
  if (!name) {
    throw new Error('with_incoming_files: android.package is not set');
  }
  return name;
}

/** Registers the package in a Kotlin MainApplication, inside its PackageList(this).packages.apply block. */
function registerPackage(contents) {
  if (contents.includes(REGISTRATION)) {
    return contents;
  }
  const anchor = /PackageList\(this\)\.packages\.apply\s*\{/;
  if (!anchor.test(contents)) {
    throw new Error('with_incoming_files: MainApplication has no PackageList(this).packages.apply { block');
  }
  return contents.replace(anchor, (block) => `${block}\n          ${REGISTRATION}`);
}

const withIncomingFilesSources = (config) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const name = packageOf(config);
      const target = path.join(
        config.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'java',
        ...name.split('.'),
      );
      await fs.promises.mkdir(target, { recursive: true });
      for (const file of SOURCES) {
        const source = await fs.promises.readFile(require.resolve(`./incoming_files/${file}`), 'utf8');
        await fs.promises.writeFile(
          path.join(target, file),
          source.replace(/^package [\w.]+;/m, `package ${name};`),
        );
      }
      return config;
    },
  ]);

const withIncomingFiles = (config) => {
  config = withIncomingFilesSources(config);
  config = withAndroidManifest(config, (config) => {
    config.modResults = applyIntentFilters(config.modResults);
    return config;
  });
  return withMainApplication(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error('with_incoming_files: only a Kotlin MainApplication is supported');
    }
    config.modResults.contents = registerPackage(config.modResults.contents);
    return config;
  });
};

module.exports = withIncomingFiles;
module.exports.applyIntentFilters = applyIntentFilters;
module.exports.registerPackage = registerPackage;
module.exports.INTENT_FILTERS = INTENT_FILTERS;
module.exports.REGISTRATION = REGISTRATION;

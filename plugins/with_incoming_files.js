const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { registerPackage, withNativeModule } = require('./native_module');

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

const MODULE = {
  plugin: 'with_incoming_files',
  folder: 'incoming_files',
  sources: SOURCES,
  registration: REGISTRATION,
};

const withIncomingFiles = (config) => {
  config = withAndroidManifest(config, (config) => {
    config.modResults = applyIntentFilters(config.modResults);
    return config;
  });
  return withNativeModule(config, MODULE);
};

module.exports = withIncomingFiles;
module.exports.applyIntentFilters = applyIntentFilters;
module.exports.registerPackage = (contents) => registerPackage(contents, REGISTRATION, MODULE.plugin);
module.exports.INTENT_FILTERS = INTENT_FILTERS;
module.exports.REGISTRATION = REGISTRATION;

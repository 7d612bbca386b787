const { registerPackage, withNativeModule } = require('./native_module');

/**
 * Adds a tiny native module, TunebrookMediaScanner, that hands paths to MediaScannerConnection.scanFile.
 * No Expo library scans a file in place: expo-media-library only copies files into the media library.
 */
const SOURCES = ['TunebrookMediaScannerModule.java', 'TunebrookMediaScannerPackage.java'];
const REGISTRATION = 'add(TunebrookMediaScannerPackage())';

const MODULE = {
  plugin: 'with_media_scanner',
  folder: 'media_scanner',
  sources: SOURCES,
  registration: REGISTRATION,
};

const withMediaScanner = (config) => withNativeModule(config, MODULE);

module.exports = withMediaScanner;
module.exports.registerPackage = (contents) => registerPackage(contents, REGISTRATION, MODULE.plugin);
module.exports.REGISTRATION = REGISTRATION;

const fs = require('fs');
const path = require('path');
const { withDangerousMod, withMainApplication } = require('expo/config-plugins');

/**
 * Adds a tiny native module, TunebrookMediaScanner, that hands paths to MediaScannerConnection.scanFile.
 * No Expo library scans a file in place: expo-media-library only copies files into the media library.
 */
const SOURCES = ['TunebrookMediaScannerModule.java', 'TunebrookMediaScannerPackage.java'];
const REGISTRATION = 'add(TunebrookMediaScannerPackage())';

function packageOf(config) {
  const name = config.android && config.android.package;
  if (!name) {
    throw new Error('with_media_scanner: android.package is not set');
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
    throw new Error('with_media_scanner: MainApplication has no PackageList(this).packages.apply { block');
  }
  return contents.replace(anchor, (block) => `${block}\n          ${REGISTRATION}`);
}

const withMediaScannerSources = (config) =>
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
        const source = await fs.promises.readFile(require.resolve(`./media_scanner/${file}`), 'utf8');
        await fs.promises.writeFile(
          path.join(target, file),
          source.replace(/^package [\w.]+;/m, `package ${name};`),
        );
      }
      return config;
    },
  ]);

const withMediaScanner = (config) => {
  config = withMediaScannerSources(config);
  return withMainApplication(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error('with_media_scanner: only a Kotlin MainApplication is supported');
    }
    config.modResults.contents = registerPackage(config.modResults.contents);
    return config;
  });
};

module.exports = withMediaScanner;
module.exports.registerPackage = registerPackage;
module.exports.REGISTRATION = REGISTRATION;

const fs = require('fs');
const path = require('path');
const { withDangerousMod, withMainApplication } = require('expo/config-plugins');

/** Registers a package in a Kotlin MainApplication, inside its PackageList(this).packages.apply block. */
function registerPackage(contents, registration, plugin) {
  if (contents.includes(registration)) {
    return contents;
  }
  const anchor = /PackageList\(this\)\.packages\.apply\s*\{/;
  if (!anchor.test(contents)) {
    throw new Error(`${plugin}: MainApplication has no PackageList(this).packages.apply { block`);
  }
  return contents.replace(anchor, (block) => `${block}\n          ${registration}`);
}

/**
 * Adds one of our small native modules: copies its Java sources (from plugins/<folder>/) into the app's
 * package and registers its package in MainApplication.
 */
function withNativeModule(config, { plugin, folder, sources, registration }) {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const name = config.android && config.android.package;
      if (!name) {
        throw new Error(`${plugin}: android.package is not set`);
      }
      const target = path.join(
        config.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'java',
        ...name.split('.'),
      );
      await fs.promises.mkdir(target, { recursive: true });
      for (const file of sources) {
        const source = await fs.promises.readFile(require.resolve(`./${folder}/${file}`), 'utf8');
        await fs.promises.writeFile(
          path.join(target, file),
          source.replace(/^package [\w.]+;/m, `package ${name};`),
        );
      }
      return config;
    },
  ]);
  return withMainApplication(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error(`${plugin}: only a Kotlin MainApplication is supported`);
    }
    config.modResults.contents = registerPackage(config.modResults.contents, registration, plugin);
    return config;
  });
}

module.exports = { withNativeModule, registerPackage };

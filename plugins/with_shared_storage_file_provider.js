const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

// expo-file-system's FileProvider only serves the app's own files and cache, so getContentUriAsync fails for
// the output folder on shared storage. The app's copy of the resource overrides the library's at merge time.
const PROVIDER_PATHS = `<?xml version="1.0" encoding="utf-8"?>
<paths>
    <files-path name="expo_files" path="." />
    <cache-path name="cached_expo_files" path="." />
    <external-path name="shared_storage" path="." />
</paths>
`;

/** Writes the provider paths into the generated Android project; returns the file written. */
function writeProviderPaths(androidProjectRoot) {
  const file = path.join(
    androidProjectRoot,
    'app',
    'src',
    'main',
    'res',
    'xml',
    'file_system_provider_paths.xml',
  );
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, PROVIDER_PATHS);
  return file;
}

function withSharedStorageFileProvider(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      writeProviderPaths(modConfig.modRequest.platformProjectRoot);
      return modConfig;
    },
  ]);
}

module.exports = withSharedStorageFileProvider;
module.exports.writeProviderPaths = writeProviderPaths;

import { expect, test } from '@jest/globals';
import { compileModsAsync } from 'expo/config-plugins';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import withSharedStorageFileProvider from '../../../../plugins/with_shared_storage_file_provider';

const entries = (xml: string): string[] => (xml.match(/<[a-z-]+-path [^>]*\/>/g) ?? []).map((e) => e.trim());

test('the generated Android project serves shared storage besides everything expo-file-system serves', async () => {
  const projectRoot = mkdtempSync(join(tmpdir(), 'tunebrook-prebuild-'));
  const config = withSharedStorageFileProvider({ name: 'Tunebrook', slug: 'tunebrook' });
  await compileModsAsync(config, { projectRoot, platforms: ['android'], assertMissingModProviders: false });

  const ours = readFileSync(
    join(projectRoot, 'android/app/src/main/res/xml/file_system_provider_paths.xml'),
    'utf8',
  );
  const library = readFileSync(
    join(
      dirname(require.resolve('expo-file-system/package.json')),
      'android/src/main/res/xml/file_system_provider_paths.xml',
    ),
    'utf8',
  );
  expect(entries(library).length).toBeGreaterThan(0);
  for (const entry of entries(library)) expect(entries(ours)).toContain(entry);
  expect(ours).toMatch(/<external-path name="[a-z_]+" path="\." \/>/);
});

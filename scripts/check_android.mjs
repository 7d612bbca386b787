#!/usr/bin/env node
// Generates the Android project with `expo prebuild` in a temporary copy of the project, offline, and
// checks what the app ships with: permissions and their API limits, the AdMob app id, the legacy storage
// flag and the media scanner module. Exits 1 with one line per fault.
import { spawnSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const check = await tsImport('./android_manifest_check.ts', import.meta.url);
const filters = await tsImport('./android_intent_filter_check.ts', import.meta.url);

/** Build output and native folders of earlier runs stay out of the copy. */
const SKIPPED = new Set([
  'node_modules',
  'android',
  'ios',
  '.git',
  '.expo',
  'dist',
  'test-results',
  'bench-results',
]);

async function readOrNull(path) {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return null;
  }
}

class CheckFailed extends Error {
  constructor(lines) {
    super(['check:android failed:', ...lines.map((line) => `  - ${line}`)].join('\n'));
  }
}

function fail(lines) {
  throw new CheckFailed(lines);
}

const appJson = JSON.parse(await readFile(join(root, 'app.json'), 'utf8'));
const adsAppId = check.adsAppIdOf(appJson);
const packageName = check.androidPackageOf(appJson);
const setupProblems = [];
if (adsAppId === null) setupProblems.push('app.json gives react-native-google-mobile-ads no androidAppId');
if (packageName === null) setupProblems.push('app.json sets no android.package');
if (setupProblems.length > 0) {
  console.error(new CheckFailed(setupProblems).message);
  process.exit(1);
}

const work = await mkdtemp(join(tmpdir(), 'tunebrook-check-android-'));
try {
  await cp(root, work, {
    recursive: true,
    filter: (source) => !SKIPPED.has(relative(root, source).split(/[\\/]/)[0] ?? ''),
  });
  await symlink(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

  const prebuild = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: work,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    },
  );
  if (prebuild.status !== 0) {
    fail([
      `expo prebuild ended with ${prebuild.status ?? prebuild.signal}`,
      prebuild.stderr.trim(),
      prebuild.stdout.trim(),
    ]);
  }

  const app = join(work, 'android', 'app', 'src', 'main');
  const manifestXml = await readOrNull(join(app, 'AndroidManifest.xml'));
  if (manifestXml === null) fail(['expo prebuild wrote no android/app/src/main/AndroidManifest.xml']);
  const facts = await check.readManifestFacts(manifestXml);
  const javaDir = join(app, 'java', ...packageName.split('.'));
  const sources = new Map();
  for (const file of check.MEDIA_SCANNER_SOURCES) {
    sources.set(file, await readOrNull(join(javaDir, file)));
  }
  const problems = [
    ...check.checkManifest(facts, {
      permissions: check.TUNEBROOK_PERMISSIONS,
      blocked: check.TUNEBROOK_BLOCKED,
      adsAppId,
    }),
    ...check.checkMediaScanner(await readOrNull(join(javaDir, 'MainApplication.kt')), sources, packageName),
    ...(await filters.checkIncomingFileFilters(manifestXml)),
    ...filters.checkIncomingFilesModule(
      await readOrNull(join(javaDir, 'MainApplication.kt')),
      new Map(
        await Promise.all(
          filters.INCOMING_FILES_SOURCES.map(async (file) => [file, await readOrNull(join(javaDir, file))]),
        ),
      ),
      packageName,
    ),
  ];
  if (problems.length > 0) fail(problems);

  const held = facts.permissions
    .filter((p) => p.toolsNode !== 'remove')
    .map((p) => (p.maxSdkVersion === null ? p.name : `${p.name} (up to API ${p.maxSdkVersion})`));
  console.log(
    [
      'check:android passed. The generated AndroidManifest.xml holds:',
      ...held.map((line) => `  ${line}`),
      `  blocked: ${facts.permissions
        .filter((p) => p.toolsNode === 'remove')
        .map((p) => p.name)
        .join(', ')}`,
      `  AdMob app id ${facts.metaData.get(check.ADS_APP_ID_KEY)}`,
      `  requestLegacyExternalStorage=${facts.requestLegacyExternalStorage}`,
      '  the TunebrookMediaScanner module, registered in MainApplication',
      '  intent filters for SEND and SEND_MULTIPLE of video/* and VIEW of video/mp4, and the TunebrookIncomingFiles module',
    ].join('\n'),
  );
} catch (error) {
  if (!(error instanceof CheckFailed)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  if (process.env.KEEP_PREBUILD === '1') {
    console.log(`The generated project stays in ${work}`);
  } else {
    await rm(work, { recursive: true, force: true });
  }
}

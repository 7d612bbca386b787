#!/usr/bin/env node
// Generates the Android project with `expo prebuild` in a temporary copy of the project, offline, and
// checks what the app ships with: permissions and their API limits, the batch's foreground service, the
// AdMob app id, the legacy storage flag, the launcher icon, the interface style, the media scanner module,
// and for the store the version, the release signing and the guard against test ad ids. The build's
// settings come from the environment as for a real build (plugins/build_settings.js); with --release (or
// TUNEBROOK_RELEASE=1) it checks a release configuration, in which any test id is a fault.
// Exits 1 with one line per fault.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { cp, mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const check = await tsImport('./android_manifest_check.ts', import.meta.url);
const filters = await tsImport('./android_intent_filter_check.ts', import.meta.url);
const release = await tsImport('./android_release_check.ts', import.meta.url);
const serviceGuard = await tsImport('./android_service_check.ts', import.meta.url);
const batchService = createRequire(import.meta.url)('../plugins/with_batch_service.js');
const buildSettings = createRequire(import.meta.url)('../plugins/build_settings.js');
const releaseConfiguration = process.argv.includes('--release') || process.env.TUNEBROOK_RELEASE === '1';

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

async function readOrNull(path, encoding = 'utf8') {
  try {
    return await readFile(path, encoding);
  } catch {
    return null;
  }
}

async function digestOrNull(path) {
  const data = await readOrNull(path, null);
  return data === null ? null : createHash('sha256').update(data).digest('hex');
}

/** The digests of a res folder's launcher images, keyed "mipmap-<density>/<file>". */
async function iconDigests(res) {
  const digests = new Map();
  for (const density of check.ICON_DENSITIES) {
    for (const file of check.ICON_FILES) {
      const key = `mipmap-${density}/${file}`;
      digests.set(key, await digestOrNull(join(res, key)));
    }
  }
  return digests;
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
const packageName = check.androidPackageOf(appJson);
const setupProblems = [];
/** app.json with this build's settings, as app.config.js gives it to prebuild. */
let appConfig = null;
try {
  appConfig = buildSettings.applyBuildSettings(appJson.expo, process.env);
} catch (error) {
  setupProblems.push(error instanceof Error ? error.message : String(error));
}
const adsAppId = appConfig?.extra.ads.androidAppId ?? null;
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
  // The template's own icons, to tell them from ours.
  const template = join(work, 'template');
  await mkdir(template);
  const untar = spawnSync('tar', ['xzf', join(root, 'node_modules', 'expo', 'template.tgz'), '-C', template]);
  if (untar.status !== 0) fail([`could not unpack expo's template: ${untar.stderr}`]);
  const templateIcons = new Map(
    [...(await iconDigests(join(template, 'package', 'android', 'app', 'src', 'main', 'res')))].filter(
      ([, digest]) => digest !== null,
    ),
  );
  const res = join(app, 'res');
  const notificationIcons = { written: new Map(), drawn: new Map() };
  for (const density of batchService.NOTIFICATION_DENSITIES) {
    const key = `drawable-${density}/${batchService.NOTIFICATION_ICON}.png`;
    notificationIcons.written.set(key, await digestOrNull(join(res, key)));
    notificationIcons.drawn.set(
      key,
      await digestOrNull(join(root, 'assets', 'android', 'notification', `${density}.png`)),
    );
  }
  const problems = [
    ...check.checkManifest(facts, {
      permissions: check.TUNEBROOK_PERMISSIONS,
      blocked: check.TUNEBROOK_BLOCKED,
      service: check.BATCH_SERVICE,
      adsAppId,
    }),
    ...check.checkLauncherIcon(
      await readOrNull(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml')),
      await iconDigests(res),
      templateIcons,
    ),
    ...check.checkNotificationIcon(notificationIcons.written, notificationIcons.drawn),
    ...check.checkUserInterfaceStyle(
      await readOrNull(join(res, 'values', 'strings.xml')),
      appJson.expo.userInterfaceStyle,
    ),
    ...check.checkMediaScanner(await readOrNull(join(javaDir, 'MainApplication.kt')), sources, packageName),
    ...(await filters.checkIncomingFileFilters(manifestXml)),
    ...serviceGuard.checkServiceGuard(
      await readOrNull(join(javaDir, 'MainApplication.kt')),
      new Map(
        await Promise.all(
          serviceGuard.SERVICE_GUARD_SOURCES.map(async (file) => [
            file,
            await readOrNull(join(javaDir, file)),
          ]),
        ),
      ),
      packageName,
      check.BATCH_SERVICE.name,
    ),
    ...release.checkReleaseBuild(await readOrNull(join(work, 'android', 'app', 'build.gradle')), {
      versionCode: appConfig.android.versionCode,
      versionName: appConfig.version,
      testIds: buildSettings.testIdsOf(appConfig.extra.ads),
      release: releaseConfiguration,
    }),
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
      ...facts.services
        .filter((service) => service.name === check.BATCH_SERVICE.name)
        .map((service) => `  the batch's service ${service.name} (${service.foregroundServiceType})`),
      `  the launcher icon ${facts.icon} from the app's artwork, adaptive with a monochrome layer`,
      `  the notification icon @drawable/${batchService.NOTIFICATION_ICON} in every density`,
      `  the ${appJson.expo.userInterfaceStyle} interface style`,
      '  the TunebrookMediaScanner module, registered in MainApplication',
      '  intent filters for SEND and SEND_MULTIPLE of video/* and VIEW of video/mp4, and the TunebrookIncomingFiles module',
      "  the TunebrookServiceGuard module, registered in MainApplication, stopping the batch's service at its deadline",
      `  versionCode ${appConfig.android.versionCode}, versionName "${appConfig.version}"; release builds signed with the upload key from Gradle properties or the environment`,
      releaseConfiguration
        ? '  a release configuration: no test ad id'
        : `  a development configuration: Google's test ad ids, which the Gradle build refuses for a release (${buildSettings.testIdsOf(appConfig.extra.ads).length} of 5)`,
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

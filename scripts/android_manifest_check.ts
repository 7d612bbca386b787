import { XML } from 'expo/config-plugins';

type XMLObject = Awaited<ReturnType<typeof XML.parseXMLAsync>>;
type XMLValue = XMLObject[string];

const P = 'android.permission.';

export const ADS_APP_ID_KEY = 'com.google.android.gms.ads.APPLICATION_ID';

export interface ExpectedPermission {
  readonly name: string;
  /** The last API level the permission is declared for; null for every level. */
  readonly maxSdkVersion: number | null;
}

export interface ManifestExpectations {
  /** Exactly the permissions the app may hold; any other one is a fault. */
  readonly permissions: readonly ExpectedPermission[];
  /** A service a library declares, whose foreground-service types the app's manifest must set. */
  readonly service: { readonly name: string; readonly types: readonly string[] };
  /** Declared by libraries the app links but does not use; the manifest merge must drop them. */
  readonly blocked: readonly string[];
  readonly adsAppId: string;
}

export const TUNEBROOK_PERMISSIONS: readonly ExpectedPermission[] = [
  { name: `${P}INTERNET`, maxSdkVersion: null },
  { name: `${P}READ_EXTERNAL_STORAGE`, maxSdkVersion: 32 },
  { name: `${P}WRITE_EXTERNAL_STORAGE`, maxSdkVersion: 29 },
  { name: `${P}READ_MEDIA_AUDIO`, maxSdkVersion: null },
  { name: `${P}FOREGROUND_SERVICE`, maxSdkVersion: null },
  { name: `${P}FOREGROUND_SERVICE_DATA_SYNC`, maxSdkVersion: null },
  { name: `${P}FOREGROUND_SERVICE_MEDIA_PROCESSING`, maxSdkVersion: null },
  { name: `${P}POST_NOTIFICATIONS`, maxSdkVersion: null },
];

export const TUNEBROOK_BLOCKED: readonly string[] = [
  `${P}READ_MEDIA_IMAGES`,
  `${P}READ_MEDIA_VISUAL_USER_SELECTED`,
  `${P}ACCESS_MEDIA_LOCATION`,
  `${P}SYSTEM_ALERT_WINDOW`,
  `${P}VIBRATE`,
  // Picked videos are read through the picker's grant; Play refuses apps that ask for it without need.
  `${P}READ_MEDIA_VIDEO`,
  // Only notifee's scheduled notifications use it, which the app has none of; Play restricts it.
  `${P}SCHEDULE_EXACT_ALARM`,
];

/** The foreground service a batch runs in, and the types it must be declared with. */
export const BATCH_SERVICE = {
  name: 'app.notifee.core.ForegroundService',
  types: ['dataSync', 'mediaProcessing'],
} as const;

export interface DeclaredPermission {
  readonly name: string;
  readonly maxSdkVersion: string | null;
  readonly toolsNode: string | null;
  readonly toolsReplace: string | null;
}

export interface DeclaredService {
  readonly name: string;
  readonly foregroundServiceType: string | null;
  readonly toolsReplace: string | null;
}

/** What the checks look at in an AndroidManifest.xml. */
export interface ManifestFacts {
  readonly permissions: readonly DeclaredPermission[];
  readonly services: readonly DeclaredService[];
  /** The application's android:icon and android:roundIcon. */
  readonly icon: string | null;
  readonly roundIcon: string | null;
  readonly metaData: ReadonlyMap<string, string>;
  readonly requestLegacyExternalStorage: string | null;
}

export function isObject(value: XMLValue): value is XMLObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function children(node: XMLObject, name: string): XMLObject[] {
  const value = node[name];
  return Array.isArray(value) ? value.filter(isObject) : [];
}

export function attribute(node: XMLObject, name: string): string | null {
  const attributes = node.$;
  if (!isObject(attributes)) return null;
  const value = attributes[name];
  return typeof value === 'string' ? value : null;
}

export async function readManifestFacts(xml: string): Promise<ManifestFacts> {
  const parsed = await XML.parseXMLAsync(xml);
  const manifest = parsed.manifest;
  if (!isObject(manifest)) {
    throw new Error('not an AndroidManifest.xml: no <manifest> element');
  }
  const permissions = children(manifest, 'uses-permission').map((node) => ({
    name: attribute(node, 'android:name') ?? '',
    maxSdkVersion: attribute(node, 'android:maxSdkVersion'),
    toolsNode: attribute(node, 'tools:node'),
    toolsReplace: attribute(node, 'tools:replace'),
  }));
  const application = children(manifest, 'application')[0];
  const metaData = new Map<string, string>();
  for (const node of application === undefined ? [] : children(application, 'meta-data')) {
    const name = attribute(node, 'android:name');
    const value = attribute(node, 'android:value');
    if (name !== null && value !== null) metaData.set(name, value);
  }
  const services = (application === undefined ? [] : children(application, 'service')).map((node) => ({
    name: attribute(node, 'android:name') ?? '',
    foregroundServiceType: attribute(node, 'android:foregroundServiceType'),
    toolsReplace: attribute(node, 'tools:replace'),
  }));
  return {
    permissions,
    services,
    icon: application === undefined ? null : attribute(application, 'android:icon'),
    roundIcon: application === undefined ? null : attribute(application, 'android:roundIcon'),
    metaData,
    requestLegacyExternalStorage:
      application === undefined ? null : attribute(application, 'android:requestLegacyExternalStorage'),
  };
}

function short(name: string): string {
  return name.startsWith(P) ? name.slice(P.length) : name;
}

/** Every fault of the manifest, as a sentence that says what to mend; empty when there is none. */
export function checkManifest(facts: ManifestFacts, expected: ManifestExpectations): string[] {
  const problems: string[] = [];
  const held = facts.permissions.filter((p) => p.toolsNode !== 'remove');
  const expectedNames = new Set(expected.permissions.map((p) => p.name));

  for (const want of expected.permissions) {
    const found = held.filter((p) => p.name === want.name);
    const label = short(want.name);
    const first = found[0];
    if (first === undefined) {
      problems.push(`permission ${label} is missing`);
      continue;
    }
    if (found.length > 1) {
      problems.push(`permission ${label} is declared ${found.length} times`);
    }
    const max = want.maxSdkVersion === null ? null : String(want.maxSdkVersion);
    if (first.maxSdkVersion !== max) {
      problems.push(
        max === null
          ? `permission ${label} must hold for every API level, but has android:maxSdkVersion="${first.maxSdkVersion}"`
          : `permission ${label} must have android:maxSdkVersion="${max}" (found ${first.maxSdkVersion === null ? 'none' : `"${first.maxSdkVersion}"`})`,
      );
    } else if (max !== null && !(first.toolsReplace ?? '').split(',').includes('android:maxSdkVersion')) {
      problems.push(
        `permission ${label} needs tools:replace="android:maxSdkVersion", or a library's maxSdkVersion wins the merge`,
      );
    }
  }

  for (const extra of held) {
    if (!expectedNames.has(extra.name) && !expected.blocked.includes(extra.name)) {
      problems.push(
        `permission ${short(extra.name)} is not used by the app: block it in app.json (android.blockedPermissions)`,
      );
    }
  }

  for (const name of expected.blocked) {
    if (!facts.permissions.some((p) => p.name === name && p.toolsNode === 'remove')) {
      problems.push(
        `permission ${short(name)} must be blocked (tools:node="remove"), so that no library or template brings it in`,
      );
    }
  }

  const appId = facts.metaData.get(ADS_APP_ID_KEY);
  if (appId === undefined) {
    problems.push(
      `meta-data ${ADS_APP_ID_KEY} (the AdMob app id) is missing: the ad SDK stops the app at start`,
    );
  } else if (appId !== expected.adsAppId) {
    problems.push(`meta-data ${ADS_APP_ID_KEY} is "${appId}", expected "${expected.adsAppId}"`);
  }

  if (facts.requestLegacyExternalStorage !== 'true') {
    problems.push(
      'application android:requestLegacyExternalStorage="true" is missing: Android 10 could not write the output folder',
    );
  }

  const service = facts.services.find((s) => s.name === expected.service.name);
  if (service === undefined) {
    problems.push(`service ${expected.service.name} is not declared: the library's type would stand`);
  } else {
    const types = (service.foregroundServiceType ?? '').split('|');
    const missing = expected.service.types.filter((type) => !types.includes(type));
    if (missing.length > 0) {
      problems.push(
        `service ${expected.service.name} lacks the foreground-service type ${missing.join(', ')}`,
      );
    }
    if (!(service.toolsReplace ?? '').split(',').includes('android:foregroundServiceType')) {
      problems.push(
        `service ${expected.service.name} needs tools:replace="android:foregroundServiceType", or the library's type wins the merge`,
      );
    }
  }

  if (facts.icon !== LAUNCHER_ICON || facts.roundIcon !== `${LAUNCHER_ICON}_round`) {
    problems.push(
      `application must use the launcher icon ${LAUNCHER_ICON} and ${LAUNCHER_ICON}_round (found ${facts.icon ?? 'none'}, ${facts.roundIcon ?? 'none'})`,
    );
  }
  return problems;
}

export const LAUNCHER_ICON = '@mipmap/ic_launcher';
export const ICON_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/** The launcher icon's images in each density folder, as expo prebuild writes them from app.json. */
export const ICON_FILES = [
  'ic_launcher.webp',
  'ic_launcher_round.webp',
  'ic_launcher_foreground.webp',
  'ic_launcher_monochrome.webp',
];

/**
 * The launcher icon drawn from the app's artwork: the adaptive icon with its foreground and monochrome
 * layers, every image present in every density and none of them the template's own. `images` maps
 * "mipmap-<density>/<file>" to the file's digest (null when missing); `template` holds the digests of the
 * template's images under the same keys.
 */
export function checkLauncherIcon(
  adaptiveIconXml: string | null,
  images: ReadonlyMap<string, string | null>,
  template: ReadonlyMap<string, string>,
): string[] {
  const problems: string[] = [];
  if (
    adaptiveIconXml === null ||
    !adaptiveIconXml.includes('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>') ||
    !adaptiveIconXml.includes('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>')
  ) {
    problems.push(
      'mipmap-anydpi-v26/ic_launcher.xml is no adaptive icon with foreground and monochrome layers: set android.adaptiveIcon in app.json',
    );
  }
  for (const density of ICON_DENSITIES) {
    for (const file of ICON_FILES) {
      const key = `mipmap-${density}/${file}`;
      const digest = images.get(key) ?? null;
      if (digest === null) problems.push(`${key} was not written`);
      else if (template.get(key) === digest) problems.push(`${key} is the template's, not the app's icon`);
    }
  }
  return problems;
}

/**
 * The batch notification's status bar icon in every density, the app's own drawing: `images` maps
 * "drawable-<density>/<name>.png" to the digest of what prebuild wrote, `drawn` the same keys to the digests
 * of assets/android/notification/.
 */
export function checkNotificationIcon(
  images: ReadonlyMap<string, string | null>,
  drawn: ReadonlyMap<string, string | null>,
): string[] {
  const problems: string[] = [];
  for (const [key, digest] of drawn) {
    const written = images.get(key) ?? null;
    if (written === null) problems.push(`${key}, the notification icon, was not written`);
    else if (written !== digest) problems.push(`${key} is not the drawn notification icon`);
  }
  return problems;
}

/** expo-system-ui applies app.json's userInterfaceStyle through this string resource. */
export function checkUserInterfaceStyle(stringsXml: string | null, style: string): string[] {
  return stringsXml?.includes(
    `<string name="expo_system_ui_user_interface_style" translatable="false">${style}</string>`,
  )
    ? []
    : [`the user interface style "${style}" is not applied: is expo-system-ui in app.json's plugins?`];
}

export const MEDIA_SCANNER_REGISTRATION = 'add(TunebrookMediaScannerPackage())';
export const MEDIA_SCANNER_SOURCES = [
  'TunebrookMediaScannerModule.java',
  'TunebrookMediaScannerPackage.java',
];

/** The media scanner module: its sources in the app's package, registered in MainApplication. */
export function checkMediaScanner(
  mainApplication: string | null,
  sources: ReadonlyMap<string, string | null>,
  packageName: string,
): string[] {
  const problems: string[] = [];
  if (mainApplication === null || !mainApplication.includes(MEDIA_SCANNER_REGISTRATION)) {
    problems.push(`MainApplication.kt does not register the media scanner (${MEDIA_SCANNER_REGISTRATION})`);
  }
  for (const file of MEDIA_SCANNER_SOURCES) {
    const source = sources.get(file) ?? null;
    if (source === null) {
      problems.push(`${file} was not written into the app`);
    } else if (!source.startsWith(`package ${packageName};`)) {
      problems.push(`${file} is not in the package ${packageName}`);
    }
  }
  return problems;
}

/** The Android package id app.json sets, or null. */
export function androidPackageOf(appJson: unknown): string | null {
  if (typeof appJson !== 'object' || appJson === null || !('expo' in appJson)) return null;
  const expo: unknown = appJson.expo;
  if (typeof expo !== 'object' || expo === null || !('android' in expo)) return null;
  const android: unknown = expo.android;
  if (typeof android !== 'object' || android === null || !('package' in android)) return null;
  return typeof android.package === 'string' ? android.package : null;
}

import { XML } from 'expo/config-plugins';

import { attribute, children, isObject } from './android_manifest_check';

const ACTION = 'android.intent.action.';

export interface ExpectedFilter {
  readonly action: string;
  readonly mimeType: string;
  /** The one scheme the filter names; null when it names none. */
  readonly scheme: string | null;
}

/** Videos from the share sheet, and MP4 files from "Open with". */
export const INCOMING_FILE_FILTERS: readonly ExpectedFilter[] = [
  { action: `${ACTION}SEND`, mimeType: 'video/*', scheme: null },
  { action: `${ACTION}SEND_MULTIPLE`, mimeType: 'video/*', scheme: null },
  { action: `${ACTION}VIEW`, mimeType: 'video/mp4', scheme: 'content' },
];

export const INCOMING_FILES_REGISTRATION = 'add(TunebrookIncomingFilesPackage())';
export const INCOMING_FILES_SOURCES = [
  'TunebrookIncomingFilesModule.java',
  'TunebrookIncomingFilesPackage.java',
];

function short(action: string): string {
  return action.startsWith(ACTION) ? action.slice(ACTION.length) : action;
}

/** Every fault of the main activity's filters for shared and opened videos; empty when there is none. */
export async function checkIncomingFileFilters(xml: string): Promise<string[]> {
  const parsed = await XML.parseXMLAsync(xml);
  const manifest = parsed.manifest;
  if (!isObject(manifest)) return ['not an AndroidManifest.xml: no <manifest> element'];
  const application = children(manifest, 'application')[0];
  const activity = (application === undefined ? [] : children(application, 'activity')).find(
    (node) => attribute(node, 'android:name') === '.MainActivity',
  );
  if (activity === undefined) return ['the manifest has no .MainActivity'];
  const problems: string[] = [];
  // A share into the running app must reach the same activity (onNewIntent), not start a second one.
  if (attribute(activity, 'android:launchMode') !== 'singleTask') {
    problems.push('.MainActivity must have android:launchMode="singleTask", or a share opens a second app');
  }
  const filters = children(activity, 'intent-filter');
  for (const want of INCOMING_FILE_FILTERS) {
    const label = `${short(want.action)} of ${want.mimeType}`;
    const found = filters.filter((filter) =>
      children(filter, 'action').some((node) => attribute(node, 'android:name') === want.action),
    );
    const matching = found.filter((filter) => {
      const data = children(filter, 'data');
      const schemes = data.map((node) => attribute(node, 'android:scheme')).filter((s) => s !== null);
      return (
        data.some((node) => attribute(node, 'android:mimeType') === want.mimeType) &&
        (want.scheme === null ? schemes.length === 0 : schemes.length === 1 && schemes[0] === want.scheme)
      );
    });
    const filter = matching[0];
    if (filter === undefined) {
      problems.push(
        `.MainActivity has no intent filter for ${label}${want.scheme === null ? '' : ` (${want.scheme}:)`}`,
      );
      continue;
    }
    if (matching.length > 1)
      problems.push(`the intent filter for ${label} is declared ${matching.length} times`);
    if (
      !children(filter, 'category').some(
        (node) => attribute(node, 'android:name') === 'android.intent.category.DEFAULT',
      )
    ) {
      problems.push(`the intent filter for ${label} lacks category DEFAULT: implicit intents never reach it`);
    }
  }
  return problems;
}

/** The incoming files module: its sources in the app's package, registered in MainApplication. */
export function checkIncomingFilesModule(
  mainApplication: string | null,
  sources: ReadonlyMap<string, string | null>,
  packageName: string,
): string[] {
  const problems: string[] = [];
  if (mainApplication === null || !mainApplication.includes(INCOMING_FILES_REGISTRATION)) {
    problems.push(
      `MainApplication.kt does not register the incoming files module (${INCOMING_FILES_REGISTRATION})`,
    );
  }
  for (const file of INCOMING_FILES_SOURCES) {
    const source = sources.get(file) ?? null;
    if (source === null) problems.push(`${file} was not written into the app`);
    else if (!source.startsWith(`package ${packageName};`))
      problems.push(`${file} is not in the package ${packageName}`);
  }
  return problems;
}

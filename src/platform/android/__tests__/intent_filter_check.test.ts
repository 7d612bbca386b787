/*
 * Tests the build-time side of receiving videos: the config plugin that edits the Android manifest
 * and MainApplication, and the check that reads a manifest and lists what is wrong with it. The
 * two are tested against each other, as the plugin's result must satisfy the check. Both edits may
 * run repeatedly on the same project, so running them again must change nothing.
 */
import { XML } from 'expo/config-plugins';

import { checkIncomingFileFilters } from '../../../../scripts/android_intent_filter_check';

import { applyIntentFilters, REGISTRATION, registerPackage } from '../../../../plugins/with_incoming_files';

/**
 * Holds one launcher filter of its own, which has to be included when filters are counted.
 */
const MANIFEST = (
  activityAttributes: string,
  filters: string,
) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity" ${activityAttributes}>
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      ${filters}
    </activity>
  </application>
</manifest>`;

async function withPlugin(xml: string, runs = 1): Promise<string> {
  const parsed = await XML.parseXMLAsync(xml);
  // Repeats the edit on the same parsed object, so a second run sees the filters added by the
  // first.
  for (let i = 0; i < runs; i += 1) applyIntentFilters(parsed);
  return XML.format(parsed);
}

test('the plugin adds the three filters once, however often it runs, and the check finds no fault', async () => {
  const xml = await withPlugin(MANIFEST('android:launchMode="singleTask"', ''), 2);
  expect(await checkIncomingFileFilters(xml)).toEqual([]);
  // One launcher filter plus the plugin's three makes 4; a second run that added them again would
  // give 7.
  expect(xml.match(/<intent-filter>/g)).toHaveLength(4);
});

// In the second manifest SEND exists without DEFAULT and gets its own message, SEND_MULTIPLE is
// complete and yields none, and VIEW is reported as absent because its scheme is http, not
// content.
test.each([
  [
    'no filters',
    MANIFEST('android:launchMode="singleTask"', ''),
    [
      '.MainActivity has no intent filter for SEND of video/*',
      '.MainActivity has no intent filter for SEND_MULTIPLE of video/*',
      '.MainActivity has no intent filter for VIEW of video/mp4 (content:)',
    ],
  ],
  [
    'a filter without category DEFAULT, and a standard launch mode',
    MANIFEST(
      '',
      `<intent-filter><action android:name="android.intent.action.SEND"/><data android:mimeType="video/*"/></intent-filter>
       <intent-filter><action android:name="android.intent.action.SEND_MULTIPLE"/><category android:name="android.intent.category.DEFAULT"/><data android:mimeType="video/*"/></intent-filter>
       <intent-filter><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.DEFAULT"/><data android:scheme="http" android:mimeType="video/mp4"/></intent-filter>`,
    ),
    [
      '.MainActivity must have android:launchMode="singleTask", or a share opens a second app',
      'the intent filter for SEND of video/* lacks category DEFAULT: implicit intents never reach it',
      '.MainActivity has no intent filter for VIEW of video/mp4 (content:)',
    ],
  ],
])('the check names each fault: %s', async (_name, xml, problems) => {
  expect(await checkIncomingFileFilters(xml)).toEqual(problems);
});

test('the module goes into the package list once; a MainApplication without one is an error', () => {
  const template =
    'class MainApplication {\n  override val reactHost by lazy {\n    PackageList(this).packages.apply {\n    }\n  }\n}';
  const once = registerPackage(template);
  // Splitting gives one part more than there are occurrences, so two parts mean that the
  // registration is there exactly once.
  expect(once.split(REGISTRATION)).toHaveLength(2);
  expect(once.indexOf(REGISTRATION)).toBeGreaterThan(once.indexOf('PackageList(this).packages.apply {'));
  expect(registerPackage(once)).toBe(once);
  // With no anchor to insert at, it throws instead of returning the source unchanged, which would
  // leave the module unregistered unnoticed.
  expect(() => registerPackage('class MainApplication')).toThrow('no PackageList(this).packages.apply');
});

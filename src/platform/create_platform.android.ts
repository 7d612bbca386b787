import { AndroidAdConsent } from './android/ad_consent';
import { createAndroidAdServices } from './android/ads';
import { androidConnectivity } from './android/connectivity';
import { AndroidBatchService } from './android/batch_service';
import { AndroidFfmpegSessionService } from './android/ffmpeg_service';
import { androidFileOpener } from './android/file_opener';
import { AndroidFilePicker } from './android/file_picker';
import { AndroidFileSystem } from './android/file_system';
import { androidInAppReview } from './android/in_app_review';
import { createAndroidIncomingFiles } from './android/incoming_files';
import { consoleLog } from './console_log';
import { createMediaScanner } from './android/media_scanner';
import { AndroidPermissions, androidApiLevel } from './android/permissions';
import { PickedDocuments } from './android/picked_documents';
import { ANDROID_OUTPUT_FOLDER } from './android/output_folder';
import { androidPreferences } from './android/preferences';
import { androidShareSheet } from './android/share_sheet';
import { androidUrlOpener } from './android/url_opener';
import { androidWakeLock } from './android/wake_lock';
import { noAppUpdates } from './app_updates';
import { unsharedBatchLock } from './batch_lock';
import { noBatchStatus } from './batch_status';
import { systemClock } from './clock';
import { noAudioPlayer } from './audio_player';
import { noFolderSave } from './folder_save';
import { noOutputArchive } from './output_archive';
import { noOutputStorage } from './output_storage';
import type { HostServices } from './host_services';

/** The Android host: every port on its Android adapter. */
export function createPlatform(): HostServices {
  const log = consoleLog;
  const documents = new PickedDocuments();
  const scanner = createMediaScanner(log);
  const { ads, appState, presence } = createAndroidAdServices();
  return {
    defaultOutputFolder: ANDROID_OUTPUT_FOLDER,
    // One at a time: a phone's cores and battery are shared with everything else.
    batchConcurrency: 1,
    ffmpeg: new AndroidFfmpegSessionService(log),
    batchService: new AndroidBatchService(presence, log, androidApiLevel(), Date.now, undefined, appState),
    // One copy of the app, its screen the only place a batch shows.
    batchLock: unsharedBatchLock,
    batchStatus: noBatchStatus,
    // The store updates the app.
    appUpdates: noAppUpdates,
    // The outputs are in shared storage, where file managers and players reach them.
    outputStorage: noOutputStorage,
    outputArchive: noOutputArchive,
    folderSave: noFolderSave,
    audioPlayer: noAudioPlayer,
    wakeLock: androidWakeLock,
    filePicker: new AndroidFilePicker(documents),
    fileSystem: new AndroidFileSystem(documents, scanner, log),
    permissions: new AndroidPermissions(androidApiLevel(), presence),
    ads,
    adConsent: new AndroidAdConsent(presence),
    appState,
    connectivity: androidConnectivity,
    preferences: androidPreferences,
    urlOpener: androidUrlOpener,
    // The review sheet, a file's viewer and the share sheet cover the app without it leaving the foreground.
    review: { ...androidInAppReview, request: () => presence.during(() => androidInAppReview.request()) },
    fileOpener: { open: (path, type) => presence.during(() => androidFileOpener.open(path, type)) },
    shareSheet: { share: (paths) => presence.during(() => androidShareSheet.share(paths)) },
    incomingFiles: createAndroidIncomingFiles(documents, log),
    log,
    clock: systemClock,
  };
}

/// <reference lib="dom.asynciterable" />
import { noConsentNeeded } from './ad_consent';
import { noBatchService } from './batch_service';
import { systemClock } from './clock';
import { noFolderSave } from './folder_save';
import type { HostServices } from './host_services';
import type { PlatformSetup } from './platform_setup';
import { createWebAds } from './web/ads';
import { pageBackAction } from './web/back_handler';
import { WebAppStateReports } from './web/app_state';
import { createWebAudioPlayer } from './web/audio_player';
import { createWebBatchLock, type LockManagerLike } from './web/batch_lock';
import { WebBatchStatus } from './web/batch_status';
import { createWebConnectivity } from './web/connectivity';
import { CoreLoader, createModuleWorker, ffmpegAssetUrls, fetchWarmUpSample } from './web/ffmpeg_factories';
import { webBatchConcurrency, WebFfmpegSessionService } from './web/ffmpeg_service';
import { builtFfmpegPaths } from './web/ffmpeg_files';
import { DEFAULT_SPLIT_RULE } from './web/split_plan';
import { browserOpenerHost, createWebFileOpener } from './web/file_opener';
import { browserFolderSaveHost, createWebFolderSave } from './web/folder_save';
import { browserDownload } from './web/download';
import { prepareAfterFirstFrame } from './web/first_frame';
import { documentChooserHost, hasFinePointer, WebFilePicker } from './web/file_picker';
import { OpfsFileSystem, WEB_DEFAULT_OUTPUT_FOLDER, type OpfsFolder } from './web/file_system';
import { webInAppReview } from './web/in_app_review';
import { browserIncomingFilesHost, createWebIncomingFiles } from './web/incoming_files';
import { consoleLog } from './console_log';
import { animateInJavaScript } from './web/js_animations';
import { manageModalFocus } from './web/modal_focus';
import { browserOfflineWorkerHost, registerOfflineWorker } from './web/offline_worker';
import { createWebOutputArchive } from './web/output_archive';
import { createWebOutputStorage } from './web/output_storage';
import { webPermissions } from './web/permissions';
import { PickedFiles } from './web/picked_files';
import { webPreferences } from './web/preferences';
import { browserShareHost, createWebShareSheet } from './web/share_sheet';
import { wireTestHooks } from './web/test_hooks';
import { webUrlOpener } from './web/url_opener';
import { documentWakeLockHost, WebWakeLock } from './web/wake_lock';

/** The web host: FFmpeg as WebAssembly from our own origin, the browser's file chooser, the origin-private file system. */
export function createPlatform(setup: PlatformSetup): HostServices {
  const pickedFiles = new PickedFiles();
  let opfsRoot: Promise<OpfsFolder> | null = null;
  const fileSystem = new OpfsFileSystem(() => (opfsRoot ??= navigator.storage.getDirectory()), pickedFiles);
  const ffmpegUrls = ffmpegAssetUrls(document.baseURI, builtFfmpegPaths());
  const testHooks = wireTestHooks();
  const core = new CoreLoader(ffmpegUrls.wasm);
  const batchConcurrency = webBatchConcurrency(
    navigator.hardwareConcurrency,
    (navigator as Navigator & { deviceMemory?: number }).deviceMemory,
  );
  const ffmpeg = new WebFfmpegSessionService({
    createWorker: () => createModuleWorker(ffmpegUrls.worker),
    compiledCore: () => core.compiled(),
    watchPreparation: (listener) => core.watch(listener),
    coreUrl: ffmpegUrls.core,
    pickedFiles,
    outputs: fileSystem,
    onLog: testHooks.onFfmpegLog,
    // One long file alone takes the workers a batch of several would.
    split: { ...DEFAULT_SPLIT_RULE, workers: batchConcurrency },
  });
  const readFile = (path: string) => fileSystem.readFile(path);
  // Before the back action, which reads the history entry this may rewrite.
  const incomingFiles = createWebIncomingFiles(browserIncomingFilesHost(), pickedFiles, consoleLog);

  // Null where the browser cannot ask for a folder: the screen then offers no save into one.
  const folderSaveHost = browserFolderSaveHost(readFile);

  // The core, then the file it warms up on: the warm-up itself runs in a worker and is not waited for.
  const prepared = prepareAfterFirstFrame(async () => {
    await core.prepare();
    const sample = await fetchWarmUpSample(ffmpegUrls.sample);
    if (sample !== null) ffmpeg.warmUp(sample, setup.warmUpArguments, setup.outputFormat.extension);
  });
  const platform: HostServices = {
    defaultOutputFolder: WEB_DEFAULT_OUTPUT_FOLDER,
    batchConcurrency,
    batchLock: createWebBatchLock(navigator.locks as LockManagerLike | undefined),
    batchStatus: new WebBatchStatus(document, window),
    // A tab's batch goes on out of sight without one.
    batchService: noBatchService,
    ffmpeg,
    wakeLock: new WebWakeLock(documentWakeLockHost(document)),
    filePicker: new WebFilePicker(documentChooserHost(document), pickedFiles, () => hasFinePointer(window)),
    fileSystem,
    permissions: webPermissions,
    ads: createWebAds(systemClock),
    adConsent: noConsentNeeded,
    // After the core has arrived: the offline copy then takes it from the HTTP cache instead of a second download.
    appUpdates: registerOfflineWorker(
      { ...browserOfflineWorkerHost(), whenLoaded: (run) => void prepared.then(run) },
      consoleLog,
    ),
    appState: new WebAppStateReports(document),
    connectivity: createWebConnectivity(navigator),
    preferences: webPreferences,
    urlOpener: webUrlOpener,
    review: webInAppReview,
    fileOpener: createWebFileOpener(browserOpenerHost(readFile), setup.outputFormat),
    shareSheet: createWebShareSheet(browserShareHost(readFile), setup.outputFormat),
    outputStorage: createWebOutputStorage(navigator.storage),
    outputArchive: createWebOutputArchive({ readFile, download: browserDownload }, setup.outputFormat),
    folderSave: folderSaveHost === null ? noFolderSave : createWebFolderSave(folderSaveHost),
    audioPlayer: createWebAudioPlayer(readFile, setup.outputFormat),
    incomingFiles,
    log: consoleLog,
    clock: systemClock,
  };
  // At once, so that entries a reload left behind are gone before anything opens.
  const backAction = pageBackAction();
  animateInJavaScript();
  manageModalFocus(document);
  testHooks.install(platform, backAction);
  return platform;
}

import { atom, type PrimitiveAtom } from 'jotai/vanilla';

import { initializeAds, type AppLifecycleReactor } from '../admob/app_lifecycle_reactor';
import type { AdHandle } from '../platform/ads';
import { unsharedBatchLock } from '../platform/batch_lock';
import type { DroppedFiles } from '../platform/file_picker';
import { filesProviders } from '../provider/files_provider';
import { ReviewScheduler, reviewSchedulerSettings } from '../services/review_scheduler';
import { storeListingUrl } from '../services/store_listing';
import type { AppScope } from '../app/app_scope';
import { runBatch, type BatchReport } from '../conversion/batch_run';
import { refusedDropText } from './converter_texts';
import { bitrateRange, conversionDefaults } from '../conversion/conversion_options';
import type { Route } from '../app/route_stack';
import { checkFeedbackStatus, handleRating, remindLater, showRatingDialog } from './rating_prompt';
import { RewardedAdGate } from './rewarded_ad_gate';

/** The bitrate slider: kbps along the track, starting at its quarter point (128 kbps) each time it is shown. */
export const bitrateSlider = { ...bitrateRange, initialFraction: 0.25 } as const;

/** The converter screen's state: its conversion cells and the operations behind its controls and dialogs. */
export class _TunebrookConverterAppState {
  readonly outputPathProvider: PrimitiveAtom<string> = atom('');
  readonly bitrateProvider: PrimitiveAtom<number> = atom<number>(conversionDefaults.bitrate);
  readonly channelsProvider: PrimitiveAtom<number> = atom<number>(conversionDefaults.channels);
  readonly preserveOriginalProvider: PrimitiveAtom<boolean> = atom<boolean>(conversionDefaults.preserve);
  readonly progressProvider: PrimitiveAtom<number> = atom(0.0);
  readonly volumeProvider: PrimitiveAtom<number> = atom<number>(conversionDefaults.volume);
  readonly sampleRateProvider: PrimitiveAtom<number | null> = atom<number | null>(
    conversionDefaults.sampleRate,
  );
  /** Files of the running batch that have ended: the progress dialog's count, which a file's share never moves. */
  readonly filesDoneProvider: PrimitiveAtom<number> = atom(0);
  /** Whether the batch waits for one in another tab to end before it starts. */
  readonly waitingForOtherBatchProvider: PrimitiveAtom<boolean> = atom(false);
  _isCancelled = true;
  /** Ends the wait for another tab's batch when Cancel is pressed. */
  private _lockWait: AbortController | null = null;
  private _runningBatch: Promise<BatchReport> | null = null;
  /** The running batch once its Cancel has been pressed; it may still be waiting for its invocation. */
  private _cancelledBatch: Promise<BatchReport> | null = null;

  constructor(readonly scope: AppScope) {}

  /**
   * Converts every selected file, one after another, with the values taken once at the start. A start while a
   * batch runs (two ad rewards in quick succession) joins the running batch instead of converting the same
   * files into the same outputs at the same time; a start after the user cancelled it is a batch of its own,
   * which follows once the cancelled invocation has ended.
   */
  _convertFiles(): Promise<BatchReport> {
    const running = this._runningBatch;
    if (running !== null && running !== this._cancelledBatch) {
      return running;
    }
    const next = (running === null ? this._runBatch() : running.then(() => this._runBatch())).finally(() => {
      if (this._runningBatch === next) this._runningBatch = null;
    });
    this._runningBatch = next;
    return next;
  }

  private async _runBatch(): Promise<BatchReport> {
    const { store, platform, routes } = this.scope;
    void platform.wakeLock.enable();
    this._isCancelled = false;
    const volume = store.get(this.volumeProvider);
    const sampleRate = store.get(this.sampleRateProvider);
    const files = store.get(filesProviders);
    const outputFolder = store.get(this.outputPathProvider);
    const preserve = store.get(this.preserveOriginalProvider);
    const bitrate = store.get(this.bitrateProvider);
    const channels = store.get(this.channelsProvider);
    store.set(this.filesDoneProvider, 0);
    this._showProgressDialog(files.length);

    const lockWait = new AbortController();
    this._lockWait = lockWait;
    const held = await (platform.batchLock ?? unsharedBatchLock).hold(
      () => {
        store.set(this.waitingForOtherBatchProvider, false);
        return runBatch(
          files,
          { outputFolder, preserve, channels, bitrate, sampleRate, volume },
          {
            ffmpeg: platform.ffmpeg,
            fileSystem: platform.fileSystem,
            isCancelled: () => this._isCancelled,
            concurrency: platform.batchConcurrency,
            now: () => platform.clock.now(),
            onProgress: ({ fraction, filesDone }) => {
              store.set(this.filesDoneProvider, filesDone);
              store.set(this.progressProvider, fraction);
            },
          },
        );
      },
      () => store.set(this.waitingForOtherBatchProvider, true),
      lockWait.signal,
    );
    if (this._lockWait === lockWait) this._lockWait = null;
    store.set(this.waitingForOtherBatchProvider, false);
    // Cancelled while it waited for another tab: nothing was started.
    const report: BatchReport = held ?? { kind: 'cancelled', files: [] };

    if (report.kind === 'finished') {
      routes.close('progress');
      this._showCompletionDialog(report);
    } else if (report.kind === 'error') {
      routes.close('progress');
      routes.showMessage(`The conversion failed: ${report.error}`);
    }
    store.set(this.progressProvider, 0.0);
    store.set(this.filesDoneProvider, 0);
    if (report.kind !== 'cancelled') {
      // A cancelled batch had its wake lock switched off by the Cancel button already.
      void platform.wakeLock.disable();
    }
    return report;
  }

  /** The progress dialog's Cancel button. */
  _cancelConversion(): void {
    const { platform, routes } = this.scope;
    this._isCancelled = true;
    this._cancelledBatch = this._runningBatch;
    this._lockWait?.abort();
    platform.ffmpeg.cancelAll();
    void platform.wakeLock.disable();
    routes.close('progress');
    routes.showMessage('Your conversion has been canceled');
  }

  _showProgressDialog(total: number): void {
    this.scope.routes.push({ kind: 'progress', total });
  }

  _showCompletionDialog(report: BatchReport): void {
    this.scope.routes.push({ kind: 'completion', report });
  }

  /** Started by "Thanks" once the completion dialog has closed; not waited for. */
  async _checkFeedbackStatus(): Promise<void> {
    await checkFeedbackStatus(this.scope.platform.preferences, () => this._showRatingDialog());
  }

  _showRatingDialog(): void {
    showRatingDialog(this.scope.routes);
  }

  /** The rating dialog's star bar reported a rating; later reports of the same dialog are ignored. */
  _onRatingChosen(rating: number): Promise<void> {
    const { platform, routes } = this.scope;
    return handleRating(
      { preferences: platform.preferences, urlOpener: platform.urlOpener, routes, storeListingUrl },
      rating,
    );
  }

  /** "Remind Me Later" and the back action of the rating dialog. */
  _remindMeLater(): void {
    remindLater(this.scope.routes);
  }

  _reviewScheduler: ReviewScheduler | null = null;

  /** The first-frame step's first action; configuring twice keeps the first scheduler. */
  _configureReviewScheduler(): ReviewScheduler {
    if (this._reviewScheduler === null) {
      const { preferences, review, clock, appState } = this.scope.platform;
      const scheduler = new ReviewScheduler({ preferences, review, clock, appState });
      scheduler.configure(reviewSchedulerSettings);
      void scheduler.start();
      this._reviewScheduler = scheduler;
    }
    return this._reviewScheduler;
  }

  // Advertising: the rewarded-ad gate in front of every batch and the app-open ads.

  private _gateInstance: RewardedAdGate | null = null;
  private _reactorInstance: AppLifecycleReactor | null = null;

  get _gate(): RewardedAdGate {
    this._gateInstance ??= new RewardedAdGate(this.scope.platform, () => {
      void this._convertFiles();
    });
    return this._gateInstance;
  }

  get _rewardedAd(): AdHandle | null {
    return this._gate._rewardedAd;
  }

  loadRewardedAd(): void {
    this._gate.loadRewardedAd();
  }

  checkConnectivity(): Promise<void> {
    return this._gate.checkConnectivity();
  }

  showRewardedAd(): void {
    this._gate.showRewardedAd();
  }

  initializeRewardedAd(): void {
    this._gate.initializeRewardedAd();
  }

  /** Convert, once its checks have passed. */
  _openAdGate(): void {
    this.scope.routes.push({ kind: 'gate' });
  }

  /** The gate sheet's "Watch AD and proceed". */
  _watchAdAndProceed(): void {
    this.scope.routes.close('gate');
    this.showRewardedAd();
  }

  /** The gate sheet's "Cancel", and any other way of closing the sheet. */
  _closeAdGate(): void {
    this.scope.routes.close('gate');
  }

  /** Creates the app-open ads; runs once, first thing when the screen's state is inserted. */
  initializeAds(): void {
    if (this._reactorInstance !== null) return;
    this._reactorInstance = initializeAds(this.scope.platform);
  }

  get _appLifecycleReactor(): AppLifecycleReactor {
    if (this._reactorInstance === null) throw new Error('initializeAds has not run yet');
    return this._reactorInstance;
  }

  /** The file box: coming back from the system picker shows no app-open ad. */
  _pickFilesWithoutAppOpenAd(): Promise<void> {
    return this._appLifecycleReactor.whileSwitchedOff(() => this.scope.fileNotifier.pickFiles());
  }

  /** The completion dialog's "Thanks". */
  _closeCompletionDialog(): void {
    this.scope.routes.close('completion');
    void this._checkFeedbackStatus();
  }

  private _firstFrameDone = false;

  /** Right after the screen's first frame; a screen drawn again later (remounted) starts nothing twice. */
  _firstFrameStep(): void {
    if (this._firstFrameDone) return;
    this._firstFrameDone = true;
    this._configureReviewScheduler();
    void this._requestStoragePermission();
    this.loadRewardedAd();
  }

  /** The Convert button: refuses without files or without an output folder, otherwise opens the ad gate. */
  _onConvertPressed(): void {
    const { store, routes } = this.scope;
    if (store.get(filesProviders).length === 0) {
      routes.showMessage('0 files selected');
    } else if (store.get(this.outputPathProvider) === '') {
      routes.showMessage('Please select an output directory');
    } else {
      this._openAdGate();
    }
  }

  /** The file box: replaces the selection with what the picker returns. */
  async _pickFiles(): Promise<void> {
    try {
      await this._pickFilesWithoutAppOpenAd();
    } catch {
      // A failed pick leaves the selection exactly as it was.
    }
  }

  /** Files dropped onto the file box: as if picked, while nothing is open over the screen. */
  _onFilesDropped({ paths, refused }: DroppedFiles): void {
    const { routes, fileNotifier } = this.scope;
    if (routes.top !== undefined) return;
    fileNotifier.replaceFiles(paths);
    if (refused.length > 0) routes.showMessage(refusedDropText(refused));
  }

  /** The preserve row's label: one tap flips the setting once. */
  _togglePreserveOriginal(): void {
    const { store } = this.scope;
    store.set(this.preserveOriginalProvider, !store.get(this.preserveOriginalProvider));
  }

  _setPreserveOriginal(value: boolean): void {
    this.scope.store.set(this.preserveOriginalProvider, value);
  }

  _setBitrate(kbps: number): void {
    this.scope.store.set(this.bitrateProvider, kbps);
  }

  _openOutputFiles(): void {
    this.scope.routes.push({ kind: 'outputFiles' });
  }

  _showSampleRateSelectionBottomSheet(current: number | null): void {
    this.scope.routes.push({ kind: 'sampleRateSheet', current });
  }

  _showVolumeSelectionBottomSheet(current: number): void {
    this.scope.routes.push({ kind: 'volumeSheet', current });
  }

  _showChannelSelectionBottomSheet(current: number): void {
    this.scope.routes.push({ kind: 'channelSheet', current });
  }

  _chooseSampleRate(value: number | null): void {
    this._storeAndClose(this.sampleRateProvider, value, 'sampleRateSheet');
  }

  _chooseVolume(value: number): void {
    this._storeAndClose(this.volumeProvider, value, 'volumeSheet');
  }

  _chooseChannels(value: number): void {
    this._storeAndClose(this.channelsProvider, value, 'channelSheet');
  }

  /** A sheet closed without a choice stores nothing. */
  _dismissSheet(kind: SheetKind): void {
    this.scope.routes.close(kind);
  }

  private _storeAndClose<T>(cell: PrimitiveAtom<T>, value: T, kind: SheetKind): void {
    this.scope.store.set(cell, value);
    this.scope.routes.close(kind);
  }

  /**
   * Asks for the three permissions; with access, prepares the output folder, otherwise shows the permission
   * dialog. A permission service or file system that fails leaves the output folder unset.
   */
  async _requestStoragePermission(): Promise<void> {
    try {
      if (await this._hasStorageAccess()) {
        await this._getOutputDirectory();
      } else {
        this.scope.routes.push({ kind: 'permission' });
      }
    } catch {
      // Nothing to tell the user beyond what the screen shows: no output folder, so Convert refuses.
    }
  }

  /** Makes sure the default output folder exists and publishes its path. */
  async _getOutputDirectory(): Promise<void> {
    if (!(await this._hasStorageAccess())) {
      return;
    }
    const { platform, store } = this.scope;
    const folder = platform.defaultOutputFolder;
    if (!(await platform.fileSystem.folderExists(folder))) {
      await platform.fileSystem.createFolder(folder);
    }
    store.set(this.outputPathProvider, folder);
  }

  /** The permission dialog's "Grant Permission". */
  _grantPermission(): void {
    this.scope.routes.close('permission');
    void this._requestStoragePermission();
  }

  /** All three requests are always made, in this order; storage alone or both media permissions suffice. */
  private async _hasStorageAccess(): Promise<boolean> {
    const { permissions } = this.scope.platform;
    const audio = await permissions.request('audioFiles');
    const video = await permissions.request('videoFiles');
    const storage = await permissions.request('storage');
    return storage === 'granted' || (audio === 'granted' && video === 'granted');
  }
}

const converterStates = new WeakMap<AppScope, _TunebrookConverterAppState>();

/**
 * The converter screen's state of an app scope, created with its app-open ads on first use. Kept per scope,
 * not per mounted screen, because React may run a component's first render more than once (and a screen may
 * be mounted again): each run would otherwise start its own ads and app-state listener.
 */
export function converterStateOf(scope: AppScope): _TunebrookConverterAppState {
  let state = converterStates.get(scope);
  if (state === undefined) {
    state = new _TunebrookConverterAppState(scope);
    state.initializeAds();
    converterStates.set(scope, state);
  }
  return state;
}

export type SheetKind = Extract<Route['kind'], 'sampleRateSheet' | 'volumeSheet' | 'channelSheet'>;

import { atom, type PrimitiveAtom } from 'jotai/vanilla';

import { showPrivacyOptions } from '../../admob/ads_after_consent';
import { initializeAds, type AppLifecycleReactor } from '../../admob/app_lifecycle_reactor';
import type { AdHandle } from '../../platform/ads';
import type { DroppedFiles } from '../../platform/file_picker';
import type { IncomingDelivery } from '../../platform/incoming_files';
import { filesProviders } from '../../provider/files_provider';
import { ReviewScheduler, reviewSchedulerSettings } from '../../feedback/review_scheduler';
import { storeListingUrl } from '../../feedback/store_listing';
import type { AppScope } from '../../shell/app_scope';
import type { BatchReport } from '../../conversion/batch_run';
import type { EnginePreparation } from '../../platform/ffmpeg';
import { converterTexts, refusedDropText } from './converter_texts';
import { conversionDefaults, type ChoiceSettingName } from '../../conversion/conversion_options';
import { checkFeedbackStatus, handleRating, remindLater, showRatingDialog } from './rating_prompt';
import { BatchControl } from './batch_control';
import { RewardedAdGate } from './rewarded_ad_gate';
import { setConversionSetting, type ConversionSettings } from './conversion_settings';
import { StorageSetup } from './storage_setup';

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
  /** The running batch's time left in seconds; null while it cannot be told yet. */
  readonly timeLeftProvider: PrimitiveAtom<number | null> = atom<number | null>(null);
  /** Whether the batch waits for one in another tab to end before it starts. */
  readonly waitingForOtherBatchProvider: PrimitiveAtom<boolean> = atom(false);
  /** A new version of the app is ready to be loaded (the web app after a new build). */
  readonly updateReadyProvider: PrimitiveAtom<boolean> = atom(false);
  /** The converter's preparation while a batch waits for it; null when no batch runs. */
  readonly enginePreparationProvider: PrimitiveAtom<EnginePreparation | null> =
    atom<EnginePreparation | null>(null);
  _reviewScheduler: ReviewScheduler | null = null;
  readonly scope: AppScope;
  private readonly batch: BatchControl;
  private readonly storage: StorageSetup;
  private gateInstance: RewardedAdGate | null = null;
  private reactorInstance: AppLifecycleReactor | null = null;
  private firstFrameDone = false;
  /** Convert has passed its checks and waits for the notification prompt before the gate opens. */
  private askingBeforeGate = false;
  private stopListeningForShares: (() => void) | null = null;
  /** The last share that came while a batch ran; it waits for the batch to end. */
  private waitingShare: IncomingDelivery | null = null;

  constructor(scope: AppScope) {
    this.scope = scope;
    this.batch = new BatchControl(scope, this, {
      showProgress: (total) => this._showProgressDialog(total),
      showCompletion: (report) => this._showCompletionDialog(report),
    });
    this.storage = new StorageSetup(scope, this.outputPathProvider);
  }

  /** Whether the batch's signal has aborted (Cancel); the running batch stops at its next check. */
  get _isCancelled(): boolean {
    return this.batch.signal.aborted;
  }

  /** Converts every selected file with the values taken once at the start; see BatchControl. */
  _convertFiles(): Promise<BatchReport> {
    return this.batch.start();
  }

  /** The progress dialog's Cancel button. */
  _cancelConversion(): void {
    this.batch.cancel();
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

  get _gate(): RewardedAdGate {
    this.gateInstance ??= new RewardedAdGate(this.scope.platform, () => {
      void this._convertFiles();
    });
    return this.gateInstance;
  }

  get _rewardedAd(): AdHandle | null {
    return this._gate._rewardedAd;
  }

  loadRewardedAd(): void {
    this._gate.loadRewardedAd();
  }

  showRewardedAd(): void {
    this._gate.showRewardedAd();
  }

  /** Convert, once its checks have passed. */
  _openAdGate(): void {
    const { platform, store, routes } = this.scope;
    // The engine gets ready for the batch while the sheet is read and the ad plays.
    platform.ffmpeg.prepare?.(Math.min(store.get(filesProviders).length, platform.batchConcurrency));
    routes.push({ kind: 'gate' });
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
    if (this.reactorInstance !== null) return;
    this.reactorInstance = initializeAds(this.scope.platform, () => this._appOpenAdMustWait());
  }

  /** An app-open ad covers neither a rewarded ad on screen nor a batch's progress or completion dialog. */
  _appOpenAdMustWait(): boolean {
    if (this.gateInstance?.adOnScreen === true) return true;
    return this.scope.routes.stack.some((route) => route.kind === 'progress' || route.kind === 'completion');
  }

  get _appLifecycleReactor(): AppLifecycleReactor {
    if (this.reactorInstance === null) throw new Error('initializeAds has not run yet');
    return this.reactorInstance;
  }

  /** The "Privacy options" link: the consent SDK's form, whose answer applies to the ads from then on. */
  _showPrivacyOptions(): Promise<void> {
    return showPrivacyOptions(this.scope.platform, this.scope.store);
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

  /** Right after the screen's first frame; a screen drawn again later (remounted) starts nothing twice. */
  _firstFrameStep(): void {
    if (this.firstFrameDone) return;
    this.firstFrameDone = true;
    this.scope.platform.appUpdates.onReady(() => this.scope.store.set(this.updateReadyProvider, true));
    this._configureReviewScheduler();
    void this._requestStoragePermission();
    this.loadRewardedAd();
  }

  /** The update bar's Reload: never while a batch runs (the bar is hidden then). */
  _reloadForUpdate(): void {
    if (this.batch.busy) return;
    this.scope.platform.appUpdates.apply();
  }

  /** The Convert button: refuses without files or without an output folder, otherwise opens the ad gate. */
  _onConvertPressed(): void {
    const { store, routes } = this.scope;
    if (store.get(filesProviders).length === 0) {
      routes.showMessage(converterTexts.noFilesSelected);
    } else if (store.get(this.outputPathProvider) === '') {
      routes.showMessage(converterTexts.noOutputFolder);
    } else {
      this.openAdGateAfterPrompt();
    }
  }

  /**
   * The batch's notification permission is asked before the ad is shown, so that the system prompt never
   * appears over or behind the ad; a refusal still converts. A second press while the prompt is up opens no
   * second sheet.
   */
  private openAdGateAfterPrompt(): void {
    const asking = this.scope.platform.batchService.askPermission?.();
    if (asking === undefined) {
      this._openAdGate();
      return;
    }
    if (this.askingBeforeGate) return;
    this.askingBeforeGate = true;
    void asking.then(() => {
      this.askingBeforeGate = false;
      this._openAdGate();
    });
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

  /** Takes files shared into the app or opened with it; runs once, when the state is created. */
  listenForSharedFiles(): void {
    this.stopListeningForShares ??= this.scope.platform.incomingFiles.listen((delivery) =>
      this._onFilesShared(delivery),
    );
  }

  /**
   * Shared files count as picked: they replace the selection, whatever is open over the screen. While a batch
   * runs they wait until it has ended, and a later share replaces one that waits.
   */
  _onFilesShared(delivery: IncomingDelivery): void {
    if (!this.batch.busy) {
      this.applyShare(delivery);
      return;
    }
    const waiting = this.waitingShare === null;
    this.waitingShare = delivery;
    if (!waiting) return;
    void this.batch.whenIdle().then(() => {
      const share = this.waitingShare;
      this.waitingShare = null;
      if (share !== null) this.applyShare(share);
    });
  }

  private applyShare(delivery: IncomingDelivery): void {
    const { routes, fileNotifier } = this.scope;
    if (delivery.videoCount > 0) fileNotifier.replaceFiles(delivery.take());
    if (delivery.refused.length > 0) routes.showMessage(refusedDropText(delivery.refused));
  }

  /** The preserve row's label: one tap flips the setting once, whatever the screen drew last. */
  _togglePreserveOriginal(): void {
    const { store } = this.scope;
    setConversionSetting(store, this, 'preserveOriginal', !store.get(this.preserveOriginalProvider));
  }

  _openOutputFiles(): void {
    this.scope.routes.push({ kind: 'outputFiles' });
  }

  /** Opens the setting's sheet, marking the value it holds now. */
  _showSettingSheet<K extends ChoiceSettingName>(setting: K, current: ConversionSettings[K]): void {
    this.scope.routes.push({ kind: 'settingSheet', setting, current });
  }

  _showSampleRateSelectionBottomSheet(current: number | null): void {
    this._showSettingSheet('sampleRate', current);
  }

  _showVolumeSelectionBottomSheet(current: number): void {
    this._showSettingSheet('volume', current);
  }

  _showChannelSelectionBottomSheet(current: number): void {
    this._showSettingSheet('channels', current);
  }

  /** A tile of a setting's sheet: stores its value and closes the sheet. */
  _chooseSetting<K extends ChoiceSettingName>(setting: K, value: ConversionSettings[K]): void {
    setConversionSetting(this.scope.store, this, setting, value);
    this.scope.routes.close('settingSheet');
  }

  /** A sheet closed without a choice stores nothing. */
  _dismissSheet(): void {
    this.scope.routes.close('settingSheet');
  }

  async _requestStoragePermission(): Promise<void> {
    await this.storage.requestPermission();
  }

  /** The permission dialog's "Grant Permission". */
  _grantPermission(): void {
    this.storage.grant();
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
    state.listenForSharedFiles();
    converterStates.set(scope, state);
  }
  return state;
}

import type { PrimitiveAtom } from 'jotai/vanilla';

import type { AppScope } from '../../shell/app_scope';
import { runBatch, type BatchReport } from '../../conversion/batch_run';
import { errorText } from '../../platform/error_text';
import {
  batchEndNotice,
  batchProgressNotice,
  batchEndedTitleText,
  batchTitleText,
  conversionFailedText,
  converterTexts,
} from './converter_texts';
import { watchEnginePreparation, type EnginePreparation } from '../../platform/ffmpeg';
import { readConversionValues, type ConversionSettingCells } from './conversion_settings';
import { TimeLeftEstimate } from '../../conversion/time_left';

/** The screen's cells a batch reads at its start and writes while it runs. */
export interface BatchCells extends ConversionSettingCells {
  readonly progressProvider: PrimitiveAtom<number>;
  readonly filesDoneProvider: PrimitiveAtom<number>;
  readonly timeLeftProvider: PrimitiveAtom<number | null>;
  readonly waitingForOtherBatchProvider: PrimitiveAtom<boolean>;
  readonly enginePreparationProvider: PrimitiveAtom<EnginePreparation | null>;
}

export interface BatchDialogs {
  showProgress(total: number): void;
  showCompletion(report: BatchReport): void;
}

/**
 * Starts, joins and cancels the converter screen's batches. A start while a batch runs (two ad rewards in
 * quick succession) joins the running batch instead of converting the same files into the same outputs at
 * the same time; a start after the user cancelled it is a batch of its own, which follows once the cancelled
 * invocations have ended.
 */
export class BatchControl {
  /** The cancel of the latest batch: Cancel aborts it, and with it the lock wait and every invocation. */
  private controller = abortedController();
  private running: Promise<BatchReport> | null = null;
  /** The running batch once its Cancel has been pressed; it may still be waiting for its invocations. */
  private cancelledBatch: Promise<BatchReport> | null = null;

  constructor(
    private readonly scope: AppScope,
    private readonly cells: BatchCells,
    private readonly dialogs: BatchDialogs,
  ) {}

  start(): Promise<BatchReport> {
    const running = this.running;
    if (running !== null && running !== this.cancelledBatch) {
      return running;
    }
    const next = (running === null ? this.run() : running.then(() => this.run())).finally(() => {
      if (this.running === next) this.running = null;
    });
    this.running = next;
    return next;
  }

  /** The latest batch's signal; aborted before the first batch, as there is none to run. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Whether a batch runs, or waits for another tab's, or ends its cancelled invocations. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** Resolves once no batch runs any more, including one that follows the running one. */
  async whenIdle(): Promise<void> {
    while (this.running !== null) {
      await this.running.then(
        () => undefined,
        () => undefined,
      );
    }
  }

  /** The progress dialog's Cancel button. */
  cancel(): void {
    const { platform, routes } = this.scope;
    this.cancelledBatch = this.running;
    this.controller.abort();
    void platform.wakeLock.disable();
    routes.close('progress');
    routes.showMessage(converterTexts.conversionCanceled);
    platform.batchStatus.ended(null);
  }

  private async run(): Promise<BatchReport> {
    const { store, platform, routes } = this.scope;
    const cells = this.cells;
    const displayName = (path: string): string => platform.fileSystem.displayName(path);
    void platform.wakeLock.enable();
    const controller = new AbortController();
    this.controller = controller;
    // Read once: later changes of the screen do not change a running batch.
    const { files, values } = readConversionValues(store, cells);
    store.set(cells.filesDoneProvider, 0);
    store.set(cells.timeLeftProvider, null);
    const timeLeft = new TimeLeftEstimate(
      files.length,
      Math.max(1, Math.min(platform.batchConcurrency, files.length)),
      files.map((path) => platform.fileSystem.fileLength(path)),
    );
    // A first batch may come before the converter has arrived: the dialog says so, and how far it has got.
    const stopWatching = watchEnginePreparation(platform.ffmpeg, (preparation) =>
      store.set(cells.enginePreparationProvider, preparation),
    );
    this.dialogs.showProgress(files.length);
    const service = platform.batchService;
    service.start(batchProgressNotice(0, files.length, 0), () => {
      // The notification's Cancel does what the dialog's does, once.
      if (!controller.signal.aborted) this.cancel();
    });
    const status = platform.batchStatus;
    let statusText = batchTitleText(0);
    status.running(statusText);

    let held: BatchReport | null;
    try {
      held = await platform.batchLock
        .hold(
          () => {
            store.set(cells.waitingForOtherBatchProvider, false);
            return runBatch(files, values, {
              ffmpeg: platform.ffmpeg,
              fileSystem: platform.fileSystem,
              signal: controller.signal,
              concurrency: platform.batchConcurrency,
              now: () => platform.clock.now(),
              onFileStart: (index) => timeLeft.started(index, platform.clock.now()),
              // The dialog tells the cause in plain words; FFmpeg's own stay in the log.
              onFileDone: ({ input, outcome }, index) => {
                timeLeft.ended(index, platform.clock.now());
                if (outcome.kind === 'failed' && outcome.cause !== undefined) {
                  platform.log.developer(`${displayName(input)} failed: ${outcome.reason}`);
                }
              },
              onProgress: (progress) => {
                const { fraction, filesDone } = progress;
                const now = platform.clock.now();
                timeLeft.progressed(progress.running, now);
                store.set(cells.timeLeftProvider, timeLeft.secondsLeft(now));
                store.set(cells.filesDoneProvider, filesDone);
                store.set(cells.progressProvider, fraction);
                service.update(batchProgressNotice(fraction, files.length, filesDone));
                // Progress that comes in after Cancel would bring the percentage back.
                const text = batchTitleText(fraction);
                if (text !== statusText && !controller.signal.aborted) {
                  statusText = text;
                  status.running(text);
                }
              },
            });
          },
          () => store.set(cells.waitingForOtherBatchProvider, true),
          controller.signal,
        )
        .finally(stopWatching);
    } catch (error) {
      service.stop(batchEndNotice({ kind: 'error', files: [], error: errorText(error) }, displayName));
      status.ended(batchEndedTitleText('error'));
      throw error;
    }
    store.set(cells.enginePreparationProvider, null);
    store.set(cells.waitingForOtherBatchProvider, false);
    // Cancelled while it waited for another tab: nothing was started.
    const report: BatchReport = held ?? { kind: 'cancelled', files: [] };
    service.stop(batchEndNotice(report, displayName));
    // Where the outputs live in the browser's storage, it is asked to keep them once there are some.
    if (report.files.some((file) => file.outcome.kind === 'completed')) void platform.outputStorage.keep();

    if (report.kind === 'finished') {
      routes.close('progress');
      this.dialogs.showCompletion(report);
    } else if (report.kind === 'error') {
      routes.close('progress');
      routes.showMessage(conversionFailedText(report.error));
    }
    store.set(cells.progressProvider, 0.0);
    store.set(cells.filesDoneProvider, 0);
    store.set(cells.timeLeftProvider, null);
    status.ended(report.kind === 'cancelled' ? null : batchEndedTitleText(report.kind));
    if (report.kind !== 'cancelled') {
      // A cancelled batch had its wake lock switched off by the Cancel button already.
      void platform.wakeLock.disable();
    }
    return report;
  }
}

function abortedController(): AbortController {
  const controller = new AbortController();
  controller.abort();
  return controller;
}

import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  AuthorizationStatus,
  EventType,
  type Event,
  type Notification,
} from '@notifee/react-native';
import { NativeModules } from 'react-native';

import type { AppStateReports } from '../app_state';
import type { BatchNotice, BatchService } from '../batch_service';
import { errorText } from '../error_text';
import type { Log } from '../log';
import type { FullScreenPresence } from './fullscreen_presence';
import { androidApiLevel } from './permissions';

const BATCH_CHANNEL_ID = 'conversion';
/** The ongoing notification of the service, and the one that says how the batch ended. */
export const RUNNING_NOTIFICATION_ID = 'conversion-running';
export const ENDED_NOTIFICATION_ID = 'conversion-ended';
export const CANCEL_ACTION_ID = 'cancel';
/** The status bar icon the with_batch_service plugin puts into the app's drawables. */
export const NOTIFICATION_ICON = 'ic_notification';
/** The bar's steps: the dialog's bar shows no finer than this either. */
export const PROGRESS_STEPS = 1000;
/** Android drops a package's notification updates beyond a few a second; the bar moves at most this often. */
export const UPDATE_INTERVAL_MS = 1000;

const ANDROID_13 = 33;
const ANDROID_15 = 35;

/** The native guard of the service, added by plugins/with_service_guard.js. */
const SERVICE_GUARD_MODULE = 'TunebrookServiceGuard';
/**
 * Android 15 gives dataSync and mediaProcessing services about 6 hours a day, and a new budget each time the
 * user brings the app to the foreground; the guard stops ours a margin before it is spent.
 */
export const SERVICE_BUDGET_MS = 6 * 60 * 60 * 1000;
export const SERVICE_BUDGET_MARGIN_MS = 10 * 60 * 1000;

export interface NativeServiceGuard {
  /** Stops the service after deadlineMs (never, if negative), and at once if the React instance goes away. */
  arm(deadlineMs: number): Promise<void>;
  disarm(): Promise<void>;
}

function isNativeServiceGuard(value: unknown): value is NativeServiceGuard {
  return (
    typeof value === 'object' &&
    value !== null &&
    'arm' in value &&
    typeof value.arm === 'function' &&
    'disarm' in value &&
    typeof value.disarm === 'function'
  );
}

/** mediaProcessing is the type for converting media, from Android 15 on; dataSync before that. */
export function foregroundServiceType(apiLevel: number): AndroidForegroundServiceType {
  return apiLevel >= ANDROID_15
    ? AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MEDIA_PROCESSING
    : AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC;
}

/**
 * The batch runs in notifee's foreground service: Android keeps the process and its JavaScript going while
 * the app is out of sight, and React Native's timers keep running while the service's task is open. The
 * notification permission is asked (Android 13+) once, before the first batch's ad (askPermission); a
 * refusal only hides the notification. Calls are carried out one after another, in the order they came.
 *
 * The service never outlives its batch or its budget: stop() ends it on every way a batch ends, and while it
 * runs a native guard (TunebrookServiceGuard) holds a deadline of its own, on the native side because
 * notifee's service has no onTimeout and cannot be subclassed (notifee starts it by its own class), and a
 * timer of ours could not act once the JavaScript side is gone. The guard stops the service at the deadline
 * (API 35+) and when the React instance goes away; each return of the app to the foreground renews the
 * budget, and the service again if the guard had stopped it.
 */
export class AndroidBatchService implements BatchService {
  private queue: Promise<void> = Promise.resolve();
  private onCancel: (() => void) | null = null;
  private endTask: (() => void) | null = null;
  private serviceWanted = false;
  private asking: Promise<void> | null = null;
  private channelReady = false;
  private shown: { text: string; step: number; at: number } | null = null;
  /** The last notice of the running batch, to start the service again with. */
  private runningNotice: BatchNotice | null = null;
  /** When the guard was last armed with the whole budget. */
  private armedAt = 0;
  private readonly guard: NativeServiceGuard | null;

  constructor(
    private readonly presence: FullScreenPresence,
    private readonly log: Log,
    private readonly apiLevel: number = androidApiLevel(),
    private readonly now: () => number = Date.now,
    guard: unknown = NativeModules[SERVICE_GUARD_MODULE],
    appState?: AppStateReports,
  ) {
    this.guard = isNativeServiceGuard(guard) ? guard : null;
    if (this.guard === null) {
      log.developer(`${SERVICE_GUARD_MODULE} is missing: the batch's service has no deadline of its own`);
    }
    appState?.subscribe((state) => {
      if (state === 'foreground') this.onForeground();
    });
    // The task notifee runs while its service is up; it stays open until the batch has ended.
    notifee.registerForegroundService(
      () =>
        new Promise<void>((resolve) => {
          // A task that starts after its batch has ended closes at once rather than keep the timers awake.
          if (this.serviceWanted) this.endTask = resolve;
          else resolve();
        }),
    );
    // Cancel is pressed with the app on screen (foreground event) or elsewhere (background event).
    notifee.onForegroundEvent((event) => this.onEvent(event));
    notifee.onBackgroundEvent((event) => {
      this.onEvent(event);
      return Promise.resolve();
    });
  }

  start(notice: BatchNotice, onCancel: () => void): void {
    this.onCancel = onCancel;
    this.shown = null;
    this.runningNotice = notice;
    this.armedAt = this.now();
    this.enqueue(async () => {
      this.serviceWanted = true;
      await this.ensureChannel();
      await notifee.cancelNotification(ENDED_NOTIFICATION_ID);
      await this.showRunning(notice);
      await this.armGuard();
    });
  }

  askPermission(): Promise<void> {
    this.asking ??= this.requestPermission().catch((error: unknown) => {
      this.log.console(`Notification permission could not be asked: ${errorText(error)}`);
    });
    return this.asking;
  }

  update(notice: BatchNotice): void {
    if (this.onCancel === null) return;
    this.runningNotice = notice;
    // Past the deadline the guard has stopped the service, which only a return to the app may start again.
    if (this.budgetSpent()) return;
    const step = barStep(notice.fraction);
    const shown = this.shown;
    // A new count always shows; the bar alone moves at most every UPDATE_INTERVAL_MS.
    if (
      shown !== null &&
      shown.text === notice.text &&
      (shown.step === step || this.now() - shown.at < UPDATE_INTERVAL_MS)
    ) {
      return;
    }
    this.shown = { text: notice.text, step, at: this.now() };
    this.enqueue(() => this.showRunning(notice));
  }

  stop(notice: BatchNotice): void {
    this.onCancel = null;
    this.runningNotice = null;
    this.enqueue(async () => {
      this.serviceWanted = false;
      await this.guard?.disarm();
      await notifee.stopForegroundService();
      this.endTask?.();
      this.endTask = null;
      await notifee.displayNotification({
        id: ENDED_NOTIFICATION_ID,
        title: notice.title,
        body: notice.text,
        android: {
          channelId: BATCH_CHANNEL_ID,
          smallIcon: NOTIFICATION_ICON,
          autoCancel: true,
          pressAction: { id: 'default', launchActivity: 'default' },
        },
      });
    });
  }

  /** Resolves when every call so far has been carried out. */
  settled(): Promise<void> {
    return this.queue;
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      this.log.console(`Batch notification failed: ${errorText(error)}`);
    });
  }

  /** The budget is Android's for the app's services of these types together; ours is the only one. */
  private budgetMs(): number {
    return this.apiLevel >= ANDROID_15 ? SERVICE_BUDGET_MS - SERVICE_BUDGET_MARGIN_MS : -1;
  }

  private async armGuard(): Promise<void> {
    await this.guard?.arm(this.budgetMs());
  }

  private budgetSpent(): boolean {
    const budget = this.budgetMs();
    return budget >= 0 && this.now() - this.armedAt >= budget;
  }

  /** A new budget; a service the guard has stopped meanwhile starts again, as the batch still runs. */
  private onForeground(): void {
    if (this.runningNotice === null) return;
    const spent = this.budgetSpent();
    const notice = this.runningNotice;
    this.armedAt = this.now();
    this.enqueue(async () => {
      if (!this.serviceWanted) return;
      if (spent) {
        // The stopped service's task is over; the new service runs a new one.
        this.endTask?.();
        this.endTask = null;
        this.log.console('The batch ran out of background time; its service starts again');
        await this.showRunning(notice);
      }
      await this.armGuard();
    });
  }

  private async ensureChannel(): Promise<void> {
    if (this.channelReady) return;
    // Low importance: no sound and no pop-up for a notification that changes every second.
    await notifee.createChannel({
      id: BATCH_CHANNEL_ID,
      name: 'Conversion',
      importance: AndroidImportance.LOW,
    });
    this.channelReady = true;
  }

  private async requestPermission(): Promise<void> {
    // The prompt pauses the activity: that is no trip away from the app.
    const settings = await this.presence.during(() => notifee.requestPermission());
    if (this.apiLevel >= ANDROID_13 && settings.authorizationStatus === AuthorizationStatus.DENIED) {
      this.log.console('Notifications refused: the conversion goes on without its notification');
    }
  }

  private async showRunning(notice: BatchNotice): Promise<void> {
    const notification: Notification = {
      id: RUNNING_NOTIFICATION_ID,
      title: notice.title,
      body: notice.text,
      android: {
        channelId: BATCH_CHANNEL_ID,
        smallIcon: NOTIFICATION_ICON,
        asForegroundService: true,
        foregroundServiceTypes: [foregroundServiceType(this.apiLevel)],
        ongoing: true,
        onlyAlertOnce: true,
        progress: { max: PROGRESS_STEPS, current: barStep(notice.fraction) },
        pressAction: { id: 'default', launchActivity: 'default' },
        actions: [{ title: 'Cancel', pressAction: { id: CANCEL_ACTION_ID } }],
      },
    };
    await notifee.displayNotification(notification);
  }

  private onEvent({ type, detail }: Event): void {
    if (type !== EventType.ACTION_PRESS || detail.pressAction?.id !== CANCEL_ACTION_ID) return;
    if (detail.notification?.id !== RUNNING_NOTIFICATION_ID) return;
    this.onCancel?.();
  }
}

function barStep(fraction: number | null): number {
  return Math.floor(Math.min(Math.max(fraction ?? 0, 0), 1) * PROGRESS_STEPS);
}

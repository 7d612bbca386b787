import type { AppStateReport, AppStateReports } from '../platform/app_state';
import type { Clock } from '../platform/clock';
import type { InAppReview } from '../platform/in_app_review';
import type { Preferences } from '../platform/preferences';

export interface ReviewSchedulerSettings {
  /** Launches (and returns to the foreground) counted before the current one. */
  readonly minLaunches: number;
  readonly minDaysAfterInstall: number;
  readonly minDaysBeforeRemind: number;
  /** Wait between a passed check and the prompt. */
  readonly delaySeconds: number;
}

export const reviewSchedulerSettings: ReviewSchedulerSettings = {
  minDaysBeforeRemind: 6,
  minDaysAfterInstall: 2,
  minLaunches: 2,
  delaySeconds: 6,
};

/** The scheduler's records in the preference store, all integers. */
export const reviewRecordKeys = {
  /** Milliseconds since the epoch of the first monitored start. */
  installTime: 'review_install_time',
  launchCount: 'review_launch_count',
  /** Milliseconds since the epoch; missing until the first prompt. */
  lastPromptTime: 'review_last_prompt_time',
} as const;

const dayMs = 86_400_000;

export interface ReviewSchedulerDeps {
  readonly preferences: Preferences;
  readonly review: InAppReview;
  readonly clock: Clock;
  /** Reports that somebody else has started (the app-open ads do, before the first frame). */
  readonly appState: AppStateReports;
}

/**
 * Asks the store's in-app review flow to prompt once the app has been launched often enough over enough
 * days, and again no sooner than some days after the last prompt. Preference failures are swallowed: the
 * worst they do is skip or repeat one count or one prompt.
 */
export class ReviewScheduler {
  private settings: ReviewSchedulerSettings | null = null;
  private started = false;
  /** The app is in the foreground while it runs its first frame; a return needs a move to the background. */
  private inForeground = true;
  private cancelPrompt: (() => void) | null = null;
  private unsubscribe: (() => void) | null = null;
  /** Counts, checks and prompts run one after another, so that none reads a record another is writing. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ReviewSchedulerDeps) {}

  configure(settings: ReviewSchedulerSettings): void {
    this.settings = settings;
  }

  /** Starts monitoring; the promise settles (never rejects) when this launch has been counted and checked. */
  start(): Promise<void> {
    if (this.settings === null) {
      throw new Error('the review scheduler was started before it was configured');
    }
    if (this.started) {
      return this.queue;
    }
    this.started = true;
    return this.enqueue(async () => {
      await this.stampInstallTime();
      this.unsubscribe = this.deps.appState.subscribe((state) => this.onAppState(state));
      await this.countLaunchAndCheck();
    });
  }

  /** Stops listening and drops a prompt that is still waiting. */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cancelPrompt?.();
    this.cancelPrompt = null;
  }

  private onAppState(state: AppStateReport): void {
    if (state === 'background') {
      this.inForeground = false;
    } else if (!this.inForeground) {
      this.inForeground = true;
      void this.enqueue(() => this.countLaunchAndCheck());
    }
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work).catch(() => {
      // Nothing to tell the user; the next launch or return counts and checks again.
    });
    this.queue = run;
    return run;
  }

  private async stampInstallTime(): Promise<void> {
    const { preferences, clock } = this.deps;
    try {
      if ((await preferences.getInt(reviewRecordKeys.installTime)) === null) {
        await preferences.setInt(reviewRecordKeys.installTime, clock.now());
      }
    } catch {
      // Without an install time the check does not pass; the next start tries again.
    }
  }

  /** Adds this launch to the count and, against the count as it was before, checks the thresholds. */
  private async countLaunchAndCheck(): Promise<void> {
    const { preferences } = this.deps;
    const launches = (await preferences.getInt(reviewRecordKeys.launchCount)) ?? 0;
    const increment = preferences.setInt(reviewRecordKeys.launchCount, launches + 1).catch(() => {});
    const check = this.check(launches).catch(() => {});
    await Promise.all([increment, check]);
  }

  private async check(launchesBefore: number): Promise<void> {
    const settings = this.settings;
    if (settings === null) return;
    const { preferences, clock } = this.deps;
    const [installTime, lastPromptTime] = await Promise.all([
      preferences.getInt(reviewRecordKeys.installTime),
      preferences.getInt(reviewRecordKeys.lastPromptTime),
    ]);
    const now = clock.now();
    const holds =
      installTime !== null &&
      launchesBefore >= settings.minLaunches &&
      now - installTime >= settings.minDaysAfterInstall * dayMs &&
      now - (lastPromptTime ?? 0) >= settings.minDaysBeforeRemind * dayMs;
    if (holds && this.cancelPrompt === null) {
      this.cancelPrompt = clock.setTimer(settings.delaySeconds * 1000, () => {
        void this.enqueue(() => this.prompt());
      });
    }
  }

  private async prompt(): Promise<void> {
    const { review, preferences, clock } = this.deps;
    let available = false;
    try {
      available = await review.isAvailable();
    } catch {
      // Counts as not available.
    }
    if (available) {
      review.request().catch(() => {});
    }
    try {
      await preferences.setInt(reviewRecordKeys.lastPromptTime, clock.now());
    } finally {
      this.cancelPrompt = null;
    }
  }
}

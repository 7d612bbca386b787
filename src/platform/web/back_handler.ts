/**
 * React Native's back-action port (`BackHandler`) on the web, where react-native-web and Paper only have
 * stubs: the app's listeners are the same as on Android, and the browser's Back and the Escape key are the
 * system back action. The build puts this module in place of both stubs (metro.config.js).
 *
 * Every listener stands for one page, sheet or dialog that is open, so each one gets a history entry of
 * its own: Back then leaves that entry and runs the back action once; whatever the listeners leave open
 * (a dialog that stays against back) gets its entry again. With nothing open, Back leaves the site.
 */

export type BackListener = () => boolean | null | undefined;

export interface BackSubscription {
  remove(): void;
}

/** The part of `window.history` the back action uses. */
interface SessionHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** The page's events: popstate from the history, keydown for Escape. */
interface BackEventSource {
  addEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void;
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
}

interface WebBackActionOptions {
  readonly history: SessionHistory;
  readonly events: BackEventSource;
  /** Runs fn after the app has drawn what a back action changed (its listeners come and go with that). */
  readonly later?: (fn: () => void) => void;
}

/** How long after a back action the app's listeners are counted: it closes things in its next frame or so. */
const SETTLE_MS = 50;

const KEY = 'tunebrookBack';

/** How many of our entries lie below and at this one; 0 for the app's own entry and anyone else's. */
export function entryDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null || !(KEY in state)) return 0;
  const depth = (state as Record<string, unknown>)[KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export class WebBackAction {
  private readonly listeners: BackListener[] = [];
  /** Our entries above the app's own entry, up to and including the current one. */
  private depth: number;
  /** A traversal of ours is under way: its popstate is not a Back of the user's. */
  private traversing = false;
  private syncQueued = false;
  private settling = 0;
  private readonly later: (fn: () => void) => void;

  constructor(private readonly options: WebBackActionOptions) {
    this.later = options.later ?? ((fn) => setTimeout(fn, SETTLE_MS));
    options.events.addEventListener('popstate', (event) => this.onPopState(event.state));
    options.events.addEventListener('keydown', (event) => this.onKeyDown(event));
    // A reload keeps the entries of the page before it, but nothing of what they stood for is open now.
    this.depth = entryDepth(options.history.state);
    this.sync();
  }

  addEventListener(_type: 'hardwareBackPress', listener: BackListener): BackSubscription {
    this.listeners.push(listener);
    this.queueSync();
    let removed = false;
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        const at = this.listeners.lastIndexOf(listener);
        if (at >= 0) this.listeners.splice(at, 1);
        this.queueSync();
      },
    };
  }

  /** The system back action: the newest listener first, down to the first that handles it, as on Android. */
  dispatch(): boolean {
    for (const listener of [...this.listeners].reverse()) {
      if (listener() === true) return true;
    }
    return false;
  }

  /** A page cannot close its own tab. */
  exitApp(): void {}

  /** How many entries of ours the page has (for tests). */
  get entries(): number {
    return this.depth;
  }

  private queueSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    // Listeners that are removed and added again in one redraw need no history change.
    queueMicrotask(() => {
      this.syncQueued = false;
      this.sync();
    });
  }

  /** Brings our entries to one per listener; one traversal at a time, since each ends in a popstate. */
  private sync(): void {
    if (this.traversing || this.settling > 0) return;
    const wanted = this.listeners.length;
    if (wanted > this.depth) {
      while (this.depth < wanted) {
        this.depth += 1;
        this.options.history.pushState({ [KEY]: this.depth }, '');
      }
    } else if (wanted < this.depth) {
      this.traversing = true;
      this.options.history.go(wanted - this.depth);
    }
  }

  private onPopState(state: unknown): void {
    const at = entryDepth(state);
    if (this.traversing) {
      this.traversing = false;
      this.depth = at;
      this.sync();
      return;
    }
    if (at < this.depth) {
      // Back, perhaps several entries at once from the browser's history menu: one back action each.
      const steps = this.depth - at;
      this.depth = at;
      for (let i = 0; i < steps; i++) this.dispatch();
      this.settle();
    } else {
      // Forward: what the entry stood for was closed, nothing reopens; the entries go back to the app's.
      this.depth = at;
      this.sync();
    }
  }

  private onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat || this.listeners.length === 0) {
      return;
    }
    event.preventDefault();
    this.dispatch();
    this.settle();
  }

  /** Counts the listeners again once the app has redrawn after a back action. */
  private settle(): void {
    this.settling += 1;
    this.later(() => {
      this.settling -= 1;
      this.sync();
    });
  }
}

let shared: WebBackAction | null = null;

/** The page's back action, made on first use. */
export function pageBackAction(): WebBackAction {
  shared ??= new WebBackAction({ history: window.history, events: window });
  return shared;
}

/** The shape of React Native's BackHandler, for react-native-web's and Paper's imports. */
export const BackHandler = {
  addEventListener: (type: 'hardwareBackPress', listener: BackListener): BackSubscription =>
    pageBackAction().addEventListener(type, listener),
  removeEventListener: (): void => {},
  exitApp: (): void => pageBackAction().exitApp(),
};

export default BackHandler;

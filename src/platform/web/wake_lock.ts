import type { WakeLock } from '../wake_lock';

/** The parts of the page the wake lock needs; absent where the browser has no Screen Wake Lock API. */
export interface WakeLockHost {
  readonly wakeLock: Pick<globalThis.WakeLock, 'request'> | undefined;
  readonly visible: () => boolean;
  onVisible(listener: () => void): void;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while it is wanted
 * it is taken again each time the page becomes visible. Without the API, or when the browser refuses,
 * nothing happens: a batch runs just the same.
 */
export class WebWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private pending: Promise<void> | null = null;

  constructor(private readonly host: WakeLockHost) {
    host.onVisible(() => {
      if (this.wanted) {
        void this.acquire();
      }
    });
  }

  async enable(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async disable(): Promise<void> {
    // A request still on its way releases its lock itself when it sees it is no longer wanted.
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => undefined);
  }

  private acquire(): Promise<void> {
    const api = this.host.wakeLock;
    if (api === undefined || !this.host.visible() || (this.sentinel !== null && !this.sentinel.released)) {
      return Promise.resolve();
    }
    this.pending ??= api
      .request('screen')
      .then(
        async (sentinel) => {
          if (this.wanted) {
            this.sentinel = sentinel;
          } else {
            // Switched off while the request was on its way.
            await sentinel.release().catch(() => undefined);
          }
        },
        () => undefined,
      )
      .finally(() => {
        this.pending = null;
      });
    return this.pending;
  }
}

/** The wake lock host of a real page. */
export function documentWakeLockHost(document: Document): WakeLockHost {
  const navigator = document.defaultView?.navigator;
  return {
    wakeLock: navigator !== undefined && 'wakeLock' in navigator ? navigator.wakeLock : undefined,
    visible: () => document.visibilityState === 'visible',
    onVisible(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
  };
}

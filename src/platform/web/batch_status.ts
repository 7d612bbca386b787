import type { BatchStatus } from '../batch_status';

type TitledDocument = Pick<
  Document,
  'title' | 'visibilityState' | 'addEventListener' | 'removeEventListener'
>;

/** What the status uses of the window: its beforeunload event. */
type UnloadingWindow = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Asks the browser to confirm before the page goes: the event's default prevented, as the standard says. */
function askBeforeLeaving(event: Event): void {
  event.preventDefault();
  // Chromium before 119 asks only for a returnValue set.
  (event as BeforeUnloadEvent).returnValue = '';
}

/**
 * The tab's title: the batch's progress while it runs, how it ended while the tab stays hidden. While a
 * batch runs, closing, reloading or replacing the page (a share or a file opened into this tab) asks first:
 * it would end the batch without a word, and leave a half-written hidden file behind.
 */
export class WebBatchStatus implements BatchStatus {
  /** The page's own title, as it was when the app started. */
  private readonly appTitle: string;
  private stopWaiting: (() => void) | null = null;
  private guarding = false;

  constructor(
    private readonly doc: TitledDocument,
    private readonly page?: UnloadingWindow,
  ) {
    this.appTitle = doc.title;
  }

  running(text: string): void {
    this.stopWaitingForView();
    this.doc.title = text;
    if (!this.guarding) this.page?.addEventListener('beforeunload', askBeforeLeaving);
    this.guarding = true;
  }

  ended(text: string | null): void {
    this.stopWaitingForView();
    this.page?.removeEventListener('beforeunload', askBeforeLeaving);
    this.guarding = false;
    if (text === null || this.doc.visibilityState === 'visible') {
      this.doc.title = this.appTitle;
      return;
    }
    this.doc.title = text;
    const onChange = (): void => {
      if (this.doc.visibilityState !== 'visible') return;
      this.stopWaitingForView();
      this.doc.title = this.appTitle;
    };
    this.doc.addEventListener('visibilitychange', onChange);
    this.stopWaiting = () => this.doc.removeEventListener('visibilitychange', onChange);
  }

  private stopWaitingForView(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }
}

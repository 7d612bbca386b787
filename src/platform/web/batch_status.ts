import type { BatchStatus } from '../batch_status';

type TitledDocument = Pick<
  Document,
  'title' | 'visibilityState' | 'addEventListener' | 'removeEventListener'
>;

/** The tab's title: the batch's progress while it runs, how it ended while the tab stays hidden. */
export class WebBatchStatus implements BatchStatus {
  /** The page's own title, as it was when the app started. */
  private readonly appTitle: string;
  private stopWaiting: (() => void) | null = null;

  constructor(private readonly doc: TitledDocument) {
    this.appTitle = doc.title;
  }

  running(text: string): void {
    this.stopWaitingForView();
    this.doc.title = text;
  }

  ended(text: string | null): void {
    this.stopWaitingForView();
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

/**
 * Where a host shows how a batch is going outside the app's own screen: a browser tab's title, which is all
 * a user sees of a tab in the background. Hosts without such a place (Android, the command line) have none.
 */
export interface BatchStatus {
  /** A batch runs; text says how far it has come. Called again whenever that text changes. */
  running(text: string): void;
  /**
   * The batch has ended. text says how, for a user who has not seen it end, until they see the app again;
   * null when there is nothing to tell (they cancelled it). Either way the host's own title comes back then.
   */
  ended(text: string | null): void;
}

/** For hosts with nowhere to show it. */
export const noBatchStatus: BatchStatus = {
  running: () => {},
  ended: () => {},
};

/**
 * A new version of the app that waits to be loaded (the web app after a new build is deployed). The open
 * page goes on with its own version until the user chooses to load the new one.
 */
export interface AppUpdates {
  /** Calls listener once a new version is ready (at once when one already is); returns a function that stops it. */
  onReady(listener: () => void): () => void;
  /** Loads the new version: the page reloads. */
  apply(): void;
}

/** Where the store updates the app (Android): no version ever waits. */
export const noAppUpdates: AppUpdates = {
  onReady: () => () => {},
  apply: () => {},
};

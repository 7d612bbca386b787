/** Offers files to the system share sheet, with no text and no subject. */
export interface ShareSheet {
  share(paths: readonly string[]): Promise<void>;
  /**
   * Where sharing may fall back to something else: false when share saves the files as downloads instead
   * (a desktop browser without a share sheet for files). Hosts without it always share.
   */
  readonly sharesFiles?: () => boolean;
}

/** Offers files to the system share sheet, with no text and no subject. */
export interface ShareSheet {
  share(paths: readonly string[]): Promise<void>;
}

/** Opens an address outside the app with the system's default handler. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

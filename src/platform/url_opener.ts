/** Opens an address outside the app with the system's default handler. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

/** Web pages and the store: nothing that could run script in the app's page or start an arbitrary intent. */
const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set(['https', 'http', 'market']);

/** Throws for an address that has no scheme the app leaves by (javascript:, data:, file:, intent:…). */
export function assertExternalAddress(url: string): void {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase();
  if (scheme === undefined || !EXTERNAL_SCHEMES.has(scheme)) {
    throw new Error(`not an address to open outside the app: ${url}`);
  }
}

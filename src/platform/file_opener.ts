/** Opens a file with the system's viewer for the given content type. */
export interface FileOpener {
  open(path: string, mimeType: string): Promise<void>;
}

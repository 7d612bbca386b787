/** How far a copy of several files has come, in bytes. */
export interface CopyProgress {
  readonly doneBytes: number;
  readonly totalBytes: number;
}

/** Hands every output at once to the person as one archive, where the outputs are out of their reach. */
export interface OutputArchive {
  /** False on a host that has none: the output files screen leaves out what it offers. */
  readonly available: boolean;
  /**
   * Offers the files as one ZIP download; resolves once the download has been handed to the host, which
   * reads the files from storage while it saves them. Folders among the paths are left out. Rejects when
   * a file cannot be read.
   */
  downloadAll(paths: readonly string[], onProgress: (progress: CopyProgress) => void): Promise<void>;
  /** Offers one file as a download under its own name. */
  download(path: string): Promise<void>;
}

/** Where the outputs are within the person's reach already. */
export const noOutputArchive: OutputArchive = {
  available: false,
  downloadAll: async () => {},
  download: async () => {},
};

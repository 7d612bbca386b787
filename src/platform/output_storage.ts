/** How much room the outputs take where the host keeps them in storage of its own (a browser's). */
export interface StorageFigures {
  /** Bytes the app's storage uses now. */
  readonly usedBytes: number;
  /** Bytes the host lets the app use at most. */
  readonly allowedBytes: number;
  /** Whether the host has promised to keep the storage when space runs low. */
  readonly kept: boolean;
}

/**
 * The storage the outputs live in where no file manager reaches them (the web host's origin-private file
 * system). Hosts whose outputs are in shared storage have noOutputStorage; the output files screen offers
 * deleting files only where it is available.
 */
export interface OutputStorage {
  /** False on a host that has none: the output files screen leaves out what it offers. */
  readonly available: boolean;
  /** The figures now, or null when the host cannot tell. Never rejects. */
  figures(): Promise<StorageFigures | null>;
  /** Asks the host to keep the storage; resolves with whether it will. Never rejects. */
  keep(): Promise<boolean>;
}

/** Where the outputs are in shared storage, which a file manager reaches. */
export const noOutputStorage: OutputStorage = {
  available: false,
  figures: async () => null,
  keep: async () => false,
};

/** A folder of the person's own that the app may write into. */
export interface SaveFolder {
  /** Its name, as the person knows it. */
  readonly name: string;
  /** The names of its entries now. */
  names(): Promise<ReadonlySet<string>>;
  /**
   * Copies the stored file at path into the folder as name: written under a temporary name first, so that a
   * copy cut short never stands under the final one. Rejects when name is taken meanwhile.
   */
  copyInto(path: string, name: string, onBytes: (bytes: number) => void): Promise<void>;
}

/** Copies outputs into a folder on the computer, where the host can ask for one (the File System Access API). */
export interface FolderSave {
  /** False on a host that has none: the output files screen leaves out what it offers. */
  readonly available: boolean;
  /**
   * The folder chosen last time, once the host allows writing there again (it may ask the person), else a
   * folder the person picks now, remembered for next time. Null when they cancel the picker.
   */
  folder(): Promise<SaveFolder | null>;
}

/** Where the host cannot ask for a folder. */
export const noFolderSave: FolderSave = {
  available: false,
  folder: async () => null,
};

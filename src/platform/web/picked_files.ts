/**
 * The files the browser's chooser handed out, by the text the app knows each one by. The browser gives no
 * path for a picked file, only the File itself, so the picker registers it here and the file system and
 * FFmpeg adapters look it up again.
 */
export class PickedFiles {
  private readonly files = new Map<string, File>();
  private nextNumber = 1;

  /** Gives the file its text: `picked/<n>/<file name>`, so that the last "/" segment is the file's own name. */
  register(file: File): string {
    const path = `picked/${this.nextNumber++}/${file.name}`;
    this.files.set(path, file);
    return path;
  }

  /**
   * The files of a new selection, which replaces the last one in the app: the earlier files are let go,
   * so that the page does not hold on to every file it was ever given.
   */
  replaceAll(files: readonly File[]): string[] {
    this.files.clear();
    return files.map((file) => this.register(file));
  }

  /** Lets go of files the app no longer shows (removed from the selection). */
  forget(paths: readonly string[]): void {
    for (const path of paths) this.files.delete(path);
  }

  /** The picked file behind path, or undefined when path is not a text this registry handed out. */
  file(path: string): File | undefined {
    return this.files.get(path);
  }

  /** How many files are held (for tests). */
  get size(): number {
    return this.files.size;
  }
}

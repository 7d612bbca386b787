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

  /** The picked file behind path, or undefined when path is not a text this registry handed out. */
  file(path: string): File | undefined {
    return this.files.get(path);
  }
}

/**
 * Whether a screen the app itself opened covers it: one of our full-screen ads (the SDK draws each in an
 * activity of its own), a permission prompt, the share sheet, the in-app review sheet, or the app a file is
 * opened in. React Native's AppState reports each as a move to the background and back; the app as a whole
 * has not left the foreground then, so the app-state reports leave those moves out.
 */
export class FullScreenPresence {
  private count = 0;

  begin(): void {
    this.count += 1;
  }

  end(): void {
    if (this.count > 0) this.count -= 1;
  }

  /** Runs work that puts such a screen over the app, and ends the mark when it has settled. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    this.begin();
    try {
      return await work();
    } finally {
      this.end();
    }
  }

  get presenting(): boolean {
    return this.count > 0;
  }
}

/**
 * Whether one of our full-screen ads covers the app. The SDK draws each full-screen ad in an activity of its
 * own, which React Native's AppState reports as a move to the background and back; the app as a whole has
 * not left the foreground then, so the app-state reports leave those moves out.
 */
export class FullScreenPresence {
  private count = 0;

  begin(): void {
    this.count += 1;
  }

  end(): void {
    if (this.count > 0) this.count -= 1;
  }

  get presenting(): boolean {
    return this.count > 0;
  }
}

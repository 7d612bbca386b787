import type { Preferences } from '../platform/preferences';

/**
 * An in-memory preference store that can be made to fail, or to hold its writes until the test lets them
 * through, so that tests can see what happens before a write has been taken.
 */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, boolean | number>();
  /** Every write in the order it was asked for, whether it succeeded or not. */
  readonly writes: { key: string; value: boolean | number | null }[] = [];
  readFailure: Error | null = null;
  writeFailure: Error | null = null;
  holdWrites = false;
  private held: (() => void)[] = [];

  async getBool(key: string): Promise<boolean | null> {
    this.failReadIfAsked();
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    this.failReadIfAsked();
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  setInt(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }
  remove(key: string): Promise<void> {
    return this.write(key, null);
  }

  get heldWrites(): number {
    return this.held.length;
  }

  /** Lets every held write through, oldest first. */
  releaseWrites(): void {
    const held = this.held;
    this.held = [];
    for (const finish of held) finish();
  }

  private failReadIfAsked(): void {
    if (this.readFailure !== null) throw this.readFailure;
  }

  private write(key: string, value: boolean | number | null): Promise<void> {
    this.writes.push({ key, value });
    const failure = this.writeFailure;
    const apply = (): void => {
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
    };
    if (!this.holdWrites) {
      if (failure !== null) return Promise.reject(failure);
      apply();
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.held.push(() => {
        if (failure !== null) {
          reject(failure);
        } else {
          apply();
          resolve();
        }
      });
    });
  }
}

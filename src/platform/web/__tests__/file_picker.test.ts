/*
 * Checks how WebFilePicker turns a browser file chooser into a promise of path texts, without a
 * real browser chooser. FakeHost hands out FakeInput objects and keeps them, so a test starts a
 * pick, takes the newest input and plays the user's answer on it: files, a cancel, or nothing but
 * the focus coming back. Chosen files are registered in the PickedFiles that the test shares with
 * the picker, which is where the returned texts are looked up. After a pick the tests also check
 * that the input was removed and that no focus listener was left waiting.
 */
import { WebFilePicker, type ChooserHost, type FileInput } from '../file_picker';
import { PickedFiles } from '../picked_files';

/** A file input whose chooser the test answers. */
class FakeInput implements FileInput {
  type = '';
  multiple = false;
  accept = '';
  files: File[] | null = null;
  clicks = 0;
  removed = false;
  private readonly listeners = new Map<string, (() => void)[]>();

  click(): void {
    this.clicks += 1;
  }
  addEventListener(type: 'change' | 'cancel', listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  remove(): void {
    this.removed = true;
  }
  fire(type: 'change' | 'cancel'): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  /**
   * The files are set before the event fires, because a change listener runs at once and reads
   * them from the input.
   */
  choose(files: File[]): void {
    this.files = files;
    this.fire('change');
  }
}

class FakeHost implements ChooserHost {
  readonly inputs: FakeInput[] = [];
  private focusListeners: (() => void)[] = [];

  createInput(): FakeInput {
    const input = new FakeInput();
    this.inputs.push(input);
    return input;
  }
  /**
   * The returned function withdraws the listener by identity, which lets a picker that got its
   * answer stop waiting for the focus.
   */
  onceFocused(listener: () => void): () => void {
    this.focusListeners.push(listener);
    return () => (this.focusListeners = this.focusListeners.filter((l) => l !== listener));
  }
  focus(): void {
    // The list is swapped for an empty one before the calls, so each listener runs once and one
    // added during the calls waits for the next focus.
    const listeners = this.focusListeners;
    this.focusListeners = [];
    for (const listener of listeners) listener();
  }
  get waitingForFocus(): number {
    return this.focusListeners.length;
  }
  get last(): FakeInput {
    const input = this.inputs.at(-1);
    if (input === undefined) throw new Error('no chooser was opened');
    return input;
  }
}

const video = (name: string, size = 10): File =>
  new File([new Uint8Array(size)], name, { type: 'video/mp4' });

describe('WebFilePicker', () => {
  let host: FakeHost;
  let picked: PickedFiles;
  let picker: WebFilePicker;

  beforeEach(() => {
    host = new FakeHost();
    picked = new PickedFiles();
    picker = new WebFilePicker(host, picked);
  });

  test('opens a chooser for several video files and answers one text per file, in the chooser’s order', async () => {
    const result = picker.pickVideos();
    // Nothing is awaited before this line, so pickVideos has to create and click its input
    // synchronously; otherwise last throws.
    const input = host.last;
    expect(input).toMatchObject({ type: 'file', multiple: true, accept: 'video/*', clicks: 1 });
    const b = video('b.mp4');
    const a = video('a clip.mp4');
    input.choose([b, a]);

    expect(await result).toEqual(['picked/1/b.mp4', 'picked/2/a clip.mp4']);
    expect(picked.file('picked/1/b.mp4')).toBe(b);
    expect(picked.file('picked/2/a clip.mp4')).toBe(a);
    expect(input.removed).toBe(true);
    expect(host.waitingForFocus).toBe(0);
  });

  // The number, not the File, makes a text unique: the same object becomes 1 and then 2.
  test('the same file picked twice gets two texts, both leading back to it', async () => {
    const file = video('a.mp4');
    const first = picker.pickVideos();
    host.last.choose([file]);
    const second = picker.pickVideos();
    host.last.choose([file]);
    expect([...((await first) ?? []), ...((await second) ?? [])]).toEqual([
      'picked/1/a.mp4',
      'picked/2/a.mp4',
    ]);
    expect(picked.file('picked/2/a.mp4')).toBe(file);
  });

  test('a file the app forgets no longer leads back to its File; the others still do', async () => {
    const result = picker.pickVideos();
    host.last.choose([video('a.mp4'), video('b.mp4')]);
    await result;
    picker.forget(['picked/1/a.mp4']);
    expect(picked.file('picked/1/a.mp4')).toBeUndefined();
    expect(picked.file('picked/2/b.mp4')?.name).toBe('b.mp4');
    expect(picked.size).toBe(1);
  });

  // A cancel event and a change event with an empty list must both end in null, not in an empty
  // array.
  test.each([
    { what: 'the chooser is cancelled', close: (input: FakeInput) => input.fire('cancel') },
    { what: 'nothing is chosen', close: (input: FakeInput) => input.choose([]) },
  ])('answers null when $what', async ({ close }) => {
    const result = picker.pickVideos();
    close(host.last);
    expect(await result).toBeNull();
    expect(host.last.removed).toBe(true);
  });

  describe('where the browser only gives the focus back', () => {
    // The fake clock has to be in place before pickVideos runs, so that any timer started after
    // the focus obeys advanceTimersByTime.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('a focus without a choice soon after is a dismissal', async () => {
      const result = picker.pickVideos();
      host.focus();
      jest.advanceTimersByTime(1000);
      expect(await result).toBeNull();
    });

    // The focus can return before the change event does, so the picker waits a while before it
    // gives up. These two tests hold that wait between 200 and 1000 ms. The second advance shows
    // that a late timer can't turn the answer into null.
    test('files chosen just after the focus came back still count', async () => {
      const result = picker.pickVideos();
      host.focus();
      jest.advanceTimersByTime(200);
      host.last.choose([video('a.mp4')]);
      jest.advanceTimersByTime(1000);
      expect(await result).toEqual(['picked/1/a.mp4']);
    });
  });
});

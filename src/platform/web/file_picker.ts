import type { FilePicker } from '../file_picker';
import type { PickedFiles } from './picked_files';

/** The part of an `<input type="file">` the picker uses. */
export interface FileInput {
  type: string;
  multiple: boolean;
  accept: string;
  readonly files: ArrayLike<File> | null;
  click(): void;
  addEventListener(type: 'change' | 'cancel', listener: () => void): void;
  remove(): void;
}

export interface ChooserHost {
  /** A new file input, already in the document (where some browsers want it before they open a chooser). */
  createInput(): FileInput;
  /**
   * Calls back once when the page has the focus again, which is all older browsers tell of a dismissal.
   * Returns the function that stops waiting.
   */
  onceFocused(listener: () => void): () => void;
}

/**
 * How long after the page got its focus back a dismissal is believed. A chosen file's `change` event can
 * follow the focus a little later.
 */
const DISMISSAL_GRACE_MS = 1000;

/** The browser's file chooser: video files, several at once. Nothing is read; the files stay where they are. */
export class WebFilePicker implements FilePicker {
  constructor(
    private readonly host: ChooserHost,
    private readonly pickedFiles: PickedFiles,
  ) {}

  pickVideos(): Promise<readonly string[] | null> {
    return new Promise((resolve) => {
      const input = this.host.createInput();
      input.type = 'file';
      input.multiple = true;
      input.accept = 'video/*';
      let settled = false;
      let stopWaitingForFocus = (): void => {};
      const settle = (paths: readonly string[] | null): void => {
        if (!settled) {
          settled = true;
          stopWaitingForFocus();
          input.remove();
          resolve(paths);
        }
      };
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []);
        settle(files.length > 0 ? files.map((file) => this.pickedFiles.register(file)) : null);
      });
      input.addEventListener('cancel', () => settle(null));
      // Browsers without the cancel event only give the focus back; choosing files comes with a change soon after.
      stopWaitingForFocus = this.host.onceFocused(() => setTimeout(() => settle(null), DISMISSAL_GRACE_MS));
      input.click();
    });
  }
}

/** The chooser host of a real page. */
export function documentChooserHost(document: Document): ChooserHost {
  return {
    createInput() {
      const input = document.createElement('input');
      input.style.display = 'none';
      document.body.appendChild(input);
      return input;
    },
    onceFocused(listener) {
      const window = document.defaultView;
      window?.addEventListener('focus', listener, { once: true });
      return () => window?.removeEventListener('focus', listener);
    },
  };
}

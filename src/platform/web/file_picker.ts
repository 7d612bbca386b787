import type { DropZoneEvents, FilePicker } from '../file_picker';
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
  /** finePointer: whether the page's primary pointer is a fine one, which is what drags files onto pages. */
  constructor(
    private readonly host: ChooserHost,
    private readonly pickedFiles: PickedFiles,
    private readonly finePointer: () => boolean = () => false,
  ) {}

  readonly dragsFiles = (): boolean => this.finePointer();

  readonly dropZone = (target: unknown, events: DropZoneEvents): (() => void) =>
    webDropZone(this.pickedFiles, target, events);

  readonly forget = (paths: readonly string[]): void => this.pickedFiles.forget(paths);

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
        settle(files.length > 0 ? this.pickedFiles.replaceAll(files) : null);
      });
      input.addEventListener('cancel', () => settle(null));
      // Browsers without the cancel event only give the focus back; choosing files comes with a change soon after.
      stopWaitingForFocus = this.host.onceFocused(() => setTimeout(() => settle(null), DISMISSAL_GRACE_MS));
      input.click();
    });
  }
}

/** Names the chooser's video/* filter would offer when the browser gives a file no type. */
const VIDEO_NAME = /\.(mp4|m4v|mov|qt|mkv|webm|avi|wmv|flv|3gp|3g2|mpg|mpeg|m2ts|mts|ts|ogv)$/i;

/** Whether the chooser's video/* filter would have offered the file. */
export function isVideoFile(file: Pick<File, 'name' | 'type'>): boolean {
  return file.type === '' ? VIDEO_NAME.test(file.name) : file.type.startsWith('video/');
}

function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

/**
 * Files dropped on target count as picked in the chooser: the videos replace the selection in drop order,
 * the rest are refused. While the zone exists, files dropped anywhere else on the page are ignored instead of
 * being opened by the browser in place of the app.
 */
export function webDropZone(pickedFiles: PickedFiles, target: unknown, events: DropZoneEvents): () => void {
  if (!(target instanceof HTMLElement)) return () => {};
  const page = target.ownerDocument;
  // dragenter and dragleave come for every child the pointer crosses.
  let inside = 0;
  const hover = (next: number): void => {
    const was = inside > 0;
    inside = Math.max(0, next);
    if (was !== inside > 0) events.onHover(inside > 0);
  };
  const onEnter = (event: DragEvent): void => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    hover(inside + 1);
  };
  const onOver = (event: DragEvent): void => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer !== null) event.dataTransfer.dropEffect = 'copy';
  };
  const onLeave = (event: DragEvent): void => {
    if (carriesFiles(event)) hover(inside - 1);
  };
  const onDrop = (event: DragEvent): void => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    hover(0);
    const files = Array.from(event.dataTransfer?.files ?? []);
    const videos = files.filter(isVideoFile);
    events.onDrop({
      paths: videos.length > 0 ? pickedFiles.replaceAll(videos) : [],
      refused: files.filter((file) => !isVideoFile(file)).map((file) => file.name),
    });
  };
  const elsewhere = (event: DragEvent): void => {
    if (!carriesFiles(event) || target.contains(event.target as Node | null)) return;
    event.preventDefault();
    if (event.dataTransfer !== null) event.dataTransfer.dropEffect = 'none';
  };
  // One abort takes every listener off again.
  const listening = new AbortController();
  const { signal } = listening;
  target.addEventListener('dragenter', onEnter, { signal });
  target.addEventListener('dragover', onOver, { signal });
  target.addEventListener('dragleave', onLeave, { signal });
  target.addEventListener('drop', onDrop, { signal });
  page.addEventListener('dragover', elsewhere, { signal });
  page.addEventListener('drop', elsewhere, { signal });
  return () => listening.abort();
}

/** The chooser host of a real page. */
/** Whether the window's primary pointer is fine (a mouse, a trackpad), not a finger. */
export function hasFinePointer(window: Pick<Window, 'matchMedia'>): boolean {
  return window.matchMedia('(pointer: fine)').matches;
}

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

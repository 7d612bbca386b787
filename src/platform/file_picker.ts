/** What a drop of files onto a drop zone gave: the videos, known as picked files, and the names refused. */
export interface DroppedFiles {
  /** The dropped videos' paths, in drop order, as pickVideos would give them. */
  readonly paths: readonly string[];
  /** The names of the dropped files that are not videos. */
  readonly refused: readonly string[];
}

export interface DropZoneEvents {
  /** Files are dragged over the zone (true), or no longer (false). */
  onHover(hovering: boolean): void;
  onDrop(files: DroppedFiles): void;
}

/**
 * The system file picker. Resolves with the picked paths in the picker's order, or null when the user
 * dismissed it or picked nothing. Rejects when the picker failed or an entry came without a usable path.
 */
export interface FilePicker {
  pickVideos(): Promise<readonly string[] | null>;
  /**
   * On hosts where files can be dragged onto the app: makes a view's host node (what its ref holds) a drop
   * zone, until the function it returns is called.
   */
  readonly dropZone?: (target: unknown, events: DropZoneEvents) => () => void;
  /**
   * Where there are drop zones: whether the user's pointer is one that drags files (a mouse, a trackpad),
   * so that a drop zone should say it takes them. Asked each time the zone is drawn.
   */
  readonly dragsFiles?: () => boolean;
  /** On hosts that hold on to what was picked: lets go of picked files the selection no longer holds. */
  readonly forget?: (paths: readonly string[]) => void;
}

/** Where the outputs are stored: the adapter learns lengths from the worker and removes what it abandons. */
export interface OutputStore {
  noteLength(path: string, bytes: number): void;
  /** Removes the file; a file still held by a terminated worker is retried until it is released. */
  removeFile(path: string): Promise<void>;
}

/**
 * The system file picker. Resolves with the picked paths in the picker's order, or null when the user
 * dismissed it or picked nothing. Rejects when the picker failed or an entry came without a usable path.
 */
export interface FilePicker {
  pickVideos(): Promise<readonly string[] | null>;
}

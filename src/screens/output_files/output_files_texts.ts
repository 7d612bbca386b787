// The output files screen's texts.

export const OUTPUT_FILES_TITLE = 'Output Folder';
export const CLOSE_LABEL = 'Close';
export const EMPTY_LISTING_TEXT = 'No files found';

/** The share button's name; it says so where the button saves a download instead. */
export function shareLabel(name: string, sharesFiles: boolean): string {
  return sharesFiles ? `Share ${name}` : `Share ${name} (downloads the file)`;
}

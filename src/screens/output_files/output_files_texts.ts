import { sizeText } from '../../shell/size_text';

// The output files screen's texts.

export const OUTPUT_FILES_TITLE = 'Output Folder';
export const CLOSE_LABEL = 'Close';
export const EMPTY_LISTING_TEXT = 'No files found';

/** The share button's name; it says so where the button saves a download instead. */
export function shareLabel(name: string, sharesFiles: boolean): string {
  return sharesFiles ? `Share ${name}` : `Share ${name} (downloads the file)`;
}

export function deleteLabel(name: string): string {
  return `Delete ${name}`;
}

// Where the host keeps the files in storage of its own (a browser's), and what may be done with them there.
export const KEPT_HERE_TEXT = 'These files are kept in this browser, not in a folder on this device.';
export const MAY_BE_CLEARED_TEXT =
  'The browser has not agreed to keep them: it may clear them when space runs low. Save or download the ones you need.';
export const DOWNLOAD_ALL_LABEL = 'Download all (ZIP)';
export const SAVE_TO_FOLDER_LABEL = 'Save to a folder';
export const DELETE_ALL_LABEL = 'Delete all';
export const ZIP_FAILED_TEXT = 'The ZIP file could not be made';
export const SAVE_FAILED_TEXT = 'The files could not be saved in that folder';
export const DELETE_FAILED_TEXT = 'The file could not be deleted';
export const DOWNLOAD_LABEL = 'Download';
export const CANCEL_LABEL = 'Cancel';
export const DELETE_LABEL = 'Delete';

/** Bytes as the size text has them, and GB from 1 GB on, for what a browser allows. */
export function storageSizeText(bytes: number): string {
  return bytes >= 1024 ** 3 ? `${(bytes / 1024 ** 3).toFixed(1)} GB` : sizeText(bytes);
}

export function storageUseText(used: string, allowed: string): string {
  return `They take ${used} of the ${allowed} this browser allows this app.`;
}

export function zipProgressText(percent: number): string {
  return `Preparing the ZIP file: ${percent} %`;
}

export function saveProgressText(folder: string, percent: number): string {
  return `Saving in "${folder}": ${percent} %`;
}

export function savedText(count: number, folder: string): string {
  return `${count} ${count === 1 ? 'file' : 'files'} saved in "${folder}"`;
}

export function deleteTitle(count: number, all: boolean): string {
  return all ? `Delete all ${count} ${count === 1 ? 'file' : 'files'}?` : 'Delete this file?';
}

export function deleteBody(name: string, all: boolean): string {
  return all
    ? 'Every file of this list will be deleted from this browser.'
    : `"${name}" will be deleted from this browser.`;
}

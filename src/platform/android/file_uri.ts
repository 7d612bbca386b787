import { pathToFileUri } from './file_system';

/** A file:// URI for a plain path; URIs pass as they are. */
export function fileUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : pathToFileUri(path);
}

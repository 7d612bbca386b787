/** A file:// URI for a plain path, each segment escaped so that spaces, "#" and "%" survive; URIs pass as they are. */
export function fileUri(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

import { lastSegment } from '../file_system';

/** The part of an origin-private directory handle that reading needs. */
export interface OpfsDirectory {
  getDirectoryHandle(name: string): Promise<OpfsDirectory>;
  getFileHandle(name: string): Promise<{ getFile(): Promise<File> }>;
}

export function opfsRoot(): Promise<OpfsDirectory> {
  return navigator.storage.getDirectory();
}

/** The file at an output path such as "/Music/Tunebrook/x.wav", read from the origin-private file system. */
export async function getFileFromOpfs(
  path: string,
  root: OpfsDirectory | Promise<OpfsDirectory> = opfsRoot(),
): Promise<File> {
  const folders = path.split('/').filter((segment) => segment !== '');
  const name = folders.pop();
  if (name === undefined) throw new Error(`not a file path: ${path}`);
  let folder = await root;
  for (const segment of folders) folder = await folder.getDirectoryHandle(segment);
  return (await folder.getFileHandle(name)).getFile();
}

const TYPES: Readonly<Record<string, string>> = { wav: 'audio/wav', mp3: 'audio/mpeg', mp4: 'video/mp4' };

/** What a browser should take the file for: WAV output as audio/wav, anything else by its own type. */
export function browserType(path: string, file: Blob): string {
  const name = lastSegment(path);
  const dot = name.lastIndexOf('.');
  const known = dot >= 0 ? TYPES[name.slice(dot + 1).toLowerCase()] : undefined;
  return known ?? (file.type !== '' ? file.type : 'application/octet-stream');
}

/** A copy of the stored file under its own name and a type the browser plays or shares. */
export async function readOutputFile(path: string, read: (path: string) => Promise<File>): Promise<File> {
  const stored = await read(path);
  return new File([stored], lastSegment(path), { type: browserType(path, stored) });
}

import { lastSegment } from '../file_system';
import type { OutputFileType } from '../platform_setup';

const TYPES: Readonly<Record<string, string>> = { mp3: 'audio/mpeg', mp4: 'video/mp4' };

/** What a browser should take the file for: an output as the output format's type, anything else by its own. */
export function browserType(path: string, file: Blob, output: OutputFileType): string {
  const name = lastSegment(path).toLowerCase();
  if (name.endsWith(output.extension.toLowerCase())) return output.mimeType;
  const dot = name.lastIndexOf('.');
  const known = dot >= 0 ? TYPES[name.slice(dot + 1)] : undefined;
  return known ?? (file.type !== '' ? file.type : 'application/octet-stream');
}

/** A copy of the stored file under its own name and a type the browser plays or shares. */
export async function readOutputFile(
  path: string,
  read: (path: string) => Promise<Blob>,
  output: OutputFileType,
): Promise<File> {
  const stored = await read(path);
  return new File([stored], lastSegment(path), { type: browserType(path, stored, output) });
}

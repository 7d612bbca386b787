import { lastSegment } from '../file_system';

const TYPES: Readonly<Record<string, string>> = { wav: 'audio/wav', mp3: 'audio/mpeg', mp4: 'video/mp4' };

/** What a browser should take the file for: WAV output as audio/wav, anything else by its own type. */
export function browserType(path: string, file: Blob): string {
  const name = lastSegment(path);
  const dot = name.lastIndexOf('.');
  const known = dot >= 0 ? TYPES[name.slice(dot + 1).toLowerCase()] : undefined;
  return known ?? (file.type !== '' ? file.type : 'application/octet-stream');
}

/** A copy of the stored file under its own name and a type the browser plays or shares. */
export async function readOutputFile(path: string, read: (path: string) => Promise<Blob>): Promise<File> {
  const stored = await read(path);
  return new File([stored], lastSegment(path), { type: browserType(path, stored) });
}

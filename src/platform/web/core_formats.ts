/**
 * The file name extensions of the containers the web core reads (the demuxers scripts/build_core.sh
 * enables). A file with one of them that no demuxer takes is damaged; any other is of a format the core
 * leaves out.
 */
const CORE_CONTAINER_EXTENSIONS: ReadonlySet<string> = new Set([
  // mov: QuickTime, MP4 and its kin
  ...['mp4', 'm4a', 'm4v', 'mov', 'qt', '3gp', '3g2', 'mj2'],
  // matroska, WebM
  ...['mkv', 'mka', 'webm'],
  // avi, mpegts, mpegps, flv, asf
  ...['avi', 'ts', 'mts', 'm2ts', 'mpg', 'mpeg', 'vob', 'flv', 'asf', 'wmv', 'wma'],
  // ogg, wav, w64, and the bare audio streams
  ...['ogg', 'ogv', 'oga', 'opus', 'wav', 'w64', 'mp3', 'aac', 'flac', 'ac3', 'eac3', 'dts', 'amr'],
]);

/** Whether a file's name ends in an extension of a container the core reads. */
export function hasCoreContainerExtension(fileName: string): boolean {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 && CORE_CONTAINER_EXTENSIONS.has(fileName.slice(dot + 1).toLowerCase());
}

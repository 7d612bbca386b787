import { UNHASHED_FFMPEG_PATHS, type FfmpegAssetUrls } from './ffmpeg_factories';

/**
 * The FFmpeg worker's, core's and warm-up file's paths in this build, which carry their content hash: scripts/build_web.mjs
 * puts them into the bundle, so that a page keeps its own build's files after a new build is deployed.
 * Without them (a development server) the paths are the unhashed ones.
 */
export function builtFfmpegPaths(
  value: string | undefined = process.env.EXPO_PUBLIC_TUNEBROOK_FFMPEG_FILES,
): FfmpegAssetUrls {
  if (value === undefined || value === '') return UNHASHED_FFMPEG_PATHS;
  const parsed: unknown = JSON.parse(value);
  const field = (key: keyof FfmpegAssetUrls): string => {
    const path = (parsed as Partial<Record<string, unknown>> | null)?.[key];
    if (typeof path !== 'string' || !path.startsWith('ffmpeg/')) {
      throw new Error(`the build names no FFmpeg ${key} file: ${value}`);
    }
    return path;
  };
  return { worker: field('worker'), core: field('core'), wasm: field('wasm'), sample: field('sample') };
}

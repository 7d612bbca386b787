/*
 * Checks how the build's list of hashed FFmpeg files, a JSON string, becomes the addresses a page
 * loads from. The string goes through builtFfmpegPaths to relative paths and then through
 * ffmpegAssetUrls, which resolves them against the page's address; without a list the plain file
 * names are used, and a malformed list throws.
 */
import { builtFfmpegPaths } from '../ffmpeg_files';
import { ffmpegAssetUrls } from '../ffmpeg_factories';

const HASHED = {
  worker: 'ffmpeg/worker.0123456789abcdef0123456789abcdef.js',
  core: 'ffmpeg/core/ffmpeg-core.fedcba9876543210fedcba9876543210.js',
  wasm: 'ffmpeg/core/ffmpeg-core.00112233445566778899aabbccddeeff.wasm',
  sample: 'ffmpeg/warm-up.8899aabbccddeeff0011223344556677.mp4',
};

test("the build's hashed paths become the page's addresses", () => {
  // The page's last segment, 'converter', drops out because the paths resolve against its folder.
  expect(ffmpegAssetUrls('http://app/converter', builtFfmpegPaths(JSON.stringify(HASHED)))).toEqual({
    worker: `http://app/${HASHED.worker}`,
    core: `http://app/${HASHED.core}`,
    wasm: `http://app/${HASHED.wasm}`,
    sample: `http://app/${HASHED.sample}`,
  });
});

test('without them (a development server) the unhashed paths are used', () => {
  for (const value of [undefined, '']) {
    expect(ffmpegAssetUrls('http://app/', builtFfmpegPaths(value))).toEqual({
      worker: 'http://app/ffmpeg/worker.js',
      core: 'http://app/ffmpeg/core/ffmpeg-core.js',
      wasm: 'http://app/ffmpeg/core/ffmpeg-core.wasm',
      sample: 'http://app/ffmpeg/warm-up.mp4',
    });
  }
});

// A path such as '//elsewhere/core.js' would resolve to another host, so being a string is not
// enough.
test.each([
  ['a path missing', JSON.stringify({ worker: HASHED.worker, core: HASHED.core })],
  ['a path that is no string', JSON.stringify({ ...HASHED, wasm: 7 })],
  ['a path off the ffmpeg folder', JSON.stringify({ ...HASHED, core: '//elsewhere/core.js' })],
  ['no object at all', 'null'],
])('a build that names its files wrongly is refused at start-up: %s', (_, value) => {
  expect(() => builtFfmpegPaths(value)).toThrow(/the build names no FFmpeg (worker|core|wasm|sample) file/);
});

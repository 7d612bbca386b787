import { NodeFfmpegSessionService } from '../platform/node/ffmpeg_service';
import { nodeFileSystem } from '../platform/node/file_system';
import { runCli } from './tunebrook_cli';

export async function main(argv: readonly string[]): Promise<number> {
  return runCli(argv, {
    stdout: (line) => process.stdout.write(`${line}\n`),
    stderr: (line) => process.stderr.write(`${line}\n`),
    ffmpeg: new NodeFfmpegSessionService(),
    fileSystem: nodeFileSystem,
    onInterrupt(handler) {
      process.on('SIGINT', handler);
      process.on('SIGTERM', handler);
      return () => {
        process.off('SIGINT', handler);
        process.off('SIGTERM', handler);
      };
    },
  });
}

import { isUtf8 } from 'node:buffer';
import { closeSync, readFileSync, writeSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { isatty } from 'node:tty';

import packageJson from '../../package.json';
import { NodeFfmpegSessionService } from '../platform/node/ffmpeg_service';
import { nodeFileSystem } from '../platform/node/file_system';
import { nodeTemporaryOwner } from '../platform/node/temporary_owner';
import type { StopSignal } from './exit_status';
import { runCli } from './run';

const STOP_SIGNALS: readonly StopSignal[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Why a path cannot be read as an input file; null for a regular file and for one that is not there. */
async function refusalOf(path: string): Promise<string | null> {
  let info;
  try {
    info = await stat(path);
  } catch {
    // A missing or unreadable file fails in the batch with ffmpeg's own reason.
    return null;
  }
  if (info.isFile()) return null;
  if (info.isFIFO()) return 'a named pipe';
  if (info.isDirectory()) return 'a folder';
  if (info.isSocket()) return 'a socket';
  if (info.isCharacterDevice() || info.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

/**
 * The arguments whose bytes are not valid UTF-8, each shown with those bytes as \\xNN. Node hands them over
 * decoded, the bad bytes replaced, so they are read again as they came, from /proc (Linux only).
 */
function undecodableArguments(argv: readonly string[]): string[] {
  let raw: Buffer[];
  try {
    const cmdline = readFileSync('/proc/self/cmdline');
    raw = [];
    for (let at = 0; at < cmdline.length;) {
      const end = cmdline.indexOf(0, at);
      const stop = end < 0 ? cmdline.length : end;
      raw.push(cmdline.subarray(at, stop));
      at = stop + 1;
    }
  } catch {
    return [];
  }
  const own = raw.slice(raw.length - argv.length);
  // The last arguments are ours; when they do not read as Node read them, nothing is told.
  if (own.length !== argv.length || own.some((bytes, i) => bytes.toString('utf8') !== argv[i])) return [];
  return own.filter((bytes) => !isUtf8(bytes)).map((bytes) => escapedBytes(bytes));
}

/** Printable ASCII as it is, every other byte as \\xNN. */
function escapedBytes(bytes: Buffer): string {
  return [...bytes]
    .map((byte) =>
      byte >= 0x20 && byte < 0x7f && byte !== 0x5c
        ? String.fromCharCode(byte)
        : `\\x${byte.toString(16).padStart(2, '0')}`,
    )
    .join('');
}

export async function main(argv: readonly string[]): Promise<number> {
  // A closed terminal or a reader that went away must not end the run before its files are cleaned up.
  process.stdout.on('error', () => {});
  process.stderr.on('error', () => {});
  const stderr = process.stderr;
  return runCli(argv, {
    stdout: (line) => process.stdout.write(`${line}\n`),
    stderr: (line) => stderr.write(`${line}\n`),
    terminal: stderr.isTTY
      ? { write: (text) => stderr.write(text), columns: () => stderr.columns || 80 }
      : undefined,
    ffmpeg: new NodeFfmpegSessionService(),
    fileSystem: nodeFileSystem,
    refusalOf,
    undecodableArguments: undecodableArguments(argv),
    cores: availableParallelism(),
    version: packageJson.version,
    temporaryToken: nodeTemporaryOwner.token,
    isAbandoned: nodeTemporaryOwner.isAbandoned,
    onInterrupt(handler) {
      const listeners = STOP_SIGNALS.map((signal) => {
        const listener = () => handler(signal);
        process.on(signal, listener);
        return [signal, listener] as const;
      });
      return () => {
        for (const [signal, listener] of listeners) process.off(signal, listener);
      };
    },
  });
}

/**
 * At exit Node puts the terminal's settings back on each standard stream that was a terminal at start, and
 * aborts (SIGABRT, status 134) when that terminal has been closed since. A closed terminal is let go of
 * first: Node passes over a standard stream that is no longer open.
 */
function letGoOfClosedTerminal(terminals: readonly number[]): void {
  const closed = terminals.some((fd) => {
    try {
      // Nothing is written; a terminal that has been hung up answers EIO.
      writeSync(fd, Buffer.alloc(0));
      return false;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'EIO';
    }
  });
  if (!closed) return;
  for (const fd of terminals) {
    try {
      closeSync(fd);
    } catch {
      // Closed already.
    }
  }
}

/** Runs the command line as the program: its arguments, its exit status, a crash on stderr. */
export function start(): void {
  const terminals = [0, 1, 2].filter((fd) => isatty(fd));
  main(process.argv.slice(2)).then(
    (code) => {
      letGoOfClosedTerminal(terminals);
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`tunebrook: ${error instanceof Error ? error.stack : String(error)}\n`);
      letGoOfClosedTerminal(terminals);
      process.exitCode = 1;
    },
  );
}

import { spawn, type ChildProcess } from 'node:child_process';
import { setTimeout as delay } from 'node:timers/promises';

import type { FfmpegOutcome, FfmpegSessionService } from '../ffmpeg';

/** How long a cancelled ffmpeg gets to finish on its own before it is killed. */
const CANCEL_GRACE_MS = 2000;
/** How much of ffmpeg's error output is kept to explain a failure. */
const STDERR_TAIL_BYTES = 4096;

export interface NodeFfmpegOptions {
  /** The ffmpeg program; defaults to the FFMPEG_PATH setting, then to ffmpeg on PATH. */
  readonly program?: string;
  readonly cancelGraceMs?: number;
}

export function ffmpegProgram(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.FFMPEG_PATH;
  return configured !== undefined && configured !== '' ? configured : 'ffmpeg';
}

/** Runs the real ffmpeg program in a child process, with the argument vector as given and no shell. */
export class NodeFfmpegSessionService implements FfmpegSessionService {
  private readonly program: string;
  private readonly cancelGraceMs: number;
  private readonly running = new Map<ChildProcess, { cancelled: boolean }>();

  constructor(options: NodeFfmpegOptions = {}) {
    this.program = options.program ?? ffmpegProgram();
    this.cancelGraceMs = options.cancelGraceMs ?? CANCEL_GRACE_MS;
  }

  run(args: readonly string[]): Promise<FfmpegOutcome> {
    return new Promise((resolve, reject) => {
      // Leading global options only: quiet output that still names errors, and no reading of the terminal.
      const child = spawn(this.program, ['-nostdin', '-hide_banner', '-loglevel', 'error', ...args], {
        stdio: ['ignore', 'ignore', 'pipe'],
        shell: false,
      });
      const state = { cancelled: false };
      this.running.set(child, state);
      let stderr = '';
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => {
        stderr = (stderr + chunk).slice(-STDERR_TAIL_BYTES);
      });
      child.once('error', (error) => {
        this.running.delete(child);
        reject(new Error(`could not run ${this.program}: ${error.message}`));
      });
      child.once('close', (code, signal) => {
        this.running.delete(child);
        if (state.cancelled) {
          resolve({ kind: 'cancelled' });
        } else if (code === 0) {
          resolve({ kind: 'completed' });
        } else {
          resolve({ kind: 'failed', reason: failureReason(stderr, code, signal) });
        }
      });
    });
  }

  cancelAll(): void {
    for (const [child, state] of this.running) {
      state.cancelled = true;
      child.kill('SIGTERM');
      // An unreferenced timer: a pending kill must not keep the process alive.
      const grace = new AbortController();
      delay(this.cancelGraceMs, undefined, { ref: false, signal: grace.signal }).then(
        () => {
          if (child.exitCode === null && child.signalCode === null) {
            child.kill('SIGKILL');
          }
        },
        () => {},
      );
      child.once('close', () => grace.abort());
    }
  }
}

function failureReason(stderr: string, code: number | null, signal: NodeJS.Signals | null): string {
  const lines = stderr
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const tail = lines.slice(-3).join('; ');
  if (tail !== '') {
    return tail;
  }
  return signal !== null ? `ffmpeg was stopped by ${signal}` : `ffmpeg exited with code ${code ?? 'unknown'}`;
}

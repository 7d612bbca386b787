import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

/**
 * Several command lines may write into one folder at once, so a batch's temporary names say which process
 * writes them: its pid, its start time (clock ticks since boot) and the boot, so that a pid the system has
 * handed to another process since, or a pid from before a power loss, does not keep a leftover alive.
 * "0" stands for a part this system does not tell (no /proc), and that part is then not compared.
 */
export interface ProcessMark {
  readonly pid: number;
  readonly startTicks: number;
  readonly boot: string;
}

export interface ProcessProbe {
  /** This process's mark. */
  readonly own: () => ProcessMark;
  /** Whether a process of that pid runs now. */
  readonly isRunning: (pid: number) => boolean;
  /** The start ticks of the process of that pid, or 0 where the system does not tell. */
  readonly startTicksOf: (pid: number) => number;
}

const MARKED = /^\.tunebrook-p([0-9a-z]+)-s([0-9a-z]+)-b([0-9a-z]+)-/;

/** The token of one batch: this process's mark and a random part. */
export function markedToken(mark: ProcessMark, random: string): string {
  return `p${mark.pid.toString(36)}-s${mark.startTicks.toString(36)}-b${mark.boot}-${random}`;
}

/**
 * Whether a temporary file was left by a process that has ended. A name whose writer cannot be told (no mark,
 * as an older version wrote them, or a mark that names no process) is not: it may be someone's own file. One
 * of this very process is not either, as it may belong to a batch running beside this one.
 */
export function isAbandonedName(name: string, probe: ProcessProbe): boolean {
  const match = MARKED.exec(name);
  if (match === null) return false;
  const pid = parseInt(match[1] ?? '', 36);
  const startTicks = parseInt(match[2] ?? '', 36);
  const boot = match[3] ?? '0';
  const own = probe.own();
  if (boot !== '0' && own.boot !== '0' && boot !== own.boot) return true;
  if (pid === own.pid && startTicks === own.startTicks) return false;
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  if (!probe.isRunning(pid)) return true;
  const now = startTicks === 0 ? 0 : probe.startTicksOf(pid);
  return now !== 0 && now !== startTicks;
}

/** The fields of /proc/PID/stat after the name in parentheses (which may hold blanks); null without /proc. */
function procStat(pid: number | 'self'): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** The start time, the 22nd field of the whole line. */
function procStartTicks(pid: number | 'self'): number {
  const ticks = Number(procStat(pid)?.[19]);
  return Number.isSafeInteger(ticks) && ticks > 0 ? ticks : 0;
}

function bootMark(): string {
  try {
    const id = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8')
      .replace(/[^0-9a-f]/g, '')
      .slice(0, 12);
    return id === '' ? '0' : id;
  } catch {
    return '0';
  }
}

let ownMark: ProcessMark | null = null;

export const nodeProcessProbe: ProcessProbe = {
  own: () => (ownMark ??= { pid: process.pid, startTicks: procStartTicks('self'), boot: bootMark() }),
  isRunning(pid) {
    try {
      process.kill(pid, 0);
      // A killed process that its parent has not reaped yet (a zombie) writes nothing any more.
      const state = procStat(pid)?.[0];
      return state !== 'Z' && state !== 'X';
    } catch (error) {
      // EPERM: it runs, as another user.
      return (error as NodeJS.ErrnoException).code === 'EPERM';
    }
  },
  startTicksOf: procStartTicks,
};

/** The temporary names of this process's batches, and the test of another process's. */
export const nodeTemporaryOwner = {
  token: (): string => markedToken(nodeProcessProbe.own(), randomBytes(4).toString('hex')),
  isAbandoned: async (name: string): Promise<boolean> => isAbandonedName(name, nodeProcessProbe),
};

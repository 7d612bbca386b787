// `npm start` as a newcomer runs it: in a fresh clone of the current commit (its packages installed, the
// bundler's and the build's caches empty), the whole process from its start until it prints the address it
// serves at; then `npm start` again with nothing changed. Goals on this machine: <= 30 s and <= 5 s.
// Also prints what the first run said, which should read as a report (no notes of experiments switched on,
// no size budget line unless it is exceeded).
//   npm run bench:start
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../test/support/web_app';

const GOALS = { firstMs: 30_000, againMs: 5_000 } as const;
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\//;

const s = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
const met = (ok: boolean): string => (ok ? 'met' : 'NOT met');

function git(args: readonly string[], cwd: string): string {
  const result = spawnSync('git', args, { cwd, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout.trim();
}

/** Runs `npm start` in folder until it prints its address; resolves with the time taken and its output. */
function timeStart(folder: string): Promise<{ ms: number; output: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('npm', ['start'], {
      cwd: folder,
      env: { ...process.env, PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    const stop = (): void => {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    };
    const take = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      if (ADDRESS.test(output)) {
        const ms = performance.now() - started;
        child.once('exit', () => resolve({ ms, output }));
        stop();
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('exit', (code) => {
      if (!ADDRESS.test(output))
        reject(new Error(`npm start ended (${code}) without an address:\n${output}`));
    });
  });
}

async function main(): Promise<void> {
  const clone = await mkdtemp(join(tmpdir(), 'tunebrook-start-'));
  try {
    const branch = git(['rev-parse', '--abbrev-ref', 'HEAD'], PROJECT_ROOT);
    git(['clone', '--quiet', '--branch', branch, PROJECT_ROOT, clone], PROJECT_ROOT);
    // The installed packages, as `npm ci` leaves them (linked, not copied), without any cache of a build.
    const linked = spawnSync(
      'bash',
      [
        '-c',
        'cp -al "$0/node_modules" "$1/node_modules" && rm -rf "$1/node_modules/.cache"',
        PROJECT_ROOT,
        clone,
      ],
      { stdio: 'inherit' },
    );
    if (linked.status !== 0) throw new Error('could not link the packages into the clone');
    const load = loadavg()[0]?.toFixed(1) ?? '-';
    const first = await timeStart(clone);
    const again = await timeStart(clone);
    console.log(
      `npm start, whole process, ${availableParallelism()} cores, load average ${load} at the start`,
    );
    console.log('');
    console.log('| npm start | to the address | goal |');
    console.log('| --- | --- | --- |');
    console.log(
      `| a fresh clone, first run | ${s(first.ms)} | <= ${s(GOALS.firstMs)}: ${met(first.ms <= GOALS.firstMs)} |`,
    );
    console.log(
      `| again, nothing changed | ${s(again.ms)} | <= ${s(GOALS.againMs)}: ${met(again.ms <= GOALS.againMs)} |`,
    );
    console.log('\nWhat the first run printed:\n');
    console.log(first.output.trimEnd());
    console.log('\nWhat the second run printed:\n');
    console.log(again.output.trimEnd());
  } finally {
    await rm(clone, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

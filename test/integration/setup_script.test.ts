/*
 * Runs the real set-up script against simulated machines and compares its exit status and the
 * install commands it issues with what each case expects. runSetup builds a temporary project and
 * a bin folder for a Machine, runs the script with that folder as its whole PATH, and reads the
 * calls back from a log. Nothing gets installed, and since each run has its own folder, removed
 * afterwards, the cases share no state and need no order.
 */
import { spawnSync } from 'node:child_process';
import { chmod, copyFile, mkdir, readFile, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { tempDir } from '../support/media';
import { PROJECT_ROOT } from '../support/web_app';

/**
 * scripts/setup.sh in a copy of the project, on a PATH of stand-ins: ffmpeg, ffprobe, chromium, sox, id,
 * sudo, apt-get and npm are scripts that log their call, so that each case shows what the set-up would
 * install. The stand-in sox lists its formats in its help, as SoX does, with or without AMR-NB.
 */
interface Machine {
  /** The tools there are; the others are missing. */
  readonly tools: readonly (
    'ffmpeg' | 'ffprobe' | 'chromium' | 'python3' | 'sox' | 'sox without AMR' | 'apt-get' | 'sudo'
  )[];
  readonly root: boolean;
  /** Whether node_modules was installed after the lock file was last written. */
  readonly installed: boolean;
}

const REAL_TOOLS = ['bash', 'dirname', 'env', 'grep'];

async function runSetup(machine: Machine): Promise<{ status: number | null; out: string; calls: string[] }> {
  const folder = await tempDir('tunebrook-setup-');
  try {
    const project = join(folder.path, 'project');
    const bin = join(folder.path, 'bin');
    const log = join(folder.path, 'calls.log');
    await mkdir(join(project, 'scripts'), { recursive: true });
    await mkdir(bin);
    await copyFile(join(PROJECT_ROOT, 'scripts', 'setup.sh'), join(project, 'scripts', 'setup.sh'));
    await writeFile(join(project, 'package.json'), '{}');
    await writeFile(join(project, 'package-lock.json'), '{}');
    // .package-lock.json is the file npm leaves in node_modules after an install. It is dated a
    // minute ahead because both lock files are written within moments here and their dates could
    // tie. When not installed, node_modules is missing altogether.
    if (machine.installed) {
      await mkdir(join(project, 'node_modules'));
      const hidden = join(project, 'node_modules', '.package-lock.json');
      await writeFile(hidden, '{}');
      const later = new Date(Date.now() + 60_000);
      await utimes(hidden, later, later);
    }
    for (const tool of REAL_TOOLS) {
      const found = spawnSync('bash', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim();
      await symlink(found, join(bin, tool));
    }
    const standIn = async (name: string, body: string): Promise<void> => {
      await writeFile(join(bin, name), `#!${join(bin, 'bash')}\necho "${name} $*" >> "${log}"\n${body}\n`);
      // writeFile creates the file without execute permission, and the shell would not run it.
      await chmod(join(bin, name), 0o755);
    };
    const formats = (amr: boolean): string =>
      `echo "AUDIO FILE FORMATS: 8svx aif ${amr ? 'amr-nb amr-wb ' : ''}au flac wav"`;
    // npm is there on every machine. Both kinds of sox are written under the name sox and differ
    // only in the formats they print. The body of sudo runs its arguments, so one call through it
    // logs two lines: "sudo apt-get update -qq", then "apt-get update -qq".
    for (const tool of [...machine.tools, 'npm'] as const) {
      if (tool === 'sox' || tool === 'sox without AMR') await standIn('sox', formats(tool === 'sox'));
      else await standIn(tool, tool === 'sudo' ? '"$@"' : '');
    }
    await standIn('id', `echo ${machine.root ? 0 : 1000}`);
    // env replaces the environment instead of adding to it, so tools installed on the host can't
    // be found and change a result.
    const result = spawnSync(join(bin, 'bash'), [join(project, 'scripts', 'setup.sh')], {
      // A CHROMIUM_PATH would count as a Chromium.
      env: { NODE_ENV: 'test', PATH: bin, HOME: folder.path, CHROMIUM_PATH: '' },
      encoding: 'utf8',
    });
    const calls = (await readFile(log, 'utf8').catch(() => ''))
      .split('\n')
      .filter((line) => line !== '' && line !== 'sox -h');
    return {
      status: result.status,
      out: `${result.stdout}${result.stderr}`,
      calls: calls.filter((line) => !line.startsWith('id ')),
    };
  } finally {
    await folder.remove();
  }
}

const everything = ['ffmpeg', 'ffprobe', 'chromium', 'python3', 'sox', 'apt-get', 'sudo'] as const;

// Calls are compared in order. In the sudo case the install runs through the real env, which logs
// nothing itself: the sudo line shows DEBIAN_FRONTEND, the apt-get line after it only apt-get's
// own arguments.
test.each<[string, Machine, string[]]>([
  ['with everything there, installs nothing', { tools: everything, root: false, installed: true }, []],
  [
    'on a fresh clone with the system packages there, only the npm packages',
    { tools: everything, root: false, installed: false },
    ['npm ci --no-audit --no-fund'],
  ],
  [
    'without ffprobe, FFmpeg through sudo, then the npm packages',
    { tools: ['ffmpeg', 'chromium', 'python3', 'sox', 'apt-get', 'sudo'], root: false, installed: false },
    [
      'sudo apt-get update -qq',
      'apt-get update -qq',
      'sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ffmpeg',
      'apt-get install -y -qq ffmpeg',
      'npm ci --no-audit --no-fund',
    ],
  ],
  [
    'as root without FFmpeg, FFmpeg without sudo',
    { tools: ['chromium', 'python3', 'sox', 'apt-get'], root: true, installed: true },
    ['apt-get update -qq', 'apt-get install -y -qq ffmpeg'],
  ],
  [
    'without Python 3, it from the system packages',
    { tools: ['ffmpeg', 'ffprobe', 'chromium', 'sox', 'apt-get'], root: true, installed: true },
    ['apt-get update -qq', 'apt-get install -y -qq python3'],
  ],
  [
    'with a SoX that cannot write AMR-NB, SoX with all its formats',
    {
      tools: ['ffmpeg', 'ffprobe', 'chromium', 'python3', 'sox without AMR', 'apt-get'],
      root: true,
      installed: true,
    },
    ['apt-get update -qq', 'apt-get install -y -qq sox libsox-fmt-all'],
  ],
])('the set-up %s', async (_, machine, expected) => {
  const { status, calls } = await runSetup(machine);
  // Status and calls are compared as one object, so a failing status also shows which calls were
  // made.
  expect({ status, calls }).toEqual({ status: 0, calls: expected });
});

test('without FFmpeg, Chromium and SoX, all from the system packages in one install', async () => {
  const { status, calls } = await runSetup({ tools: ['python3', 'apt-get'], root: true, installed: true });
  expect({ status, calls }).toEqual({
    status: 0,
    calls: ['apt-get update -qq', 'apt-get install -y -qq ffmpeg chromium sox libsox-fmt-all'],
  });
});

test('without apt, one line says what to install, and nothing is installed', async () => {
  // The npm packages are missing here too, so the empty list of calls shows that the script stops
  // before npm ci as well.
  const { status, out, calls } = await runSetup({
    tools: ['chromium', 'python3', 'sox'],
    root: false,
    installed: false,
  });
  expect(status).toBe(1);
  expect(out.trim().split('\n')).toEqual([
    expect.stringMatching(/^setup: install ffmpeg \(FFmpeg with ffprobe/),
  ]);
  expect(calls).toEqual([]);
});

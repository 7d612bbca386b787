/**
 * The native side of @wokcito/ffmpeg-kit-react-native 6.1.2 for Jest: NativeModules.FFmpegKitReactNativeModule
 * and the events it sends, after android/src/main/java/com/arthenica/ffmpegkit/reactnative/
 * FFmpegKitReactNativeModule.java (method names, arguments, event names, map keys) and the FFmpegKit library
 * behind it. The kit's own src/index.js runs on top of it unchanged.
 *
 * Each session runs the real ffmpeg in a child process with the session's argument vector: its log lines
 * (in the pieces av_log writes them) and its statistics (time in milliseconds) are sent as the kit's events
 * while it runs, the return code is set when it exits (255 after a cancel), and only then is the complete
 * event sent. SAF parameters ("saf:<fd>/<name>") stand for documents the test registers with a real file.
 * A native method this module does not have throws.
 */
import { spawn, type ChildProcess } from 'node:child_process';

import { DeviceEventEmitter, NativeModules } from 'react-native';

const EVENT_LOG = 'FFmpegKitLogCallbackEvent';
const EVENT_STATISTICS = 'FFmpegKitStatisticsCallbackEvent';
const EVENT_COMPLETE = 'FFmpegKitCompleteCallbackEvent';

const AV_LOG = {
  quiet: -8,
  panic: 0,
  fatal: 8,
  error: 16,
  warning: 24,
  info: 32,
  verbose: 40,
  debug: 48,
  trace: 56,
} as const;

/** AbstractSession.DEFAULT_TIMEOUT_FOR_ASYNCHRONOUS_MESSAGES_IN_TRANSMIT */
const DEFAULT_WAIT_MS = 5000;
/** FFmpegKitConfig's default session history size: older sessions are no longer found. */
const SESSION_HISTORY_SIZE = 10;
/** ReturnCode.CANCEL */
const CANCEL_CODE = 255;
const NBSP = '\u00a0';

type SessionState = 0 | 1 | 2 | 3; // CREATED, RUNNING, FAILED, COMPLETED

interface LogMap {
  readonly sessionId: number;
  readonly level: number;
  readonly message: string;
}

interface StatisticsMap {
  readonly sessionId: number;
  readonly videoFrameNumber: number;
  readonly videoFps: number;
  readonly videoQuality: number;
  readonly size: number;
  readonly time: number;
  readonly bitrate: number;
  readonly speed: number;
}

export interface NativeFfmpegSession {
  readonly sessionId: number;
  /** The arguments as the kit handed them over. */
  readonly args: readonly string[];
  /** What the child process was started with (SAF parameters replaced by the documents' paths). */
  spawnedArgs: readonly string[] | null;
  readonly createTime: number;
  startTime: number;
  state: SessionState;
  returnCode: number | null;
  failStackTrace: string | null;
  readonly logs: LogMap[];
  readonly statistics: StatisticsMap[];
  cancelRequested: boolean;
  process: ChildProcess | null;
  /** Messages queued for the JS side that have not been sent yet. */
  inTransmit: number;
  ended: Promise<void>;
}

interface Document {
  readonly path: string;
  readonly displayName: string;
}

type Gate = { promise: Promise<void>; release: () => void };

/** What a test sees of and sets on the native side. */
export const ffmpegKitNative = {
  sessions: [] as NativeFfmpegSession[],
  /** FFprobeKit's sessions, which run the real ffprobe. */
  probes: [] as NativeFfmpegSession[],
  /** Every native call the kit made, in order: [method, ...arguments]. */
  calls: [] as unknown[][],
  /** Documents the content resolver can open, by content:// URI. */
  documents: new Map<string, Document>(),
  /** SAF parameters handed out, and the document each stands for. */
  safParameters: new Map<string, Document>(),
  /** The next session fails inside the kit (no return code, this stack trace) without running ffmpeg. */
  failNextExecution: null as string | null,
  /**
   * How many of a session's last messages reach the JS side only after its complete event, as the kit's
   * callback thread can still be sending them when the session ends.
   */
  lateMessages: 0,
  gates: new Map<string, Gate>(),
  /** The next call of each of these native methods rejects with the error given. */
  failures: new Map<string, Error>(),

  reset(): void {
    for (const session of ffmpegKitNative.sessions) session.process?.kill('SIGKILL');
    ffmpegKitNative.sessions = [];
    ffmpegKitNative.probes = [];
    ffmpegKitNative.calls = [];
    ffmpegKitNative.documents = new Map();
    ffmpegKitNative.safParameters = new Map();
    ffmpegKitNative.failNextExecution = null;
    ffmpegKitNative.lateMessages = 0;
    for (const gate of ffmpegKitNative.gates.values()) gate.release();
    ffmpegKitNative.gates = new Map();
    ffmpegKitNative.failures = new Map();
  },

  /** Calls of the native method wait until the returned function is called. */
  hold(method: string): () => void {
    let release: () => void = () => {};
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    const gate = {
      promise,
      release: () => {
        ffmpegKitNative.gates.delete(method);
        release();
      },
    };
    ffmpegKitNative.gates.set(method, gate);
    return gate.release;
  },

  callsOf(method: string): unknown[][] {
    return ffmpegKitNative.calls.filter((call) => call[0] === method).map((call) => call.slice(1));
  },

  last(): NativeFfmpegSession {
    const session = ffmpegKitNative.sessions.at(-1);
    if (session === undefined) throw new Error('no FFmpeg session was created');
    return session;
  },

  running(): NativeFfmpegSession[] {
    return ffmpegKitNative.sessions.filter((s) => s.state === 0 || s.state === 1);
  },
};

let nextSessionId = 1;
let nextFd = 40;

function sessionMap(session: NativeFfmpegSession): Record<string, unknown> {
  return {
    sessionId: session.sessionId,
    createTime: session.createTime,
    startTime: session.startTime,
    command: session.args.join(' '),
    type: 1,
  };
}

function find(sessionId: unknown): NativeFfmpegSession {
  if (typeof sessionId !== 'number') throw coded('INVALID_SESSION', 'Invalid session id.');
  const history = [...ffmpegKitNative.sessions, ...ffmpegKitNative.probes]
    .sort((a, b) => a.sessionId - b.sessionId)
    .slice(-SESSION_HISTORY_SIZE);
  const session = history.find((s) => s.sessionId === sessionId);
  if (session === undefined) throw coded('SESSION_NOT_FOUND', 'Session not found.');
  return session;
}

function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function waitTimeout(value: unknown): number {
  return typeof value === 'number' && value >= 0 ? value : DEFAULT_WAIT_MS;
}

async function untilTransmitted(session: NativeFfmpegSession, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (session.inTransmit > 0 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Sends one message to JS on the next turn, as the kit's callback thread does, keeping their order. */
function transmit(session: NativeFfmpegSession, send: () => void, late = false): void {
  session.inTransmit += 1;
  const deliver = () => {
    session.inTransmit -= 1;
    send();
  };
  if (late) {
    setTimeout(deliver, 20);
  } else {
    setImmediate(deliver);
  }
}

const LEVEL_PREFIX =
  /^((?:\[[^\]]+ @ [^\]]+\] )?)\[(quiet|panic|fatal|error|warning|info|verbose|debug|trace)\] /;

/** The pieces av_log writes a line in: av_dump_format prints "Duration: ", the time and ", start: " apart. */
function avLogPieces(line: string): string[] {
  return line.split(/(?<=Duration: )|(?<=, )/);
}

function statisticsFrom(sessionId: number, block: Map<string, string>): StatisticsMap {
  const number = (key: string) => {
    const value = Number.parseFloat(block.get(key) ?? '');
    return Number.isFinite(value) ? value : 0;
  };
  return {
    sessionId,
    videoFrameNumber: number('frame'),
    videoFps: number('fps'),
    videoQuality: number('stream_0_0_q'),
    size: number('total_size'),
    time: number('out_time_us') / 1000,
    bitrate: number('bitrate'),
    speed: number('speed'),
  };
}

function execute(session: NativeFfmpegSession): void {
  let ended: () => void = () => {};
  session.ended = new Promise((resolve) => {
    ended = resolve;
  });
  session.state = 1;
  session.startTime = Date.now();
  const failure = ffmpegKitNative.failNextExecution;
  if (failure !== null) {
    ffmpegKitNative.failNextExecution = null;
    session.state = 2;
    session.failStackTrace = failure;
    complete(session, ended);
    return;
  }
  const args = session.args.map((arg) => ffmpegKitNative.safParameters.get(arg)?.path ?? arg);
  session.spawnedArgs = args;
  const child = spawn(
    process.env.FFMPEG_PATH || 'ffmpeg',
    ['-nostdin', '-loglevel', 'level+info', '-progress', 'pipe:3', ...args],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  session.process = child;
  // Messages are queued as they come and the last few of them held back when the test asks for it.
  const queue: (() => void)[] = [];
  const log = (level: number, message: string) => {
    const map = { sessionId: session.sessionId, level, message };
    session.logs.push(map);
    queue.push(() => DeviceEventEmitter.emit(EVENT_LOG, map));
    flush(false);
  };
  const flush = (all: boolean) => {
    const keep = all ? 0 : ffmpegKitNative.lateMessages;
    while (queue.length > keep) {
      const send = queue.shift();
      if (send !== undefined) transmit(session, send);
    }
  };
  let stderr = '';
  let level: number = AV_LOG.info;
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderr += chunk;
    for (;;) {
      const cut = stderr.search(/[\r\n]/);
      if (cut < 0) break;
      const line = stderr.slice(0, cut + 1);
      stderr = stderr.slice(cut + 1);
      const prefix = LEVEL_PREFIX.exec(line);
      let text = line;
      if (prefix !== null) {
        level = AV_LOG[prefix[2] as keyof typeof AV_LOG];
        text = `${prefix[1] ?? ''}${line.slice(prefix[0].length)}`;
      }
      for (const piece of avLogPieces(text)) log(level, piece);
    }
  });
  let progress = '';
  let block = new Map<string, string>();
  child.stdio[3]?.on('data', (chunk: Buffer) => {
    progress += chunk.toString('utf8');
    const lines = progress.split('\n');
    progress = lines.pop() ?? '';
    for (const line of lines) {
      const eq = line.indexOf('=');
      if (eq < 0) continue;
      const key = line.slice(0, eq).trim();
      block.set(key, line.slice(eq + 1).trim());
      if (key === 'progress') {
        const statistics = statisticsFrom(session.sessionId, block);
        block = new Map();
        session.statistics.push(statistics);
        queue.push(() => DeviceEventEmitter.emit(EVENT_STATISTICS, statistics));
        flush(false);
      }
    }
  });
  child.on('error', (error) => {
    session.state = 2;
    session.failStackTrace = `java.lang.RuntimeException: ${error.message}`;
  });
  child.on('close', (code, signal) => {
    session.process = null;
    if (stderr !== '') log(level, stderr);
    if (session.state !== 2) {
      session.state = 3;
      session.returnCode = session.cancelRequested && (code === null || signal !== null) ? CANCEL_CODE : code;
    }
    // The held-back messages follow the complete event.
    for (const send of queue.splice(0)) transmit(session, send, true);
    complete(session, ended);
  });
}

function complete(session: NativeFfmpegSession, ended: () => void): void {
  setImmediate(() => {
    DeviceEventEmitter.emit(EVENT_COMPLETE, sessionMap(session));
    ended();
  });
}

function cancelSession(session: NativeFfmpegSession): void {
  if (session.state !== 1 || session.cancelRequested) return;
  session.cancelRequested = true;
  // FFmpeg ends as after Ctrl-C: it closes the output properly and exits with 255.
  session.process?.kill('SIGINT');
}

async function getSafParameter(uriString: unknown, openMode: unknown): Promise<string> {
  if (typeof uriString !== 'string' || (openMode !== 'r' && openMode !== 'w')) {
    throw new Error(`getSafParameter(${String(uriString)}, ${String(openMode)}): bad arguments`);
  }
  const document = ffmpegKitNative.documents.get(uriString);
  if (document === undefined) {
    throw new Error(`Failed to obtain ${openMode} parcelFileDescriptor for ${uriString}.`);
  }
  const parameter = `saf:${nextFd++}/${document.displayName.replaceAll(' ', NBSP)}`;
  ffmpegKitNative.safParameters.set(parameter, document);
  return parameter;
}

/** FFmpegKitReactNativeModule.ffmpegSession and ffprobeSession: a session made, not started. */
function newSession(argumentsArray: unknown, list: NativeFfmpegSession[]): Record<string, unknown> {
  if (!Array.isArray(argumentsArray)) throw new Error('a session expects an array of arguments');
  // toArgumentsArray keeps only the strings.
  const args = argumentsArray.filter((arg): arg is string => typeof arg === 'string');
  const session: NativeFfmpegSession = {
    sessionId: nextSessionId++,
    args,
    spawnedArgs: null,
    createTime: Date.now(),
    startTime: 0,
    state: 0,
    returnCode: null,
    failStackTrace: null,
    logs: [],
    statistics: [],
    cancelRequested: false,
    process: null,
    inTransmit: 0,
    ended: Promise.resolve(),
  };
  list.push(session);
  return sessionMap(session);
}

/**
 * FFprobeKit.executeWithArguments: the real ffprobe, run to its end; what it prints reaches the session's
 * log, as the kit's ffprobe hands its output to av_log.
 */
function probe(session: NativeFfmpegSession): Promise<void> {
  session.state = 1;
  session.startTime = Date.now();
  const args = session.args.map((arg) => ffmpegKitNative.safParameters.get(arg)?.path ?? arg);
  session.spawnedArgs = args;
  return new Promise((resolve) => {
    const child = spawn(process.env.FFPROBE_PATH || 'ffprobe', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => (output += chunk));
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => (output += chunk));
    const end = (code: number | null): void => {
      if (output !== '')
        session.logs.push({ sessionId: session.sessionId, level: AV_LOG.info, message: output });
      session.state = 3;
      session.returnCode = code;
      resolve();
    };
    child.on('error', () => end(null));
    child.on('close', end);
  });
}

const methods: Record<string, (...args: unknown[]) => unknown> = {
  addListener: () => undefined,
  removeListeners: () => undefined,
  getLogLevel: async () => AV_LOG.info,
  getPlatform: async () => 'android',
  getArch: async () => 'arm64-v8a',
  getPackageName: async () => 'audio',
  isLTSBuild: async () => false,
  enableRedirection: async () => null,
  ffmpegSession: async (argumentsArray) => newSession(argumentsArray, ffmpegKitNative.sessions),
  ffprobeSession: async (argumentsArray) => newSession(argumentsArray, ffmpegKitNative.probes),
  ffprobeSessionExecute: async (sessionId) => {
    await probe(find(sessionId));
    return null;
  },
  abstractSessionGetAllLogsAsString: async (sessionId, timeout) => {
    const session = find(sessionId);
    await untilTransmitted(session, waitTimeout(timeout));
    return session.logs.map((log) => log.message).join('');
  },
  asyncFFmpegSessionExecute: async (sessionId) => {
    execute(find(sessionId));
    return null;
  },
  getSession: async (sessionId) => sessionMap(find(sessionId)),
  abstractSessionGetReturnCode: async (sessionId) => find(sessionId).returnCode,
  abstractSessionGetFailStackTrace: async (sessionId) => find(sessionId).failStackTrace,
  abstractSessionGetState: async (sessionId) => find(sessionId).state,
  abstractSessionGetAllLogs: async (sessionId, timeout) => {
    const session = find(sessionId);
    await untilTransmitted(session, waitTimeout(timeout));
    return [...session.logs];
  },
  abstractSessionGetLogs: async (sessionId) => [...find(sessionId).logs],
  ffmpegSessionGetAllStatistics: async (sessionId, timeout) => {
    const session = find(sessionId);
    await untilTransmitted(session, waitTimeout(timeout));
    return [...session.statistics];
  },
  ffmpegSessionGetStatistics: async (sessionId) => [...find(sessionId).statistics],
  cancel: async () => {
    for (const session of ffmpegKitNative.sessions) cancelSession(session);
    return null;
  },
  cancelSession: async (sessionId) => {
    if (typeof sessionId === 'number') {
      const session = ffmpegKitNative.sessions.find((s) => s.sessionId === sessionId);
      if (session !== undefined) cancelSession(session);
    } else {
      for (const session of ffmpegKitNative.sessions) cancelSession(session);
    }
    return null;
  },
  getSafParameter,
};

/** Names the JS side may look up without calling them (the event emitter checks for these). */
const QUIET = new Set(['then', 'toJSON', '$$typeof', 'asymmetricMatch', 'nodeType', 'constructor']);

const nativeModule = new Proxy(methods, {
  get(target, key) {
    if (typeof key !== 'string' || QUIET.has(key)) return undefined;
    const method = target[key];
    if (method === undefined) {
      throw new Error(`FFmpegKitReactNativeModule.${key} is not in the native fake`);
    }
    return (...args: unknown[]) => {
      ffmpegKitNative.calls.push([key, ...args]);
      const failure = ffmpegKitNative.failures.get(key);
      if (failure !== undefined) {
        ffmpegKitNative.failures.delete(key);
        return Promise.reject(failure);
      }
      const gate = ffmpegKitNative.gates.get(key);
      if (gate === undefined) return method(...args);
      return gate.promise.then(() => method(...args));
    };
  },
});

/** Puts the fake where the kit looks for its module; call before the kit is first imported. */
export function installFFmpegKitNativeModule(): void {
  NativeModules.FFmpegKitReactNativeModule = nativeModule;
}

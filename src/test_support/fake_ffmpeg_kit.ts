/**
 * A thin stand-in for '@wokcito/ffmpeg-kit-react-native' (jest.mock it with this module): sessions are
 * recorded and end when the test says so, cancel ends running sessions with the kit's cancel code, as the
 * native side does. Only the members the Android adapter uses exist, so a use of anything else (the
 * command-text variants, say) fails loudly.
 */

export class ReturnCode {
  static readonly SUCCESS = 0;
  static readonly CANCEL = 255;

  constructor(private readonly value: number | null) {}

  static isSuccess(returnCode: ReturnCode | undefined): boolean {
    return returnCode !== undefined && returnCode.getValue() === ReturnCode.SUCCESS;
  }

  static isCancel(returnCode: ReturnCode | undefined): boolean {
    return returnCode !== undefined && returnCode.getValue() === ReturnCode.CANCEL;
  }

  getValue(): number | null {
    return this.value;
  }
}

export const Level = {
  AV_LOG_STDERR: -16,
  AV_LOG_QUIET: -8,
  AV_LOG_PANIC: 0,
  AV_LOG_FATAL: 8,
  AV_LOG_ERROR: 16,
  AV_LOG_WARNING: 24,
  AV_LOG_INFO: 32,
  AV_LOG_VERBOSE: 40,
  AV_LOG_DEBUG: 48,
  AV_LOG_TRACE: 56,
} as const;

export class Log {
  constructor(
    private readonly sessionId: number,
    private readonly level: number,
    private readonly message: string,
  ) {}
  getSessionId(): number {
    return this.sessionId;
  }
  getLevel(): number {
    return this.level;
  }
  getMessage(): string {
    return this.message;
  }
}

export interface SessionEnd {
  /** Absent for a session that failed inside the kit (no return code, a stack trace instead). */
  readonly returnCode?: number | null;
  readonly failStackTrace?: string;
  /** [level, message] pairs, in the order FFmpeg wrote them. */
  readonly logs?: readonly (readonly [number, string])[];
}

export class FakeSession {
  ended = false;
  private end: SessionEnd = {};
  readonly logWaits: (number | undefined)[] = [];

  constructor(
    readonly id: number,
    readonly args: readonly string[],
    private readonly completeCallback: ((session: FakeSession) => void) | undefined,
  ) {}

  getSessionId(): number {
    return this.id;
  }
  getArguments(): string[] {
    return [...this.args];
  }
  async getReturnCode(): Promise<ReturnCode | undefined> {
    return this.end.returnCode === undefined ? undefined : new ReturnCode(this.end.returnCode);
  }
  async getFailStackTrace(): Promise<string | undefined> {
    return this.end.failStackTrace;
  }
  async getAllLogs(waitTimeout?: number): Promise<Log[]> {
    this.logWaits.push(waitTimeout);
    return (this.end.logs ?? []).map(([level, message]) => new Log(this.id, level, message));
  }

  /** Ends the session and delivers the complete event a moment later, as the kit's event emitter does. */
  finish(end: SessionEnd): void {
    if (this.ended) throw new Error(`session ${this.id} has ended already`);
    this.ended = true;
    this.end = end;
    void Promise.resolve().then(() => this.completeCallback?.(this));
  }
}

export const kit = {
  sessions: [] as FakeSession[],
  cancelCalls: [] as (number | undefined)[],
  safReads: [] as string[],
  safWrites: [] as string[],
  /** Documents the content resolver cannot open. */
  unreadable: new Set<string>(),
  /** When set, executeWithArgumentsAsync rejects with it. */
  executeError: null as Error | null,
  /** When set, executeWithArgumentsAsync waits for it before it starts the session. */
  executeGate: null as Promise<void> | null,
  /** When set, SAF lookups wait for it. */
  safGate: null as Promise<void> | null,
  nextId: 1,

  reset(): void {
    kit.sessions = [];
    kit.cancelCalls = [];
    kit.safReads = [];
    kit.safWrites = [];
    kit.unreadable = new Set();
    kit.executeError = null;
    kit.executeGate = null;
    kit.safGate = null;
    kit.nextId = 1;
  },

  running(): FakeSession[] {
    return kit.sessions.filter((s) => !s.ended);
  },

  last(): FakeSession {
    const session = kit.sessions[kit.sessions.length - 1];
    if (session === undefined) throw new Error('no session was started');
    return session;
  },
};

export const FFmpegKit = {
  async executeWithArgumentsAsync(
    commandArguments: string[],
    completeCallback?: (session: FakeSession) => void,
  ): Promise<FakeSession> {
    if (!Array.isArray(commandArguments)) throw new Error('the arguments must be an array');
    if (kit.executeError !== null) throw kit.executeError;
    // A cancel of all sessions that comes while this waits finds nothing to cancel, as on a phone.
    if (kit.executeGate !== null) await kit.executeGate;
    const session = new FakeSession(kit.nextId++, [...commandArguments], completeCallback);
    kit.sessions.push(session);
    return session;
  },

  async cancel(sessionId?: number): Promise<void> {
    kit.cancelCalls.push(sessionId);
    for (const session of kit.running()) {
      if (sessionId === undefined || session.id === sessionId) {
        session.finish({ returnCode: ReturnCode.CANCEL });
      }
    }
  },
};

async function safParameter(uri: string, mode: 'r' | 'w'): Promise<string> {
  if (kit.safGate !== null) await kit.safGate;
  if (kit.unreadable.has(uri)) throw new Error(`No content provider: ${uri}`);
  const list = mode === 'r' ? kit.safReads : kit.safWrites;
  list.push(uri);
  return `saf:${kit.safReads.length + kit.safWrites.length}.${mode}`;
}

export const FFmpegKitConfig = {
  getSafParameterForRead: (uri: string) => safParameter(uri, 'r'),
  getSafParameterForWrite: (uri: string) => safParameter(uri, 'w'),
};

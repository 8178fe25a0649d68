// The real server (`server/main.ts`) started in a child process on a free port, as `npm start`
// starts it, and watched from outside: when its extract's cache file appears, when it listens,
// and its resident memory (the process with all its worker threads) read from /proc.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));
const POLL_MS = 50;

export interface Memory {
  /** Resident now (VmRSS), MB. */
  readonly rssMb: number;
  /** The most it has been resident (VmHWM), MB. */
  readonly peakMb: number;
}

export interface StartOptions {
  /** Extra environment: `OSM_EXTRACT`, the worker counts. */
  readonly env: Record<string, string>;
  /** A cache file whose appearance is timed (the extract's, on a first start). */
  readonly watchFile?: string;
  readonly timeoutMs: number;
  /** Resident memory past which a start is stopped, MB: the machine is shared. */
  readonly rssLimitMb: number;
}

export type Started =
  | {
      readonly ok: true;
      readonly server: RunningChild;
      /** Spawn to listening, ms. */
      readonly listenMs: number;
      /** Spawn to the watched file's appearance, ms (null: none watched or it never came). */
      readonly fileMs: number | null;
    }
  | {
      readonly ok: false;
      readonly why: string;
      readonly peakMb: number;
      readonly fileMs: number | null;
    };

/** Memory of a live process from /proc; null once it has gone. */
export function processMemory(pid: number): Memory | null {
  let status: string;
  try {
    status = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return null;
  }
  const kb = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  const rssMb = kb('VmRSS') / 1024;
  const peakMb = kb('VmHWM') / 1024;
  // A process that has exited but not been reaped has no memory lines.
  return Number.isFinite(rssMb) && Number.isFinite(peakMb) ? { rssMb, peakMb } : null;
}

export class RunningChild {
  constructor(
    readonly url: string,
    private readonly child: ChildProcess,
    private readonly closed: Promise<unknown>,
    /** What it has printed so far. */
    readonly output: () => string,
  ) {}

  memory(): Memory {
    const memory = processMemory(this.child.pid!);
    if (!memory) throw new Error('the server has exited');
    return memory;
  }

  /** SIGTERM, as a user's Ctrl-C, then waits for the process to be gone. */
  async stop(): Promise<void> {
    this.child.kill('SIGTERM');
    const killer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await this.closed;
    clearTimeout(killer);
  }
}

/** Starts the server and waits until it listens, exits or runs out of time. */
export async function startChild(options: StartOptions): Promise<Started> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  let peakMb = 0;
  let fileMs: number | null = null;
  // 'close', not 'exit': the child's last lines may still be on their way.
  const closed = new Promise<number | null>((resolve) =>
    child.once('close', (code, signal) => resolve(signal ? -1 : code)),
  );
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const listening = new Promise<string>((resolve) =>
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(stdout)?.[1];
      if (url) resolve(url);
    }),
  );
  let overLimit = false;
  const watcher = setInterval(() => {
    const memory = processMemory(child.pid!);
    peakMb = Math.max(peakMb, memory?.peakMb ?? 0);
    if (memory && memory.rssMb > options.rssLimitMb && !overLimit) {
      overLimit = true;
      child.kill('SIGKILL');
    }
    if (fileMs === null && options.watchFile && existsSync(options.watchFile))
      fileMs = performance.now() - started;
  }, POLL_MS);
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), options.timeoutMs);
  });
  const outcome = await Promise.race([listening, closed.then(() => 'exit' as const), timedOut]);
  clearInterval(watcher);
  clearTimeout(timer);
  const listenMs = performance.now() - started;
  if (outcome !== 'exit' && outcome !== 'timeout') {
    return {
      ok: true,
      server: new RunningChild(outcome, child, closed, () => stdout),
      listenMs,
      fileMs,
    };
  }
  if (outcome === 'timeout') {
    child.kill('SIGKILL');
    await closed;
    const why = `not listening after ${Math.round(listenMs / 1000)} s`;
    return { ok: false, why, peakMb, fileMs };
  }
  const code = await closed;
  const last = stderr.trim().split('\n').pop() ?? '';
  const why = overLimit
    ? `stopped by the bench at ${Math.round(peakMb)} MB resident after ${Math.round(listenMs / 1000)} s, never listened`
    : code === -1
      ? `killed after ${Math.round(listenMs / 1000)} s (out of memory?)`
      : `exit ${code} after ${Math.round(listenMs / 1000)} s: ${last.slice(0, 400)}`;
  return { ok: false, why, peakMb, fileMs };
}

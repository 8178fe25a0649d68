// One greedy client against a polite one, on the offline server in its own process: the greedy
// client (50 connections of cross-city directions for 10 s, from 127.0.0.2, in a second process)
// against the polite one (a place suggestion every 200 ms from 127.0.0.1, here). Prints the polite
// client's median and p95 latency without the flood (the baseline) and under it, their ratio, and
// what the greedy client was answered. With `tiles` the greedy client asks for distinct tiles of
// the city at zoom 17 instead, which are drawn afresh for it. With `sockets` it hoards sockets
// instead: 256 keep-alive connections, each used once and then held idle, any closed one opened
// again at once; the polite client's requests that got no answer are counted, not fatal.
// Run: npx tsx bench/greedy_polite.bench.ts [tiles|sockets]
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { median } from './median.ts';

const DURATION_MS = 10_000;
const GREEDY_CONNECTIONS = 50;
const POLITE_INTERVAL_MS = 200;

// Across the city: the old town to Carrasco, the port to Malvín, the Cerro side to Pocitos.
const CROSS_CITY = [
  ['-34.906,-56.205', '-34.885,-56.06'],
  ['-34.885,-56.06', '-34.906,-56.205'],
  ['-34.904,-56.213', '-34.892,-56.1'],
  ['-34.89,-56.18', '-34.905,-56.07'],
  ['-34.86,-56.19', '-34.897,-56.08'],
];
const PREFIXES = ['pla', 'plaza ind', 'av 18', 'mercedes', 'colon', 'teatro sol', 'rambla'];

interface Answer {
  status: number;
  ms: number;
}

function get(agent: Agent, url: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(url, { agent }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
      );
    });
    req.on('error', () => resolve({ status: -1, ms: performance.now() - started }));
    // A request left unanswered counts as failed rather than stalling the run.
    req.setTimeout(5000, () => req.destroy());
    req.end();
  });
}

type Flood = 'directions' | 'tiles' | 'sockets';
const HOARDED_SOCKETS = 256;

function greedyPath(flood: Flood, n: number): string {
  if (flood === 'tiles') {
    // A 200 × 200 block of zoom-17 tiles over the centre: none asked for twice in a run.
    return `/tiles/17/${45060 + (n % 200)}/${79100 + Math.floor(n / 200)}.png`;
  }
  const [origin, destination] = CROSS_CITY[n % CROSS_CITY.length]!;
  return `/maps/api/directions/json?origin=${origin}&destination=${destination}&alternatives=true&key=`;
}

/** One socket from 127.0.0.2: a keep-alive request, then held idle; opened again when closed. */
function hoardOne(base: URL, counts: Record<string, number>, until: number): Promise<void> {
  return new Promise((resolve) => {
    const open = () => {
      if (performance.now() >= until) return resolve();
      const socket: Socket = connect({
        host: base.hostname,
        port: Number(base.port),
        localAddress: '127.0.0.2',
      });
      let answered = false;
      socket.on('connect', () => {
        counts['opened'] = (counts['opened'] ?? 0) + 1;
        socket.write(`GET /app-settings.json HTTP/1.1\r\nHost: ${base.host}\r\n\r\n`);
      });
      socket.on('data', () => {
        if (!answered) counts['answered'] = (counts['answered'] ?? 0) + 1;
        answered = true;
      });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        counts['closed by the server'] = (counts['closed by the server'] ?? 0) + 1;
        setTimeout(open, 10);
      });
      setTimeout(() => socket.destroy(), Math.max(0, until - performance.now())).unref();
    };
    open();
  });
}

async function hoard(base: string): Promise<void> {
  const counts: Record<string, number> = {};
  process.stdout.write('flooding\n');
  const until = performance.now() + DURATION_MS;
  const url = new URL(base);
  await Promise.all(Array.from({ length: HOARDED_SOCKETS }, () => hoardOne(url, counts, until)));
  // The closes at the end are ours.
  counts['closed by the server'] = (counts['closed by the server'] ?? 0) - HOARDED_SOCKETS;
  process.stdout.write(`${JSON.stringify(counts)}\n`);
}

/** The greedy side, run as `greedy <url> <flood>` in its own process: prints its status counts. */
async function greedy(base: string, flood: Flood): Promise<void> {
  if (flood === 'sockets') return hoard(base);
  const agent = new Agent({
    keepAlive: true,
    maxSockets: GREEDY_CONNECTIONS,
    localAddress: '127.0.0.2',
  });
  const counts: Record<string, number> = {};
  process.stdout.write('flooding\n');
  const until = performance.now() + DURATION_MS;
  let n = 0;
  const loop = async () => {
    while (performance.now() < until) {
      const { status } = await get(agent, `${base}${greedyPath(flood, n++)}`);
      counts[status] = (counts[status] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: GREEDY_CONNECTIONS }, loop));
  agent.destroy();
  process.stdout.write(`${JSON.stringify(counts)}\n`);
}

/** The times of the polite client's answered requests, and how many got no answer. */
async function polite(
  base: string,
  durationMs: number,
  tolerateFailures = false,
): Promise<{ times: number[]; failed: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let failed = 0;
  const until = performance.now() + durationMs;
  for (let i = 0; performance.now() < until; i += 1) {
    const input = encodeURIComponent(PREFIXES[i % PREFIXES.length]!);
    const answer = await get(
      agent,
      `${base}/maps/api/place/autocomplete/json?input=${input}&key=&sessiontoken=${i}`,
    );
    if (answer.status === 200) times.push(answer.ms);
    else if (tolerateFailures) failed += 1;
    else throw new Error(`polite client answered HTTP ${answer.status}`);
    await new Promise((resolve) => setTimeout(resolve, POLITE_INTERVAL_MS));
  }
  agent.destroy();
  return { times, failed };
}

function startServerProcess(): Promise<{ child: ChildProcess; url: string }> {
  // Our own node with tsx's loader flags, so that killing the child stops the server itself.
  const child = spawn(process.execPath, [...process.execArgv, 'server/main.ts'], {
    env: { ...process.env, PORT: '0', MAPS_API_KEY: '', AUTOCOMPLETE_API_KEY: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, url: match[1]! });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** Starts the greedy process; `flooding` settles once it sends, `done` with its counts. */
function runGreedy(url: string, flood: Flood) {
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), 'greedy', url, flood],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  let started: () => void;
  const flooding = new Promise<void>((resolve) => (started = resolve));
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (out.startsWith('flooding\n')) started();
  });
  const done = new Promise<Record<string, number>>((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.slice('flooding\n'.length)))
        : reject(new Error(`greedy client exited ${code}`)),
    );
  });
  return { flooding, done };
}

function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

if (process.argv[2] === 'greedy') {
  await greedy(process.argv[3]!, process.argv[4] as Flood);
} else {
  const arg = process.argv[2];
  const kind: Flood = arg === 'tiles' || arg === 'sockets' ? arg : 'directions';
  const { child, url } = await startServerProcess();
  // One warm-up round so that neither run pays for the first requests.
  await get(new Agent(), `${url}/maps/api/place/autocomplete/json?input=pla&key=`);
  const alone = await polite(url, DURATION_MS);
  const flood = runGreedy(url, kind);
  await flood.flooding;
  // Let the hoarder's sockets open before measuring.
  if (kind === 'sockets') await new Promise((resolve) => setTimeout(resolve, 500));
  // A second (and a half) less than the flood, so that every polite request meets it.
  const flooded = await polite(url, DURATION_MS - 1500, kind === 'sockets');
  const counts = await flood.done;
  child.kill('SIGTERM');
  const summary = (times: readonly number[]) =>
    times.length === 0
      ? 'no answers'
      : `median ${ms(median(times))}, p95 ${ms(p95(times))} (${times.length} answered)`;
  console.log(
    kind === 'sockets'
      ? `greedy client: ${HOARDED_SOCKETS} idle keep-alive sockets from 127.0.0.2`
      : `greedy client: 50 connections of ${kind}`,
  );
  console.log(`polite alone:       ${summary(alone.times)}`);
  console.log(`polite under flood: ${summary(flooded.times)}, ${flooded.failed} unanswered`);
  if (flooded.times.length > 0)
    console.log(
      `flooded / alone median: ${(median(flooded.times) / median(alone.times)).toFixed(2)}`,
    );
  const answered = Object.entries(counts)
    .map(([status, n]) => (kind === 'sockets' ? `${status}: ${n}` : `HTTP ${status}: ${n}`))
    .join(', ');
  console.log(`greedy client: ${answered}; 429s: ${counts['429'] ?? 0}`);
  process.exit(0);
}

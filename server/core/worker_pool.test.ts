// The route-search pool with its real workers: they search over the groups the main thread built
// and shared, and answer as the main thread's service does; past its queue the pool refuses at once.
import { afterAll, describe, expect, it } from 'vitest';
import { isShared } from './flat_sections.ts';
import { loadOfflineMapsService } from '../offline/load.ts';
import { offlineMaps } from '../offline_maps.ts';
import { MONTEVIDEO } from '../region/region.ts';
import { directionsPool } from '../offline/directions_pool.ts';
import type { DirectionsPool } from './pools.ts';
import {
  PoolFullError,
  WorkerOutOfMemoryError,
  keptBundle,
  workerPool,
  workerScript,
} from './worker_pool.ts';
import type { FrailTask } from './testing/frail_worker.ts';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROUTE = [
  ['origin', '-34.906,-56.205'],
  ['destination', '-34.9,-56.16'],
  ['alternatives', 'true'],
] as const;

/**
 * Loaded once for the whole file: both pools get the groups of this service, and the same service
 * later gives the answers theirs are compared with.
 */
const service = await loadOfflineMapsService();
const data = { region: MONTEVIDEO, groups: service.groups };
/**
 * One thread and a short queue make this pool easy to overfill; the second has room for all the
 * queries of the comparison test at once.
 */
const pool = directionsPool({ threads: 1, queue: 2 }, data);
const pair = directionsPool({ threads: 2, queue: 16 }, data);

// Both pools stay open across the tests and are closed only here, so that their workers do not
// outlive the file.
afterAll(async () => {
  await Promise.all([pool.close(), pair.close()]);
});

/** Trips across the city, one crossing the river mouth's bay, one to a point off the roads. */
const TRIPS = [
  ['-34.906,-56.205', '-34.9,-56.16'],
  ['-34.8836,-56.1819', '-34.9106,-56.1385'],
  ['-34.92,-56.17', '-34.87,-56.23'],
  ['-34.9011,-56.1645', '-34.9011,-56.1645'],
  ['-34.89,-56.26', '-34.95,-56.05'],
  ['-34.9, -56.19', '-34.858,-56.205'],
];

describe('route search pool', () => {
  it('answers from a worker and refuses searches past its queue with PoolFullError', async () => {
    // All five searches are started before any is awaited, against one thread and two queue
    // places. Settling them all, instead of failing at the first rejection, lets the test look at
    // both outcomes.
    const outcomes = await Promise.allSettled(Array.from({ length: 5 }, () => pool.run(ROUTE)));
    const answered = outcomes.filter((o) => o.status === 'fulfilled');
    const refused = outcomes.filter((o) => o.status === 'rejected');
    // The exact split depends on when the worker takes its first task, so only bounds are checked:
    // at least one refusal, and at least as many answers as the queue has places.
    expect(refused.length).toBeGreaterThan(0);
    for (const o of refused)
      expect((o as PromiseRejectedResult).reason).toBeInstanceOf(PoolFullError);
    expect(answered.length).toBeGreaterThanOrEqual(2);
    for (const o of answered) {
      const reply = JSON.parse((o as PromiseFulfilledResult<string>).value);
      expect(reply.status).toBe('OK');
      expect(reply.routes.length).toBeGreaterThan(0);
    }
    // Once the queue has drained it takes searches again.
    expect(JSON.parse(await pool.run(ROUTE)).status).toBe('OK');
  }, 60_000);
});

describe('workers sharing the built data', () => {
  it('hand the workers the memory of this thread, not a copy', () => {
    for (const group of Object.values(service.groups)) {
      // Memory that is not shared would be cloned when posted to a worker, giving each thread its
      // own copy of the data.
      for (const array of Object.values(group.arrays)) expect(isShared(array)).toBe(true);
    }
  });

  it('answer every trip as the main thread does, two workers at once', async () => {
    // Each trip is asked with and without alternatives, so six trips give twelve queries.
    const queries = TRIPS.flatMap(([origin, destination]) =>
      ['true', 'false'].map(
        (alternatives) =>
          [
            ['origin', origin],
            ['destination', destination],
            ['alternatives', alternatives],
          ] as [string, string][],
      ),
    );
    const answers = await Promise.all(queries.map((query) => pair.run(query)));
    answers.forEach((answer, i) => {
      // Built from the same pairs the worker received, so a difference can only come from the
      // search or its data. The worker's answer is JSON text and is parsed before comparing.
      const main = service.directions(new URLSearchParams(queries[i]));
      expect(JSON.parse(answer)).toEqual(main);
    });
    // Equality alone would also hold if both sides failed alike, so at least nine of the twelve
    // answers must have found a route.
    expect(answers.filter((a) => JSON.parse(a).status === 'OK').length).toBeGreaterThan(8);
  }, 60_000);
});

describe('a pool whose worker dies', () => {
  let outOfMemory = 0;
  // The small heap limits let the hoarding task run out of memory quickly, and with a single
  // thread the task after a death can only be answered by a replacement worker.
  const frail = workerPool<FrailTask, number>({
    module: new URL('./testing/frail_worker.ts', import.meta.url),
    threads: 1,
    queue: 8,
    resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 2 },
    onOutOfMemory: () => outOfMemory++,
  });
  afterAll(() => frail.close());

  it.each([
    ['exits', 'exit', false],
    ['passes its heap limit', 'hoard', true],
  ] as const)(
    'fails the task of a worker that %s, then answers the next from a new worker',
    async (_, task, ofMemory) => {
      // The counter is shared by both rows, so each row measures its own increase and does not
      // expect a fixed total.
      const told = outOfMemory;
      // Shows that the worker is up and answering before it is made to die, so the failure that
      // follows belongs to the task and not to the start.
      expect(await frail.run(1)).toBe(2);
      // Turns the rejection into a value. A task that wrongly succeeded gives undefined, which
      // fails the check for an Error below.
      const failed = await frail.run(task).then(
        () => undefined,
        (reason: unknown) => reason,
      );
      expect(failed).toBeInstanceOf(Error);
      // Tells the two deaths apart: an exit must give an ordinary error, and only passing the heap
      // limit may give the out-of-memory one, which offline maps answers differently.
      expect(failed instanceof WorkerOutOfMemoryError).toBe(ofMemory);
      expect(outOfMemory - told).toBe(ofMemory ? 1 : 0);
      expect(await frail.run(21)).toBe(42);
    },
    60_000,
  );
});

describe('a pool whose worker fails while it starts', () => {
  it('tells the fault to its owner rather than stopping the process', async () => {
    const faults: unknown[] = [];
    // Resolves only once the pool has closed, so the test waits for both the fault and the
    // shutdown. Without a reported fault it would stay pending until the timeout.
    const told = new Promise<void>((resolve) => {
      const broken = workerPool<number, number>({
        module: new URL('./testing/broken_worker.ts', import.meta.url),
        threads: 1,
        queue: 1,
        onFault: (error) => {
          faults.push(error);
          // Only the first fault closes the pool; later ones are just recorded, so it is not
          // closed twice.
          if (faults.length === 1) void broken.close().then(resolve);
        },
      });
    });
    await told;
    expect(String(faults[0])).toContain('This worker cannot start');
  }, 30_000);
});

describe('offline maps on a pool', () => {
  const service = {
    autocomplete: () => ({ status: 'OK', predictions: [] }),
    placeDetails: () => ({ status: 'OK' }),
    // Throws so that a search falling back to this thread cannot go unnoticed; the one test that
    // expects the fallback overrides it.
    directions: () => {
      throw new Error('the main thread must not search');
    },
    simulatedTrack: () => [],
  };
  // Stands in for a pool in which every search is rejected with the given error, so each kind of
  // failure can be tested without starting a worker.
  const failing = (error: Error): DirectionsPool => ({
    run: async () => {
      throw error;
    },
    close: async () => {},
  });

  it('answers a full queue with 503 and Retry-After', async () => {
    const maps = offlineMaps(service, failing(new PoolFullError('full')));
    const reply = await maps.answer('directions', ROUTE, 'client');
    expect(reply.status).toBe(503);
    expect(reply.headers['Retry-After']).toBe('1');
    // The same failing pool is in place here, so a 200 shows that autocomplete does not depend on
    // it.
    expect((await maps.answer('autocomplete', [['input', 'x']], 'client')).status).toBe(200);
  });

  it('searches on this thread when the worker ran out of memory on the search', async () => {
    // Gives a result the failing pool cannot produce, so finding it in the reply proves that the
    // search ran on this thread.
    const here = { ...service, directions: () => ({ status: 'ZERO_RESULTS', routes: [] }) };
    const maps = offlineMaps(here, failing(new WorkerOutOfMemoryError('out of memory')));
    const reply = await maps.answer('directions', ROUTE, 'client');
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body as string)).toEqual({ status: 'ZERO_RESULTS', routes: [] });
  });

  it('lets a worker fault through, to be logged and answered 500', async () => {
    const maps = offlineMaps(service, failing(new Error('worker crashed')));
    // The call itself must reject: an unknown error is not turned into a reply here, unlike a full
    // queue or a worker out of memory.
    await expect(maps.answer('directions', ROUTE, 'client')).rejects.toThrow('worker crashed');
  });
});

describe('worker scripts', () => {
  it('lie in a private folder outside the project, import packages from there, and go when removed', () => {
    const script = workerScript(new URL('../offline/directions_worker.ts', import.meta.url));
    try {
      expect(script.path.startsWith(fileURLToPath(new URL('../../', import.meta.url)))).toBe(false);
      // The mask drops the file type bits from the mode and leaves the permissions, which must
      // give access to the owner alone.
      expect(statSync(dirname(script.path)).mode & 0o777).toBe(0o700);
      // A package the worker imports by name is found from the script's folder.
      const from = createRequire(script.path);
      // Only resolves the name from the script's location and does not load the package.
      expect(() => from.resolve('piscina')).not.toThrow();
    } finally {
      // Runs even when a check above fails, so the script is not left on disk; the check after it
      // relies on this call.
      script.remove();
    }
    expect(existsSync(script.path)).toBe(false);
  }, 60_000);
});

describe('worker bundles kept between starts', () => {
  const worker = new URL('../offline/directions_worker.ts', import.meta.url);
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bundles-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Takes the first entry of the folder as the build's own subfolder, so it needs a bundle already
  // kept there and no other build beside it. Each test therefore uses a folder of its own.
  const keptFile = (kept: string) => {
    const [build] = readdirSync(kept);
    return join(kept, build!, 'directions_worker.mjs');
  };
  /** A kept file as a start writes one: the hash of the script on a first line, then the script. */
  const withHash = (script: string) =>
    `// ${createHash('sha256').update(script).digest('hex')}\n${script}`;

  it('are made once, then taken back as kept', () => {
    const kept = join(dir, 'again');
    const made = Buffer.from(keptBundle(worker, kept));
    expect(made.toString()).toContain('export');
    // Replaced by another whole script: a start that takes it back runs that one.
    writeFileSync(keptFile(kept), withHash('export default () => 1;\n'));
    // A fresh bundle could not equal this one-line script, so the match proves that the kept file
    // was used. It also shows that the hash line is checked and removed before the script is
    // handed back.
    expect(Buffer.from(keptBundle(worker, kept)).toString()).toBe('export default () => 1;\n');
  }, 60_000);

  // Each row spoils the file differently: one changed character at the same length, half the text
  // lost, the first line removed, or nothing left. In each case the hash line no longer matches
  // the script below it or is gone.
  it.each([
    ['damaged', (file: string) => file.replace('export', 'exp0rt')],
    ['cut short', (file: string) => file.slice(0, file.length >> 1)],
    ['without its hash', (file: string) => file.slice(file.indexOf('\n') + 1)],
    ['empty', () => ''],
  ])(
    'are made again when the kept one is %s',
    (name, spoil) => {
      const kept = join(dir, name);
      const made = Buffer.from(keptBundle(worker, kept));
      writeFileSync(keptFile(kept), spoil(readFileSync(keptFile(kept), 'utf8')));
      // Comparing with the first result relies on bundling the same source twice giving the same
      // bytes.
      expect(Buffer.from(keptBundle(worker, kept)).equals(made)).toBe(true);
      // And kept whole again.
      expect(readFileSync(keptFile(kept), 'utf8')).toBe(withHash(made.toString()));
    },
    60_000,
  );

  it('are made each start when the folder cannot be written', () => {
    const blocked = join(dir, 'blocked');
    // A plain file in the folder's place blocks creating it even for a user whom permissions would
    // not stop.
    writeFileSync(blocked, 'a file where the folder would be');
    expect(Buffer.from(keptBundle(worker, blocked)).toString()).toContain('export');
  }, 60_000);
});

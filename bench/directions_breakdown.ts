// Where one Directions answer's time goes: each search of the router labelled by what asked for it
// (the fastest route, the penalty rounds, the two halves of each via route, the local checks, the
// fallback that turns back at junctions), with the nodes it settled and the junctions its bound
// climbed (as the bound last counted them: a search aimed where the one before it was reuses that
// climb and shows its count); the rest of the answer (snapping the ends, steps, wording, the
// reply) and its JSON apart. The router's methods are wrapped on the one instance the bench
// holds, so the server's code runs as it is.
import type { LoadedOfflineMapsService } from '../server/offline/load.ts';
import type { PotentialSearch } from '../server/routing/potential_search.ts';
import type { RoadRouter } from '../server/routing/road_router.ts';
import type { UTurnSearch } from '../server/routing/u_turn_search.ts';
import { percentile } from './median.ts';

const PHASES = [
  'fastest',
  'u-turn fallback',
  'penalty round',
  'via: to the via',
  'via: on from it',
  'local check',
  'snaps, steps, reply',
  'JSON',
] as const;
type Phase = (typeof PHASES)[number];

interface Tally {
  calls: number;
  settled: number;
  climbed: number;
  ms: number;
}

type Answer = Record<Phase, Tally>;

const emptyAnswer = (): Answer =>
  Object.fromEntries(
    PHASES.map((p) => [p, { calls: 0, settled: 0, climbed: 0, ms: 0 }]),
  ) as unknown as Answer;

interface RouterInsides {
  readonly search: PotentialSearch;
  readonly uTurnSearch: UTurnSearch;
}

/** Labels every search the router makes while `run` runs, and times each answer's parts. */
class Recorder {
  answer = emptyAnswer();
  /** What the router method under way is, and how many searches it has made. */
  private phase: Phase = 'fastest';
  private inPhase = 0;

  constructor(router: RoadRouter) {
    const insides = router as unknown as RouterInsides;
    const { search, uTurnSearch } = insides;
    const route = search.route.bind(search);
    search.route = (...args) => {
      // A via route's way on is searched first, then the way to the via.
      const phase =
        this.phase === 'via: on from it' && this.inPhase++ > 0 ? 'via: to the via' : this.phase;
      const started = performance.now();
      const found = route(...args);
      this.add(phase, performance.now() - started, search.lastVisited, search.lastClimbed);
      return found;
    };
    const fallback = uTurnSearch.route.bind(uTurnSearch);
    uTurnSearch.route = (...args) => {
      const started = performance.now();
      const found = fallback(...args);
      this.add('u-turn fallback', performance.now() - started, uTurnSearch.lastVisited, 0);
      return found;
    };
    this.label(router, 'fastest', 'fastest');
    this.label(router, 'wayRound', 'penalty round');
    this.label(router, 'through', 'via: on from it');
    this.label(router, 'fasterWay', 'local check');
  }

  private label(router: RoadRouter, method: keyof RoadRouter, phase: Phase): void {
    const target = router as unknown as Record<string, (...args: unknown[]) => unknown>;
    const original = target[method].bind(router);
    target[method] = (...args: unknown[]) => {
      const outer = [this.phase, this.inPhase] as const;
      [this.phase, this.inPhase] = [phase, 0];
      try {
        return original(...args);
      } finally {
        [this.phase, this.inPhase] = outer;
      }
    };
  }

  add(phase: Phase, ms: number, settled: number, climbed: number): void {
    const tally = this.answer[phase];
    tally.calls++;
    tally.ms += ms;
    tally.settled += settled;
    tally.climbed += climbed;
  }
}

/** Total time of an answer's searches. */
const searchMs = (a: Answer) => PHASES.slice(0, 6).reduce((sum, p) => sum + a[p].ms, 0);
const totalMs = (a: Answer) => PHASES.reduce((sum, p) => sum + a[p].ms, 0);

function summed(answers: readonly Answer[]): Answer {
  const all = emptyAnswer();
  for (const a of answers) {
    for (const p of PHASES) {
      for (const k of ['calls', 'settled', 'climbed', 'ms'] as const) all[p][k] += a[p][k];
    }
  }
  return all;
}

function rows(name: string, label: string, answers: readonly Answer[]): string[] {
  const all = summed(answers);
  const n = answers.length;
  const total = totalMs(all);
  const lines = [`${name}: Directions breakdown, ${label} (${n} answers), per answer:`];
  for (const p of PHASES) {
    const t = all[p];
    if (t.calls === 0) continue;
    const searches =
      p === 'snaps, steps, reply' || p === 'JSON' ? '' : `${(t.calls / n).toFixed(1)} searches, `;
    const nodes = searches
      ? `${Math.round(t.settled / n)} settled, ${Math.round(t.climbed / n)} climbed, `
      : '';
    lines.push(
      `  ${p.padEnd(16)} ${searches}${nodes}${(t.ms / n).toFixed(2)} ms (${((100 * t.ms) / total).toFixed(0)} %)`,
    );
  }
  const searches = PHASES.slice(0, 6).reduce((sum, p) => sum + all[p].calls, 0);
  const settled = PHASES.slice(0, 6).reduce((sum, p) => sum + all[p].settled, 0);
  lines.push(
    `  all searches     ${(searches / n).toFixed(1)} searches, ${Math.round(settled / n)} settled, ` +
      `${(searchMs(all) / n).toFixed(2)} ms; whole answer ${(total / n).toFixed(2)} ms`,
  );
  return lines;
}

/**
 * Directions answers with alternatives for each query, broken down: means over all of them, and
 * over the slowest twentieth, which are what sets the p95.
 */
export function directionsBreakdown(
  name: string,
  service: LoadedOfflineMapsService,
  queries: readonly URLSearchParams[],
): void {
  const recorder = new Recorder(service.internals.router);
  const answers: Answer[] = [];
  for (const query of queries) {
    recorder.answer = emptyAnswer();
    const started = performance.now();
    const reply = service.directions(query);
    const answered = performance.now();
    JSON.stringify(reply);
    const done = performance.now();
    const a = recorder.answer;
    a['snaps, steps, reply'].calls = 1;
    a['snaps, steps, reply'].ms = answered - started - searchMs(a);
    a.JSON.calls = 1;
    a.JSON.ms = done - answered;
    answers.push(a);
  }
  const slowest = percentile(answers.map(totalMs), 95);
  const lines = [
    ...rows(name, 'all', answers),
    ...rows(
      name,
      'the slowest 5 %',
      answers.filter((a) => totalMs(a) >= slowest),
    ),
  ];
  console.log(lines.join('\n'));
}

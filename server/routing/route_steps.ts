import { turnAngle } from '../region/local_plane.ts';
import {
  type Wording,
  destinationNote,
  enterRoundaboutWording,
  headWording,
  roundaboutWording,
  turnWording,
  uTurnWording,
} from './maneuver_wording.ts';
import type { RoadGraph } from './road_graph.ts';
import type { TracedPiece } from './route_trace.ts';

/** One maneuver of a route and the stretch driven after it. */
export interface RouteStep {
  readonly html: string;
  readonly maneuver?: string;
  readonly metres: number;
  readonly seconds: number;
  readonly lats: readonly number[];
  readonly lngs: readonly number[];
}

/** Seconds a maneuver costs beyond the driving itself: slowing, waiting for a gap. */
export function maneuverSeconds(maneuver: string | undefined): number {
  if (maneuver === undefined || maneuver === 'straight') return 0;
  if (maneuver.startsWith('turn-slight')) return 2;
  if (maneuver === 'turn-right') return 5;
  if (maneuver.startsWith('roundabout')) return 6;
  if (maneuver.startsWith('uturn')) return 15;
  // Left and sharp turns cross or wait for oncoming traffic.
  return 8;
}

/** A run of pieces driven on one road without a maneuver in between. */
interface Run {
  readonly pieces: TracedPiece[];
  readonly name: string;
  readonly roundabout: boolean;
  /** Turn from the previous run into this one, degrees, right positive. */
  readonly angle: number;
  /** The run starts with a turn off and back onto the same named street. */
  readonly stayOn: boolean;
}

/** Same-named streets still make a maneuver where they turn this much at a crossing. */
const STAY_ON_TURN = 60;
/** Unnamed roads join into one run while they bend less than this at crossings. */
const UNNAMED_BEND = 40;
/**
 * An unnamed link this short between named streets (a slip lane, a bit of a junction drawn
 * as its own way) is driven as part of the street before it rather than as a maneuver.
 */
const SHORT_LINK_METRES = 40;
/** A change of heading this large over a short link (a gap in the median) is a U-turn. */
const U_TURN_DEGREES = 150;

/**
 * The signed turn from heading `before` over a link heading `via` to `after` when it turns back,
 * else undefined; summed over both turns, so that its side is the link's.
 */
function turnBack(before: number, via: number, after: number): number | undefined {
  const angle = turnAngle(before, via) + turnAngle(via, after);
  return Math.abs(angle) >= U_TURN_DEGREES ? angle : undefined;
}

function groupRuns(graph: RoadGraph, traced: readonly TracedPiece[]): Run[] {
  const runs: Run[] = [];
  let current: Run | undefined;
  // Heading before a short link merged into the run, while the pieces since are that link.
  let beforeLink: number | undefined;
  for (let i = 0; i < traced.length; i++) {
    const piece = traced[i];
    const way = graph.ways.at(piece.way);
    const roundabout = way.road.roundabout;
    if (current) {
      const previous = traced[i - 1];
      const angle = turnAngle(previous.endBearing, piece.startBearing);
      const crossing = graph.nodeCost[previous.endNode] > 0;
      const sameKind = roundabout === current.roundabout && way.name === current.name;
      const bends = Math.abs(angle) >= (way.name === '' ? UNNAMED_BEND : STAY_ON_TURN);
      const shortLink =
        way.name === '' &&
        !roundabout &&
        !current.roundabout &&
        current.name !== '' &&
        i + 1 < traced.length &&
        piece.metres < SHORT_LINK_METRES;
      // Back along the same chain is always told, even where no other road meets.
      const uTurn = piece.chain === previous.chain && piece.startNode === previous.endNode;
      if ((sameKind && !uTurn && (roundabout || !crossing || !bends)) || shortLink) {
        if (shortLink) beforeLink ??= previous.endBearing;
        else beforeLink = undefined;
        current.pieces.push(piece);
        continue;
      }
      // Across a short link the turn is taken from the heading before it: back the other way
      // through a gap in the median is a U-turn, not a turn onto the far carriageway.
      const back =
        beforeLink === undefined
          ? undefined
          : turnBack(beforeLink, previous.startBearing, piece.startBearing);
      beforeLink = undefined;
      current = {
        pieces: [piece],
        name: way.name,
        roundabout,
        angle: back ?? angle,
        stayOn: sameKind,
      };
    } else {
      current = { pieces: [piece], name: way.name, roundabout, angle: 0, stayOn: false };
    }
    runs.push(current);
  }
  return runs;
}

/** Exits passed on a roundabout run, the one taken included. */
function exitNumber(graph: RoadGraph, run: Run): number {
  let exits = 0;
  for (const piece of run.pieces) {
    const node = piece.endNode;
    if (node === -1) continue;
    for (let i = graph.edgeOffset[node]; i < graph.edgeOffset[node + 1]; i++) {
      const way = graph.chainWay[graph.edgeChain[graph.edgeIds[i]]];
      if (!graph.ways.roundabout(way)) {
        exits++;
        break;
      }
    }
  }
  return Math.max(1, exits);
}

/**
 * The steps of a route: one per maneuver, consecutive pieces of one street merged, a roundabout
 * and the road taken from it as one step. The last step carries the side of the destination.
 */
export function buildSteps(
  graph: RoadGraph,
  traced: readonly TracedPiece[],
  destination: { x: number; y: number },
): RouteStep[] {
  const runs = groupRuns(graph, traced);
  const steps: RouteStep[] = [];
  for (let r = 0; r < runs.length; r++) {
    const run = runs[r];
    let wording: Wording;
    const members = [run];
    if (r === 0) {
      wording = headWording(run.pieces[0].startBearing, run.name);
    } else if (run.roundabout) {
      const exit = runs[r + 1];
      if (exit) {
        const angle = turnAngle(lastPiece(runs[r - 1]).endBearing, exit.pieces[0].startBearing);
        wording = roundaboutWording(exitNumber(graph, run), exit.name, angle);
        members.push(exit);
        r++;
      } else {
        wording = enterRoundaboutWording();
      }
    } else if (uTurnThrough(runs, r) !== undefined) {
      // A short stretch of its own between two turns that together turn back: one U-turn.
      const next = runs[r + 1];
      wording = uTurnWording(uTurnThrough(runs, r)!, next.name);
      members.push(next);
      r++;
    } else {
      wording = turnWording(run.angle, run.name, run.stayOn);
    }
    steps.push(assembleStep(graph, wording, members));
  }
  const last = steps[steps.length - 1];
  const end = lastPiece(runs[runs.length - 1]);
  steps[steps.length - 1] = {
    ...last,
    // A space before the note, so that a client that strips the markup keeps the words apart.
    html: `${last.html} ${destinationNote(sideOf(end, destination))}`,
  };
  return steps;
}

/** The net turn when run r is a short link whose two turns together turn back, else undefined. */
function uTurnThrough(runs: readonly Run[], r: number): number | undefined {
  const run = runs[r];
  const next = runs[r + 1];
  if (!next || next.roundabout || run.roundabout) return undefined;
  const metres = run.pieces.reduce((sum, p) => sum + p.metres, 0);
  if (metres >= SHORT_LINK_METRES) return undefined;
  const via = run.pieces[0].startBearing;
  return turnBack(lastPiece(runs[r - 1]).endBearing, via, next.pieces[0].startBearing);
}

function lastPiece(run: Run): TracedPiece {
  return run.pieces[run.pieces.length - 1];
}

function assembleStep(graph: RoadGraph, wording: Wording, runs: Run[]): RouteStep {
  const lats: number[] = [];
  const lngs: number[] = [];
  let metres = 0;
  let seconds = maneuverSeconds(wording.maneuver);
  for (const run of runs) {
    for (const piece of run.pieces) {
      if (piece.startNode !== -1) seconds += graph.nodeCost[piece.startNode];
      const skipFirst = lats.length > 0 ? 1 : 0;
      for (let i = skipFirst; i < piece.lats.length; i++) {
        lats.push(piece.lats[i]);
        lngs.push(piece.lngs[i]);
      }
      metres += piece.metres;
      seconds += piece.seconds;
    }
  }
  if (lats.length === 1) {
    lats.push(lats[0]);
    lngs.push(lngs[0]);
  }
  return { html: wording.html, maneuver: wording.maneuver, metres, seconds, lats, lngs };
}

/** Which hand the destination is on when arriving along the last piece. */
function sideOf(end: TracedPiece, destination: { x: number; y: number }): 'left' | 'right' {
  const n = end.xs.length - 1;
  const heading = (end.endBearing * Math.PI) / 180;
  const dx = Math.sin(heading);
  const dy = Math.cos(heading);
  const vx = destination.x - end.xs[n];
  const vy = destination.y - end.ys[n];
  return dx * vy - dy * vx > 0 ? 'left' : 'right';
}

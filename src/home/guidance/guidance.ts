import { calculateDistance } from '../../geo/distance.ts';
import type { GeoPoint } from '../../../common/geo_point.ts';
import { RouteLine, type RouteProjection } from '../../geo/route_line.ts';
import type { RouteGuide } from '../../../common/guidance_reader.ts';
import {
  arrivedText,
  destinationInstruction,
  guidanceDistance,
  spokenPrompt,
} from './guidance_texts.ts';
import { maneuverArrow, type ManeuverArrow } from './maneuver_arrow.ts';
import { OffRouteTracker } from './off_route.ts';
import { defaultSpeedMps, voiceStage, type VoiceStage } from './voice_stages.ts';

/** What guidance follows: the selected route, its steps, the destination, follow mode. */
export interface GuidanceInput {
  /** The selected route's points; a new list is a new route. */
  readonly route: readonly GeoPoint[];
  readonly guide: RouteGuide | null;
  readonly destination: GeoPoint | null;
  readonly following: boolean;
}

/** The next maneuver and what is left of the route. */
export interface ManeuverBanner {
  readonly kind: 'maneuver';
  readonly arrow: ManeuverArrow;
  /** Metres along the route to the maneuver. */
  readonly metres: number;
  readonly instruction: string;
  /** The maneuver after it, when it follows within about 100 m. */
  readonly then: string | null;
  readonly remainingMetres: number;
  readonly remainingSeconds: number;
  /** Clock time of arrival, milliseconds since the epoch. */
  readonly arrivalMs: number;
  /** The step of the step list the maneuver is; null for the destination. */
  readonly stepIndex: number | null;
  readonly imperial: boolean;
  /** Counts the maneuvers of the run, so that a new one is told apart from the same one. */
  readonly maneuverNumber: number;
}

export type GuidanceBanner = ManeuverBanner | { readonly kind: 'rerouting' | 'arrived' };

/** What one update asks of the screen. */
export interface GuidanceUpdate {
  /** What the banner shows; null when guidance is not running. */
  readonly banner: GuidanceBanner | null;
  /** To be said now, unless the voice is muted. */
  readonly speak: string | null;
  /** Ask for routes from this point to the same destination. */
  readonly rerouteFrom: GeoPoint | null;
  /** Guidance ended short of arrival: what is being said should stop. */
  readonly stopSpeaking: boolean;
}

/** A maneuver placed on the route line. */
interface Maneuver {
  readonly along: number;
  readonly instruction: string;
  readonly arrow: ManeuverArrow;
  readonly stepIndex: number | null;
}

/** One run of guidance along one route. */
interface Run {
  readonly route: readonly GeoPoint[];
  readonly guide: RouteGuide;
  readonly line: RouteLine;
  readonly maneuvers: readonly Maneuver[];
  readonly spoken: VoiceStage[];
  readonly offRoute: OffRouteTracker;
  next: number;
  projection: RouteProjection | undefined;
  lastFix: { readonly point: GeoPoint; readonly atMs: number } | null;
  speedMps: number;
}

/** A maneuver this far behind the driver has been made. */
const passedMetres = 10;
/** The maneuver after the next is told with it when it follows within this. */
const thenMetres = 100;
/** Arrived within this of the destination, or of the route's end. */
export const arrivalMetres = 30;
/** Directions is asked again at most this often. */
export const rerouteIntervalMs = 10_000;
/** "You have arrived" stays up this long. */
export const arrivalShownMs = 8_000;
/** Travel time for the rest of the route when the reply gives no duration: 40 km/h. */
const fallbackSpeedMps = 40 / 3.6;

const idle: GuidanceUpdate = { banner: null, speak: null, rerouteFrom: null, stopSpeaking: false };

/**
 * Turn-by-turn guidance: told each fix and each change of what it follows, it places the driver
 * on the route and says what the banner shows, what to say, and when to ask for a new route.
 * Free of the screen and the platform: the caller speaks, asks and shows.
 */
export class Guidance {
  private run: Run | null = null;
  /** The route last arrived on, and until when the arrival is shown. */
  private arrival: { readonly route: readonly GeoPoint[]; readonly untilMs: number } | null = null;
  private lastRerouteMs: number | null = null;
  private rerouting = false;

  /** A new position fix. */
  onFix(input: GuidanceInput, position: GeoPoint, nowMs: number): GuidanceUpdate {
    return this.update(input, position, nowMs, true);
  }

  /** What guidance follows has changed (follow mode, the route, the destination), or time passed. */
  sync(input: GuidanceInput, position: GeoPoint | null, nowMs: number): GuidanceUpdate {
    return this.update(input, position, nowMs, false);
  }

  /** The routes asked for have come, or the asking failed: a new request may follow. */
  rerouteSettled(): void {
    this.rerouting = false;
  }

  private update(
    input: GuidanceInput,
    position: GeoPoint | null,
    nowMs: number,
    isFix: boolean,
  ): GuidanceUpdate {
    if (!runs(input) || position === null) return this.stop(input, nowMs);
    if (this.arrival !== null && this.arrival.route === input.route) {
      return { ...idle, banner: nowMs < this.arrival.untilMs ? { kind: 'arrived' } : null };
    }
    this.arrival = null;
    const run = this.runFor(input);
    if (run === null) return this.stop(input, nowMs);
    run.projection = run.line.project(position, run.projection);
    if (isFix) this.measureSpeed(run, position, nowMs);
    const offRoute = isFix ? run.offRoute.onFix(run.projection.offset) : run.offRoute.isOff;
    if (!offRoute && this.hasArrived(run, input.destination, position)) {
      this.run = null;
      this.arrival = { route: input.route, untilMs: nowMs + arrivalShownMs };
      return { ...idle, banner: { kind: 'arrived' }, speak: arrivedText };
    }
    if (offRoute)
      return { ...idle, banner: { kind: 'rerouting' }, rerouteFrom: this.reroute(position, nowMs) };
    const banner = this.maneuverBanner(run, nowMs);
    return { ...idle, banner, speak: isFix ? this.prompt(run, banner) : null };
  }

  private stop(input: GuidanceInput, nowMs: number): GuidanceUpdate {
    const wasRunning = this.run !== null;
    this.run = null;
    // The arrival is shown on while follow mode stays on, even once the route is put away.
    const arrival = this.arrival;
    if (arrival !== null && input.following && nowMs < arrival.untilMs) {
      return { ...idle, banner: { kind: 'arrived' } };
    }
    return { ...idle, stopSpeaking: wasRunning };
  }

  /** The run for this route: the present one, or a new one when the route is new. */
  private runFor(input: GuidanceInput): Run | null {
    if (this.run !== null && this.run.route === input.route) return this.run;
    const guide = input.guide;
    if (guide === null) return null;
    const line = new RouteLine(input.route);
    this.run = {
      route: input.route,
      guide,
      line,
      maneuvers: placeManeuvers(line, guide),
      spoken: [],
      offRoute: new OffRouteTracker(),
      next: 0,
      projection: undefined,
      lastFix: null,
      speedMps: defaultSpeedMps,
    };
    return this.run;
  }

  private measureSpeed(run: Run, position: GeoPoint, nowMs: number): void {
    const last = run.lastFix;
    run.lastFix = { point: position, atMs: nowMs };
    if (last === null || nowMs <= last.atMs) return;
    const speed = (calculateDistance(last.point, position) * 1000 * 1000) / (nowMs - last.atMs);
    // Smoothed, so that one jumpy fix does not move the announcements much.
    run.speedMps = 0.5 * run.speedMps + 0.5 * Math.min(speed, 70);
  }

  private hasArrived(run: Run, destination: GeoPoint | null, position: GeoPoint): boolean {
    if (destination !== null && calculateDistance(position, destination) * 1000 <= arrivalMetres) {
      return true;
    }
    // The route ends on the road nearest the destination, which may stand back from it.
    return run.line.length - (run.projection?.along ?? 0) <= arrivalMetres;
  }

  private reroute(position: GeoPoint, nowMs: number): GeoPoint | null {
    if (this.rerouting) return null;
    if (this.lastRerouteMs !== null && nowMs - this.lastRerouteMs < rerouteIntervalMs) return null;
    this.lastRerouteMs = nowMs;
    this.rerouting = true;
    return position;
  }

  private maneuverBanner(run: Run, nowMs: number): ManeuverBanner {
    const along = run.projection?.along ?? 0;
    const last = run.maneuvers.length - 1;
    while (run.next < last && along >= run.maneuvers[run.next].along + passedMetres) run.next++;
    const maneuver = run.maneuvers[run.next];
    const after = run.maneuvers[run.next + 1] as Maneuver | undefined;
    const remainingMetres = Math.max(0, run.line.length - along);
    const duration = run.guide.durationSeconds;
    const remainingSeconds =
      duration !== null && run.line.length > 0
        ? (duration * remainingMetres) / run.line.length
        : remainingMetres / fallbackSpeedMps;
    return {
      kind: 'maneuver',
      arrow: maneuver.arrow,
      metres: Math.max(0, maneuver.along - along),
      instruction: maneuver.instruction,
      then:
        after !== undefined && after.along - maneuver.along <= thenMetres
          ? after.instruction
          : null,
      remainingMetres,
      remainingSeconds,
      arrivalMs: nowMs + remainingSeconds * 1000,
      stepIndex: maneuver.stepIndex,
      imperial: run.guide.imperial,
      maneuverNumber: run.next,
    };
  }

  /** Each maneuver is said once per stage, only the stage the driver is in when it is reached. */
  private prompt(run: Run, banner: ManeuverBanner): string | null {
    const stage = voiceStage(banner.metres, run.speedMps);
    const spoken = run.spoken[run.next] ?? 0;
    if (stage <= spoken) return null;
    run.spoken[run.next] = stage;
    // The destination is said on arrival.
    if (banner.stepIndex === null && stage === 3) return null;
    // A maneuver said as the one after this needs no warning of its own: only its moment.
    if (banner.then !== null)
      run.spoken[run.next + 1] = Math.max(run.spoken[run.next + 1] ?? 0, 2) as VoiceStage;
    const distance = stage === 3 ? null : spokenDistance(banner.metres, banner.imperial);
    return spokenPrompt(banner.instruction, distance, banner.then);
  }
}

function runs(input: GuidanceInput): boolean {
  return input.following && input.route.length >= 2 && input.destination !== null;
}

/** Every step's maneuver after the first, in order along the line, and the route's end. */
function placeManeuvers(line: RouteLine, guide: RouteGuide): Maneuver[] {
  const maneuvers: Maneuver[] = [];
  let projection: RouteProjection | undefined;
  let along = 0;
  guide.steps.forEach((step, index) => {
    projection = line.project(step.start, projection);
    // Steps come in driving order: none is placed before the one ahead of it.
    along = Math.max(along, projection.along);
    if (index === 0) return;
    maneuvers.push({
      along,
      instruction: step.instruction,
      arrow: maneuverArrow(step.maneuver, step.instruction),
      stepIndex: index,
    });
  });
  maneuvers.push({
    along: line.length,
    instruction: destinationInstruction,
    arrow: 'arrive',
    stepIndex: null,
  });
  return maneuvers;
}

const spokenUnits: Readonly<Record<string, string>> = {
  m: 'metres',
  km: 'kilometres',
  ft: 'feet',
  mi: 'miles',
};

/** The banner's distance with its unit in words, as a voice says it. */
export function spokenDistance(metres: number, imperial: boolean): string {
  const [value, unit] = guidanceDistance(metres, imperial).split(' ');
  return `${value} ${spokenUnits[unit] ?? unit}`;
}

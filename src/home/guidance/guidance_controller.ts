import type { GeoPoint } from '../../../common/geo_point.ts';
import type { Clock } from '../../platform/clock.ts';
import type { DeviceSetting } from '../../platform/device_setting.ts';
import type { Timers } from '../../platform/screen/screen.ts';
import type { Speech } from '../../platform/speech.ts';
import { arrivalShownMs, Guidance, type GuidanceBanner, type GuidanceInput } from './guidance.ts';

/** What guidance needs of the home screen. */
export interface GuidanceHost {
  readonly speech: Speech;
  readonly muted: DeviceSetting;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Ask Directions for routes from `from` to the destination; `settled` once it is done. */
  reroute(from: GeoPoint, settled: () => void): void;
  /** Something guidance shows has changed with time alone: rebuild. */
  refresh(): void;
}

/**
 * Guidance on the home screen: told after every change of the screen's state, it gives the
 * banner, speaks and asks for new routes. A change that brings a new position is a fix; any
 * other change only re-checks what guidance follows.
 */
export class GuidanceController {
  private readonly guidance = new Guidance();
  private lastPosition: GeoPoint | null = null;
  private shown: GuidanceBanner | null = null;
  private mutedNow: boolean;

  constructor(private readonly host: GuidanceHost) {
    this.mutedNow = host.muted.read();
  }

  /** What the banner shows; null while guidance is not running. */
  get banner(): GuidanceBanner | null {
    return this.shown;
  }

  get muted(): boolean {
    return this.mutedNow;
  }

  /** A mute control is offered only where something could be said. */
  get canSpeak(): boolean {
    return this.host.speech.available;
  }

  toggleMuted(): void {
    this.mutedNow = !this.mutedNow;
    this.host.muted.write(this.mutedNow);
    if (this.mutedNow) this.host.speech.cancel();
  }

  /** Runs within the screen's change step, after the change. */
  follow(input: GuidanceInput, position: GeoPoint | null): void {
    const now = this.host.clock.now();
    const isFix = position !== null && position !== this.lastPosition;
    this.lastPosition = position;
    const update =
      isFix && position !== null
        ? this.guidance.onFix(input, position, now)
        : this.guidance.sync(input, position, now);
    const wasArrived = this.shown?.kind === 'arrived';
    this.shown = update.banner;
    if (update.banner?.kind === 'arrived' && !wasArrived) {
      // Taken down when its time is up, whether or not a fix comes by then.
      this.host.timers.after(arrivalShownMs, () => this.host.refresh());
    }
    if (update.stopSpeaking) this.host.speech.cancel();
    if (update.speak !== null && !this.mutedNow) this.host.speech.speak(update.speak);
    if (update.rerouteFrom !== null) {
      this.host.reroute(update.rerouteFrom, () => this.guidance.rerouteSettled());
    }
  }
}

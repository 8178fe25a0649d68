import { DEFAULT_LANDMARKS, LANDMARK_ROUNDING, type TurnLandmarks } from './turn_landmarks.ts';

/**
 * Landmarks used per query, those that bound its origin best: all of the default number. Each
 * costs two reads per node met, but on a grid of 400 k junctions using 4 or 8 of 16 settled 1.2
 * to 1.6 times the nodes of all 16, and took longer.
 */
export const ACTIVE_LANDMARKS = DEFAULT_LANDMARKS;

/**
 * The bound the landmarks give on the seconds from a turn node to the nearest of a few sinks,
 * each with what finishing there costs. By the triangle inequality, from v to sink s costs at
 * least d(L, s) - d(L, v) and at least d(v, L) - d(s, L) for any landmark L; over the sinks the
 * smallest of these plus finishing counts. Each such bound, and so their largest, is consistent.
 */
export class LandmarkBound {
  private readonly active: Int32Array;
  /** Per active landmark: the least of d(L, s) + cost(s) over the sinks. */
  private readonly ahead: Float64Array;
  /** Per active landmark: the most of d(s, L) - cost(s) over the sinks, rounded up. */
  private readonly behind: Float64Array;
  private activeCount = 0;
  private readonly allAhead: Float64Array;
  private readonly allBehind: Float64Array;
  private readonly worth: Float64Array;

  constructor(
    private readonly landmarks: TurnLandmarks,
    private readonly wanted = ACTIVE_LANDMARKS,
  ) {
    this.active = new Int32Array(wanted);
    this.ahead = new Float64Array(wanted);
    this.behind = new Float64Array(wanted);
    this.allAhead = new Float64Array(landmarks.count);
    this.allBehind = new Float64Array(landmarks.count);
    this.worth = new Float64Array(landmarks.count);
  }

  /**
   * Starts a query towards the first `count` sinks, `sinkNodes[i]` costing `sinkCosts[i]` to
   * finish at, from (mainly) turn node `origin`: the landmarks kept are those that bound it best.
   */
  aim(sinkNodes: Int32Array, sinkCosts: Float64Array, count: number, origin: number): void {
    const { fromLandmark, toLandmark } = this.landmarks;
    const k = this.landmarks.count;
    const { allAhead, allBehind } = this;
    allAhead.fill(Infinity);
    allBehind.fill(-Infinity);
    for (let j = 0; j < count; j++) {
      const at = sinkNodes[j] * k;
      const cost = sinkCosts[j];
      for (let i = 0; i < k; i++) {
        const ahead = fromLandmark[at + i] + cost;
        if (ahead < allAhead[i]) allAhead[i] = ahead;
        const behind = toLandmark[at + i] * LANDMARK_ROUNDING - cost;
        if (behind > allBehind[i]) allBehind[i] = behind;
      }
    }
    // The best few at the origin, by picking the largest one at a time.
    const chosen = Math.min(this.wanted, k);
    const worth = this.worth;
    for (let i = 0; i < k; i++) worth[i] = this.single(i, origin);
    for (let c = 0; c < chosen; c++) {
      let best = -1;
      for (let i = 0; i < k; i++) if (best === -1 || worth[i] > worth[best]) best = i;
      this.active[c] = best;
      this.ahead[c] = allAhead[best];
      this.behind[c] = allBehind[best];
      worth[best] = -Infinity;
    }
    this.activeCount = origin >= 0 ? chosen : 0;
  }

  /** Landmark i's bound at turn node v; NaN or -Infinity where it knows nothing. */
  private single(i: number, v: number): number {
    if (v < 0) return -Infinity;
    const at = v * this.landmarks.count + i;
    const ahead = this.allAhead[i] - this.landmarks.fromLandmark[at] * LANDMARK_ROUNDING;
    const behind = this.landmarks.toLandmark[at] - this.allBehind[i];
    // Comparisons with NaN fail: a landmark that reaches neither end tells nothing.
    return behind > ahead ? behind : ahead > -Infinity ? ahead : -Infinity;
  }

  /** Seconds at least from turn node v to finishing at a sink; Infinity where none is reached. */
  at(v: number): number {
    const { fromLandmark, toLandmark } = this.landmarks;
    const at = v * this.landmarks.count;
    let best = -Infinity;
    for (let c = 0; c < this.activeCount; c++) {
      const i = at + this.active[c];
      const ahead = this.ahead[c] - fromLandmark[i] * LANDMARK_ROUNDING;
      if (ahead > best) best = ahead;
      const behind = toLandmark[i] - this.behind[c];
      if (behind > best) best = behind;
    }
    return best;
  }
}

/** Metres off the route beyond which a fix counts as leaving it. */
export const offRouteMetres = 40;
/** Once off, a fix must come this close to count as back on the route. */
export const backOnRouteMetres = 25;
/** A fix this much nearer the route than the one before is coming back to it. */
const comingBackMetres = 3;

/**
 * Whether the driver has left the route, from each fix's distance to it: two fixes in a row
 * farther than `offRouteMetres`, the second not nearer than the first (a driver swinging wide or
 * coming back from a detour is not off route). Once off, only a fix within
 * `backOnRouteMetres` puts the driver back on, so that a position wavering about the limit does
 * not flip the state at every fix.
 */
export class OffRouteTracker {
  private away: number | null = null;
  private off = false;

  get isOff(): boolean {
    return this.off;
  }

  /** Takes one fix's distance to the route; tells whether the driver is now off it. */
  onFix(offsetMetres: number): boolean {
    if (this.off) {
      if (offsetMetres <= backOnRouteMetres) {
        this.off = false;
        this.away = null;
      }
      return this.off;
    }
    if (offsetMetres <= offRouteMetres) {
      this.away = null;
      return false;
    }
    if (this.away !== null && offsetMetres >= this.away - comingBackMetres) this.off = true;
    this.away = offsetMetres;
    return this.off;
  }
}

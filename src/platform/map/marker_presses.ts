/**
 * Movement beyond which a press on a control marker is a drag of the map, not a tap: Android's
 * touch slop, 8 dp.
 */
export const TAP_SLOP_PX = 8;

/** A press that began on a control marker's box. */
interface Press {
  readonly box: Element;
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** It became a map gesture: moved beyond the slop, was cancelled, or got a second finger. */
  gesture: boolean;
}

/** The pointer events the tracker reads: what a DOM PointerEvent has. */
export interface PressEvent {
  readonly type: string;
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
}

/**
 * Tells a tap on a control marker (a route label) from a map gesture that starts on it. Presses
 * on markers reach the map, which pans and pinches from them as from bare map; the marker's own
 * click then counts only when its press stayed a tap: one finger that did not move beyond the
 * slop. It watches every pointer of the document, so that a second finger put down anywhere
 * turns the press into a pinch.
 */
export class MarkerPresses {
  /** Every pointer down on the document now. */
  private readonly down = new Set<number>();
  private press: Press | null = null;

  /** Feeds a pointer event of the document; listening is the caller's. */
  readonly onPointer = (event: PressEvent): void => {
    const press = this.press;
    switch (event.type) {
      case 'pointerdown':
        this.down.add(event.pointerId);
        if (press !== null && press.pointerId !== event.pointerId) press.gesture = true;
        break;
      case 'pointermove':
        if (press !== null && press.pointerId === event.pointerId) {
          const moved = Math.hypot(event.clientX - press.x, event.clientY - press.y);
          if (moved > TAP_SLOP_PX) press.gesture = true;
        }
        break;
      case 'pointercancel':
        if (press !== null && press.pointerId === event.pointerId) press.gesture = true;
        this.down.delete(event.pointerId);
        break;
      case 'pointerup':
        this.down.delete(event.pointerId);
        break;
    }
  };

  /** A press begins on `box` (after the document has seen its pointerdown). */
  begin(box: Element, event: PressEvent): void {
    this.press = {
      box,
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      gesture: this.down.size > 1,
    };
  }

  /**
   * Whether a click on `box` is a tap on it. A click with no press behind it (`detail` 0: the
   * keyboard, a reader) always is.
   */
  takeTap(box: Element, detail: number): boolean {
    const press = this.press;
    this.press = null;
    if (detail === 0) return true;
    return press !== null && press.box === box && !press.gesture;
  }
}

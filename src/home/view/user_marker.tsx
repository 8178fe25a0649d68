import type { VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Animated } from '../../platform/animation/animation_driver.ts';
import { browserFrames, type FrameScheduler } from '../../platform/animation/ticker.ts';
import { HeadingTween } from './heading_tween.ts';

export interface UserMarkerProps {
  /** Pulse value v in 0..1: the halo grows by v and fades with it. */
  readonly pulse: Animated;
  /** Heading to turn to, degrees clockwise from north. */
  readonly bearing: number;
  /** Where the turn starts when this view is created. */
  readonly previousBearing: number;
  readonly frames?: FrameScheduler;
  readonly now?: () => number;
}

const performanceNow = (): number => performance.now();

function paintPulse(halo: HTMLElement, v: number): void {
  halo.style.opacity = String((1 - v) * 0.2);
  halo.style.transform = `scale(${1 + v})`;
}

function paintHeading(root: HTMLElement, degrees: number): void {
  root.style.transform = `rotate(${degrees}deg)`;
}

/**
 * The user's position: a pulsing halo and a dot, turned to the heading. The pulse and the turn
 * write this element's styles directly on each frame, so neither causes a rebuild of the screen.
 */
export function UserMarker({
  pulse,
  bearing,
  previousBearing,
  frames = browserFrames,
  now = performanceNow,
}: UserMarkerProps): VNode {
  const rootRef = useRef<HTMLDivElement>(null);
  const haloRef = useRef<HTMLDivElement>(null);
  const tweenRef = useRef<HeadingTween | null>(null);
  const frameRef = useRef<number | null>(null);
  tweenRef.current ??= new HeadingTween(previousBearing, bearing, now());

  useLayoutEffect(() => {
    const halo = haloRef.current;
    if (halo === null) throw new Error('User marker halo not mounted');
    const repaint = (): void => paintPulse(halo, pulse.value);
    repaint();
    pulse.addListener(repaint);
    return () => pulse.removeListener(repaint);
  }, [pulse]);

  useLayoutEffect(() => {
    const root = rootRef.current;
    const tween = tweenRef.current;
    if (root === null || tween === null) throw new Error('User marker not mounted');
    tween.retarget(bearing, now());
    const step = (timeMs: number): void => {
      paintHeading(root, tween.angleAt(timeMs));
      frameRef.current = tween.isDoneAt(timeMs) ? null : frames.requestFrame(step);
    };
    paintHeading(root, tween.angleAt(now()));
    if (frameRef.current === null && !tween.isDoneAt(now())) {
      frameRef.current = frames.requestFrame(step);
    }
  }, [bearing, frames, now]);

  useLayoutEffect(
    () => () => {
      if (frameRef.current !== null) frames.cancelFrame(frameRef.current);
      frameRef.current = null;
    },
    [frames],
  );

  return (
    <div ref={rootRef} class="user-marker" data-testid="user-marker">
      <div ref={haloRef} class="user-marker__halo" />
      <div class="user-marker__dot" />
    </div>
  );
}

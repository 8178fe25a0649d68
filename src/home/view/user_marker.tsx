import type { VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Animated, AnimationCycle } from '../../platform/animation/animation_driver.ts';
import { cssEasing } from '../../platform/animation/curves.ts';
import { HeadingTween, headingTurnMs } from './heading_tween.ts';

export interface UserMarkerProps {
  /** Pulse value v in 0..1: the halo grows by v and fades with it. */
  readonly pulse: Animated;
  /** Heading to turn to, degrees clockwise from north. */
  readonly bearing: number;
  /** Where the turn starts when this view is created. */
  readonly previousBearing: number;
  /** The frames' clock, which is the document timeline's. */
  readonly now?: () => number;
}

const performanceNow = (): number => performance.now();

const rotate = (degrees: number): string => `rotate(${degrees}deg)`;

/**
 * The halo's cycle as a compositor animation: opacity (1 − v) × 0.2 and scale 1 + v are both
 * linear in v, so two keyframes eased by the pulse's curve draw exactly that. It starts at the
 * pulse's own start, so it keeps the phase of the pulse value.
 */
function animatePulse(halo: HTMLElement, cycle: AnimationCycle): Animation {
  const animation = halo.animate(
    [
      { opacity: 0.2, transform: 'scale(1)' },
      { opacity: 0, transform: 'scale(2)' },
    ],
    {
      duration: cycle.durationMs,
      iterations: cycle.repeat ? Infinity : 1,
      easing: cssEasing(cycle.curve),
    },
  );
  animation.startTime = cycle.startMs;
  return animation;
}

/**
 * The heading movement as a compositor animation from the tween's start angle to its target
 * (the numbers as they are, so 350 → 10 turns back through 340). The element's own style holds
 * the target, which shows once the movement is over.
 */
function animateHeading(root: HTMLElement, tween: HeadingTween, nowMs: number): Animation | null {
  root.style.transform = rotate(tween.target);
  // A movement from an angle to itself shows nothing: no animation to run.
  if (tween.isDoneAt(nowMs) || tween.start === tween.target) return null;
  const animation = root.animate(
    [{ transform: rotate(tween.start) }, { transform: rotate(tween.target) }],
    // Held at its end, which is the style beneath, so it can still be read once it is over.
    { duration: headingTurnMs, easing: 'linear', fill: 'both' },
  );
  animation.startTime = tween.startedAtMs;
  return animation;
}

/**
 * The user's position: a pulsing halo and a dot, turned to the heading. The pulse and the turn
 * are animations of this element's transform and opacity that the compositor runs, so neither
 * takes main-thread time per frame, renders the map or rebuilds the screen.
 */
export function UserMarker({
  pulse,
  bearing,
  previousBearing,
  now = performanceNow,
}: UserMarkerProps): VNode {
  const rootRef = useRef<HTMLDivElement>(null);
  const haloRef = useRef<HTMLDivElement>(null);
  const tweenRef = useRef<HeadingTween | null>(null);
  const turnRef = useRef<Animation | null>(null);
  tweenRef.current ??= new HeadingTween(previousBearing, bearing, now());

  useLayoutEffect(() => {
    const halo = haloRef.current;
    if (halo === null) throw new Error('User marker halo not mounted');
    let animation: Animation | null = null;
    // The pulse's timing is known from its first frame on; until then, wait for that frame.
    const begin = (): void => {
      const cycle = pulse.cycle();
      if (cycle === null) return;
      pulse.removeListener(begin);
      animation = animatePulse(halo, cycle);
    };
    pulse.addListener(begin);
    begin();
    return () => {
      pulse.removeListener(begin);
      animation?.cancel();
    };
  }, [pulse]);

  useLayoutEffect(() => {
    const root = rootRef.current;
    const tween = tweenRef.current;
    if (root === null || tween === null) throw new Error('User marker not mounted');
    const nowMs = now();
    if (!tween.retarget(bearing, nowMs) && turnRef.current !== null) return;
    turnRef.current?.cancel();
    turnRef.current = animateHeading(root, tween, nowMs);
  }, [bearing, now]);

  useLayoutEffect(() => () => turnRef.current?.cancel(), []);

  return (
    <div ref={rootRef} class="user-marker" data-testid="user-marker">
      <div ref={haloRef} class="user-marker__halo" />
      <div class="user-marker__dot" />
    </div>
  );
}

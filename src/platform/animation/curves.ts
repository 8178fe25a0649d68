import bezierEasing from 'bezier-easing';

/** An easing curve: maps 0..1 onto 0..1. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;
/** The standard fast-out-slow-in ease: the camera controller's default. */
export const fastOutSlowIn: Curve = bezierEasing(0.4, 0, 0.2, 1);
export const easeOut: Curve = bezierEasing(0, 0, 0.58, 1);
export const easeInOut: Curve = bezierEasing(0.42, 0, 0.58, 1);

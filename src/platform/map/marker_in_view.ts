import type { PreviewMotion } from './map_preview.ts';

/** A marker's box as the drawn map places it: its centre in pixels and its half sizes. */
export interface MarkerBox {
  readonly x: number;
  readonly y: number;
  readonly reachX: number;
  readonly reachY: number;
}

function overlaps(box: MarkerBox, width: number, height: number): boolean {
  return (
    box.x + box.reachX > 0 &&
    box.x - box.reachX < width &&
    box.y + box.reachY > 0 &&
    box.y - box.reachY < height
  );
}

/**
 * Whether a marker's box is on a map of `width` × `height` pixels where the map is drawn, or at
 * any pose of the move by which a preview shows the camera going on (see MapPreview): a marker
 * that the move brings in is there from its start, and comes in with the map. Along a move the
 * box is scaled with the map, and where the move turns it, it may reach as far as its half
 * diagonal.
 */
export function inViewDuring(
  box: MarkerBox,
  width: number,
  height: number,
  motion: PreviewMotion,
): boolean {
  if (overlaps(box, width, height)) return true;
  const diagonal = Math.hypot(box.reachX, box.reachY);
  return motion.frames.some(({ matrix, scale, turn }) => {
    const [a, b, c, d, e, f] = matrix;
    const moved = {
      x: a * box.x + c * box.y + e,
      y: b * box.x + d * box.y + f,
      reachX: (turn === 0 ? box.reachX : diagonal) * scale,
      reachY: (turn === 0 ? box.reachY : diagonal) * scale,
    };
    return overlaps(moved, width, height);
  });
}

import type { VNode } from 'preact';
import { Glyph } from '../../app/glyph.tsx';
import { travelTimeText } from './travel_time_text.ts';

export interface TravelTimeBarProps {
  readonly eta: string;
  readonly distanceKm: number;
  readonly onClose: () => void;
}

/** Travel time and distance of the route; only the close glyph reacts to a tap. */
export function TravelTimeBar({ eta, distanceKm, onClose }: TravelTimeBarProps): VNode {
  return (
    <div class="travel-time" data-testid="travel-time">
      <button
        type="button"
        class="travel-time__close"
        aria-label="Close travel time"
        onClick={onClose}
      >
        <Glyph name="close" size={20} color="#FFFFFF" />
      </button>
      <Glyph name="clock" size={20} color="#FFFFFF" />
      <span class="travel-time__text">{travelTimeText(eta, distanceKm)}</span>
    </div>
  );
}

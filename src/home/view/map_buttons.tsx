import type { VNode } from 'preact';
import { Glyph } from '../../app/glyph.tsx';
import { materialBlue } from './route_colors.ts';

/**
 * The upper of the two small round buttons at the bottom right. They are placed apart rather than
 * in one column so that the travel-time bar's close glyph can sit between them in focus order.
 */
export function MyLocationButton({ onTap }: { readonly onTap: () => void }): VNode {
  return (
    <button
      type="button"
      class="fab fab--small fab--my-location"
      aria-label="My location"
      onClick={onTap}
    >
      <Glyph name="crosshair" size={24} color="#000000" />
    </button>
  );
}

/** The lower of the two small round buttons: it opens and closes the route panel. */
export function DirectionsButton({ onTap }: { readonly onTap: () => void }): VNode {
  return (
    <button
      type="button"
      class="fab fab--small fab--directions"
      aria-label="Directions"
      onClick={onTap}
    >
      <Glyph name="signpost" size={24} color="#000000" />
    </button>
  );
}

export interface FollowButtonProps {
  readonly on: boolean;
  readonly onToggle: () => void;
}

/** Follow mode's switch: its compass is blue while the camera follows the user. */
export function FollowButton({ on, onToggle }: FollowButtonProps): VNode {
  return (
    <button
      type="button"
      class="fab follow-button"
      aria-label="Follow me"
      aria-pressed={on}
      onClick={onToggle}
    >
      <Glyph name="compass" size={24} color={on ? materialBlue : '#000000'} />
    </button>
  );
}

/** The search pill shown while the route panel is hidden. */
export function SearchPill({ onTap }: { readonly onTap: () => void }): VNode {
  return (
    <button type="button" class="search-pill" onClick={onTap}>
      <Glyph name="magnifier" size={24} color="#FFFFFF" />
      <span class="search-pill__text">Search location...</span>
    </button>
  );
}

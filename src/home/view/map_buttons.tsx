import type { VNode } from 'preact';
import { Glyph } from '../../app/glyph.tsx';
import { materialBlue } from './route_colors.ts';

export interface ButtonColumnProps {
  readonly onMyLocation: () => void;
  readonly onDirections: () => void;
}

/** The two small round buttons at the bottom right. */
export function ButtonColumn({ onMyLocation, onDirections }: ButtonColumnProps): VNode {
  return (
    <div class="button-column">
      <button type="button" class="fab fab--small" aria-label="My location" onClick={onMyLocation}>
        <Glyph name="crosshair" size={24} color="#000000" />
      </button>
      <button type="button" class="fab fab--small" aria-label="Directions" onClick={onDirections}>
        <Glyph name="signpost" size={24} color="#000000" />
      </button>
    </div>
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
      data-hero-tag="followMe"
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

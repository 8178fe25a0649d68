import type { GeoPoint } from '../../../common/geo_point.ts';
import type { Animated } from '../../platform/animation/animation_driver.ts';
import type { MapMarker } from '../../platform/map/map_types.ts';
import { Glyph } from '../../app/glyph.tsx';
import { materialRed } from './route_colors.ts';
import type { RouteLabelPlacement } from './route_layers.ts';
import { UserMarker } from './user_marker.tsx';

const markerBox = 60;

/** The user's position, kept upright on screen while the map turns. */
export function userMarker(
  point: GeoPoint,
  pulse: Animated,
  bearing: number,
  previousBearing: number,
): MapMarker {
  return {
    key: 'user',
    point,
    width: markerBox,
    height: markerBox,
    upright: true,
    content: <UserMarker pulse={pulse} bearing={bearing} previousBearing={previousBearing} />,
  };
}

/** The red pin of the last chosen place; it turns with the map. */
export function placePin(point: GeoPoint): MapMarker {
  return {
    key: 'place',
    point,
    width: markerBox,
    height: markerBox,
    upright: false,
    content: (
      <div class="place-pin" data-testid="place-pin">
        <Glyph name="locationPin" size={40} color={materialRed} />
      </div>
    ),
  };
}

/** A route's travel-time label; a tap selects the route. It turns with the map. */
export function routeLabel(placement: RouteLabelPlacement, onTap: () => void): MapMarker {
  const look = placement.selected ? 'route-label--selected' : 'route-label--other';
  return {
    key: `route-label-${placement.index}`,
    point: placement.point,
    width: 100,
    height: 30,
    upright: false,
    onTap,
    label: placement.text,
    pressed: placement.selected,
    content: (
      <div class={`route-label ${look}`} data-testid="route-label">
        {placement.text}
      </div>
    ),
  };
}

import type { VNode } from 'preact';
import type { MapCredit } from './map_credit.ts';
import type { GeoPoint } from '../../../common/geo_point.ts';
import type { MapMarker, MapViewProps } from '../../platform/map/map_types.ts';
import { MapView } from '../../platform/map/map_view.tsx';
import type { _HomeMapState } from '../home_map_state.ts';
import { placePin, routeLabel, userMarker } from './map_markers.tsx';
import { routeLabelPlacements, routeLines } from './route_layers.ts';

/** Where the map's tiles come from, and at which density; fixed for a run. */
export interface MapTileSettings {
  readonly tileUrlTemplate: string;
  readonly tileUserAgent: string;
  readonly tilePixelRatio: number;
  /** Whose map and content are shown; OpenStreetMap's alone unless said. */
  readonly credit?: MapCredit;
}

/** The map view's description for the present state; the camera is set only at creation. */
export function homeMapViewProps(
  state: _HomeMapState,
  here: GeoPoint,
  tiles: MapTileSettings,
): MapViewProps {
  const pins: MapMarker[] = state._selectedPlace === null ? [] : [placePin(state._selectedPlace)];
  const labels = routeLabelPlacements(state).map((placement) =>
    routeLabel(placement, () => state._selectRoute(placement.index)),
  );
  return {
    controller: state._mapController,
    initialCenter: state._selectedPlace ?? here,
    initialZoom: state._zoom,
    initialRotation: 0,
    tileUrlTemplate: tiles.tileUrlTemplate,
    tileUserAgent: tiles.tileUserAgent,
    tilePixelRatio: tiles.tilePixelRatio,
    markerLayers: [
      [userMarker(here, state._pulseAnimation, state._bearing, state._previousBearing)],
      pins,
    ],
    lines: routeLines(state),
    topMarkers: labels,
    onCameraMoved: (camera, byGesture) => state._onCameraMoved(camera, byGesture),
  };
}

/** The map filling the screen, under every overlay. */
export function HomeMapLayer({ view }: { readonly view: MapViewProps }): VNode {
  return (
    <div class="home__map" data-testid="map">
      <MapView {...view} />
    </div>
  );
}

/** The attribution of the map and what is on it, low in the middle where no control covers it. */
export function MapAttribution({
  credit = 'openstreetmap',
}: {
  readonly credit?: MapCredit;
}): VNode {
  if (credit === 'google')
    return (
      <span class="map-attribution">
        <b>Google</b> Map data ©Google
      </span>
    );
  const osm = (
    <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">
      © OpenStreetMap contributors
    </a>
  );
  return (
    <span class="map-attribution">
      {osm}
      {credit === 'openstreetmap+google' && ' · Google Maps'}
    </span>
  );
}

import type { VNode } from 'preact';
import '../../styles/home.css';
import { BackCloses } from '../../platform/screen/back_closes.tsx';
import { ownLocationLabel } from '../home_texts.ts';
import type { _HomeMapState } from '../home_map_state.ts';
import { HomeMapLayer, homeMapViewProps, type MapTileSettings } from './home_map_layer.tsx';
import { ButtonColumn, FollowButton, SearchPill } from './map_buttons.tsx';
import { ProgressIndicator } from './progress_indicator.tsx';
import { StepList } from './step_list.tsx';
import { TopRoutePanel } from './top_route_panel.tsx';
import { TravelTimeBar } from './travel_time_bar.tsx';

/**
 * The home screen for the present state: only a progress indicator until the first fix, then the
 * map with the overlays over it, in drawing order.
 */
export function homeMapView(state: _HomeMapState, tiles: MapTileSettings): VNode {
  const here = state._currentLocation;
  if (here === null) {
    return (
      <div class="home home--locating">
        <ProgressIndicator label="Locating" />
      </div>
    );
  }
  const eta = state._eta;
  const distanceKm = state._distanceKm;
  return (
    <div class="home">
      <HomeMapLayer view={homeMapViewProps(state, here, tiles)} />
      {eta !== null && distanceKm !== null && (
        <TravelTimeBar eta={eta} distanceKm={distanceKm} onClose={() => state._closeTravelTime()} />
      )}
      {!state._showTopModal && <SearchPill onTap={() => void state._openPlaceSearch()} />}
      <ButtonColumn
        onMyLocation={() => state._recenterOnUser()}
        onDirections={() => state._toggleTopModal()}
      />
      {/* Back closes the open panel, as the directions button does, instead of leaving the app. */}
      {state._showTopModal && <BackCloses onBack={() => state._toggleTopModal()} />}
      {state._showTopModal && (
        <TopRoutePanel
          originLabel={state._originLabel ?? ownLocationLabel}
          onOriginTap={() => void state._openOriginSearch()}
          onDestinationTap={() => void state._openDestinationSearch()}
        />
      )}
      <div class="status-bar-band" />
      <FollowButton on={state._followMe} onToggle={() => state._toggleFollowMe()} />
      {state._steps.length > 0 && <StepList steps={state._steps} />}
    </div>
  );
}

import type { VNode } from 'preact';
import '../../styles/home.css';
import { BackCloses } from '../../platform/screen/back_closes.tsx';
import { locationNoticeTexts, ownLocationLabel } from '../home_texts.ts';
import type { _HomeMapState } from '../home_map_state.ts';
import {
  HomeMapLayer,
  MapAttribution,
  homeMapViewProps,
  type MapTileSettings,
} from './home_map_layer.tsx';
import { GuidanceAnnouncement, GuidanceBanner } from './guidance_banner.tsx';
import { DirectionsButton, FollowButton, MyLocationButton, SearchPill } from './map_buttons.tsx';
import { ProgressIndicator } from './progress_indicator.tsx';
import { RouteAnnouncement } from './route_announcement.tsx';
import { StepList } from './step_list.tsx';
import { TopRoutePanel } from './top_route_panel.tsx';
import { TravelTimeBar } from './travel_time_bar.tsx';
import { travelTimeText } from './travel_time_text.ts';

/**
 * The home screen for the present state: only a progress indicator until the first fix, then the
 * map with the overlays over it. The overlays stand in the document in reading order, top to
 * bottom and left to right, so that focus and readers follow the screen; home.css stacks them
 * in drawing order (travel-time bar, pill, small buttons, panel, band, follow button, steps).
 */
export function homeMapView(state: _HomeMapState, tiles: MapTileSettings): VNode {
  const here = state._currentLocation;
  if (here === null) {
    return (
      <div class="home home--locating">
        <ProgressIndicator label="Locating" />
        {state._locationNotice !== null && (
          <p class="home__location-notice">{locationNoticeTexts[state._locationNotice]}</p>
        )}
      </div>
    );
  }
  const eta = state._eta;
  const distanceKm = state._distanceKm;
  const barShown = eta !== null && distanceKm !== null;
  const guidance = state._guidance;
  const banner = guidance.banner;
  const bannerShown = banner !== null && !state._showTopModal;
  // The step list is the first route's: its step is marked only while that route is guided.
  const currentStep =
    banner?.kind === 'maneuver' && state._routePoints === state._routes[0]
      ? banner.stepIndex
      : null;
  return (
    <div class="home">
      <div class="status-bar-band" />
      {!state._showTopModal && !bannerShown && (
        <SearchPill onTap={() => void state._openPlaceSearch()} />
      )}
      {bannerShown && (
        <GuidanceBanner
          banner={banner}
          muted={guidance.canSpeak ? guidance.muted : null}
          onToggleMuted={() => state._toggleGuidanceVoice()}
        />
      )}
      {/* Back closes the open panel, as the directions button does, instead of leaving the app. */}
      {state._showTopModal && <BackCloses onBack={() => state._toggleTopModal()} />}
      {state._showTopModal && (
        <TopRoutePanel
          originLabel={state._originLabel ?? ownLocationLabel}
          onOriginTap={() => void state._openOriginSearch()}
          onDestinationTap={() => void state._openDestinationSearch()}
        />
      )}
      <HomeMapLayer view={homeMapViewProps(state, here, tiles)} />
      {state._steps.length > 0 && <StepList steps={state._steps} current={currentStep} />}
      <FollowButton on={state._followMe} onToggle={() => state._toggleFollowMe()} />
      <MyLocationButton onTap={() => state._recenterOnUser()} />
      {barShown && (
        <TravelTimeBar eta={eta} distanceKm={distanceKm} onClose={() => state._closeTravelTime()} />
      )}
      <DirectionsButton onTap={() => state._toggleTopModal()} />
      <MapAttribution credit={tiles.credit} />
      <RouteAnnouncement
        route={[state._destination, state._routes, state._selectedRouteIndex]}
        text={barShown ? travelTimeText(eta, distanceKm) : null}
      />
      <GuidanceAnnouncement banner={banner} />
    </div>
  );
}

import type { GeoPoint } from '../../common/geo_point.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import type { DeviceSetting } from '../platform/device_setting.ts';
import { noSpeech, type Speech } from '../platform/speech.ts';
import type { LocationService } from '../platform/location/location_service.ts';
import type { TickerSource } from '../platform/animation/ticker.ts';
import type { MapCameraController } from '../platform/map/map_types.ts';
import type { Screen } from '../platform/screen/screen.ts';
import type { ScreenWakeLock } from '../platform/wake_lock.ts';
import type { MapsServiceClient } from '../services/index.ts';
import type { PlaceSelection } from '../search/place_selection.ts';
import type { SearchPageConfig } from '../search/search_page_config.ts';

/** What the home screen's state needs from outside: services, the camera and the search screen. */
export interface HomeDeps {
  location: LocationService;
  maps: MapsServiceClient;
  createMapController(tickers: TickerSource): MapCameraController;
  searchPage(config: SearchPageConfig): Screen<PlaceSelection>;
  /** Keeps the screen on during follow mode. */
  wakeLock: ScreenWakeLock;
  /**
   * Told where the map will first be shown as soon as the first fix gives it, a display frame
   * before the map exists, so that the tiles of that view can be asked for at once.
   */
  firstMapView?(center: GeoPoint, zoom: number): void;
  /**
   * Told when a search that may end in routes opens, so that the code that draws route lines
   * can load while the user types rather than after the routes have come.
   */
  prepareRouteLines?(): void;
  /** The voice of turn-by-turn guidance; silent when not given. */
  speech?: Speech;
  /** Whether the user has muted that voice, kept on the device. */
  voiceMuted?: DeviceSetting;
  /** For the arrival time and guidance's pace; the system clock when not given. */
  clock?: Clock;
}

/** Guidance's voice, its mute and its clock, with what stands in for those not given. */
export function guidanceDeps(deps: HomeDeps): {
  speech: Speech;
  muted: DeviceSetting;
  clock: Clock;
} {
  let muted = false;
  return {
    speech: deps.speech ?? noSpeech,
    muted: deps.voiceMuted ?? {
      read: () => muted,
      write: (value) => {
        muted = value;
      },
    },
    clock: deps.clock ?? systemClock,
  };
}

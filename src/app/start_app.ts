import { HomeMap } from '../home/home_map.ts';
import type { HomeDeps } from '../home/home_deps.ts';
import type { MapTileSettings } from '../home/view/home_map_layer.tsx';
import { systemClock } from '../platform/clock.ts';
import { fetchTransport } from '../platform/http.ts';
import { withTimeout } from '../platform/http_timeout.ts';
import { BrowserLocationService } from '../platform/location/browser_location_service.ts';
import { SimulatedLocationService } from '../platform/location/simulated_location_service.ts';
import { createMapCameraController } from '../platform/map/camera_controller.ts';
import { preloadLineLayer } from '../platform/map/lazy_line_layer.ts';
import { runApp } from '../platform/screen/app_runner.tsx';
import { browserTimers } from '../platform/screen/timers.ts';
import { browserScreenWakeLock } from '../platform/wake_lock.ts';
import { browserStore, storedSetting } from '../platform/device_setting.ts';
import { browserSpeech } from '../platform/speech.ts';
import { SearchPage } from '../search/search_page.ts';
import { MapsServiceClient } from '../services/index.ts';
import type { GeoPoint } from '../../common/geo_point.ts';
import { OPENSTREETMAP_CONTENT, type AppConfig } from '../../common/app_config.ts';
import { mapCredit } from '../home/view/map_credit.ts';
import { registerLocationService } from './location_setup.ts';
import { MyApp } from './my_app.ts';

/** A maps request with no complete reply by then has failed, like one without a connection. */
const MAPS_REQUEST_TIMEOUT_MS = 15_000;

/**
 * Starts the app with this run's settings and the tiles chosen for this screen: sets up the
 * services, then shows the home screen, which tells `firstMapView` where its map will first be shown.
 */
export function startApp(
  config: AppConfig,
  tiles: MapTileSettings,
  firstMapView: (center: GeoPoint, zoom: number) => void,
): void {
  const location = registerLocationService(config.location, {
    simulated: (source) => new SimulatedLocationService(source.track, source.intervalMs),
    device: () => new BrowserLocationService(),
  });
  const transport = withTimeout(fetchTransport, MAPS_REQUEST_TIMEOUT_MS, browserTimers);
  const maps = new MapsServiceClient(config.settings, transport, systemClock);
  const { title, lang, primaryColor, themeColor } = new MyApp().describe();
  const deps: HomeDeps = {
    location,
    maps,
    createMapController: createMapCameraController,
    searchPage: (searchConfig) =>
      new SearchPage(searchConfig, { maps, poweredByGoogle: config.content?.places === 'google' }),
    wakeLock: browserScreenWakeLock(),
    firstMapView,
    prepareRouteLines: preloadLineLayer,
    speech: browserSpeech(lang),
    voiceMuted: storedSetting(browserStore(), 'orvane.guidanceVoiceMuted'),
    clock: systemClock,
  };
  const container = document.getElementById('app');
  if (container === null) throw new Error('The page has no #app element');
  runApp({
    title,
    lang,
    primaryColor,
    themeColor,
    home: new HomeMap(deps, {
      ...tiles,
      credit: mapCredit(config.content ?? OPENSTREETMAP_CONTENT),
    }),
    container,
  });
}

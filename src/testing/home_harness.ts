import { h } from 'preact';
import { geoPoint, type GeoPoint } from '../../common/geo_point.ts';
import type { TickerSource } from '../platform/animation/ticker.ts';
import { _HomeMapState } from '../home/home_map_state.ts';
import type { HomeDeps } from '../home/home_deps.ts';
import type { PlaceSelection } from '../search/place_selection.ts';
import type { SearchPageConfig } from '../search/search_page_config.ts';
import { FakeCameraController } from './fake_camera_controller.ts';
import { FakeLocationService } from './fake_location_service.ts';
import { fakeMaps } from './fake_maps_transport.ts';
import { createTestScreenContext } from './test_context.ts';
import { FakeScreenWakeLock } from './fake_wake_lock.ts';
import { settle } from './deferred.ts';
import { FakeSpeech } from './fake_speech.ts';

/** Where the one-shot fix of `startLocated` puts the user. */
export const home: GeoPoint = geoPoint(52.52, 13.405);

/** A home-screen state over fakes, not yet started. */
export function homeHarness() {
  const log: string[] = [];
  const context = createTestScreenContext();
  const location = new FakeLocationService(log);
  const { maps, transport } = fakeMaps();
  const camera = new FakeCameraController();
  const wakeLock = new FakeScreenWakeLock();
  const searchConfigs: SearchPageConfig[] = [];
  const tickerSources: TickerSource[] = [];
  /** Whether the pulse driver existed when the camera controller was made. */
  const pulseAtCameraCreation: boolean[] = [];
  /** Each first map view the state told of, with the position known when it did. */
  const firstMapViews: { center: GeoPoint; zoom: number; located: GeoPoint | null }[] = [];
  const speech = new FakeSpeech();
  const voiceMuted = {
    stored: false,
    read: () => voiceMuted.stored,
    write: (value: boolean) => void (voiceMuted.stored = value),
  };
  const deps: HomeDeps = {
    location,
    maps,
    createMapController(tickers) {
      log.push('createMapController');
      tickerSources.push(tickers);
      pulseAtCameraCreation.push(state._pulseController !== undefined);
      return camera;
    },
    searchPage(config) {
      searchConfigs.push(config);
      return {
        createState() {
          throw new Error('the search screen is not shown in unit tests');
        },
      };
    },
    wakeLock,
    firstMapView(center, zoom) {
      firstMapViews.push({ center, zoom, located: state._currentLocation });
    },
    prepareRouteLines() {
      log.push('prepareRouteLines');
    },
    speech,
    voiceMuted,
    clock: { now: () => context.timers.nowMs },
  };
  const state = new _HomeMapState(context, deps, () => h('div', null));

  /** Settles the most recent search screen with `selection`. */
  function choose(selection: PlaceSelection | undefined): void {
    const pushed = context.navigator.pushed;
    pushed[pushed.length - 1].resolve(selection);
  }

  /** Starts the screen and lets the one-shot fix arrive at `at`. */
  async function startLocated(at: GeoPoint = home): Promise<void> {
    state.initState();
    location.oneShot.resolve({ latitude: at.lat, longitude: at.lng, timestamp: 0 });
    await settle();
  }

  return {
    state,
    context,
    location,
    maps,
    transport,
    camera,
    wakeLock,
    searchConfigs,
    tickerSources,
    pulseAtCameraCreation,
    firstMapViews,
    speech,
    voiceMuted,
    log,
    choose,
    startLocated,
  };
}

export type HomeHarness = ReturnType<typeof homeHarness>;

import type { Screen, ScreenContext } from '../platform/screen/screen.ts';
import type { HomeDeps } from './home_deps.ts';
import { _HomeMapState } from './home_map_state.ts';
import type { MapTileSettings } from './view/home_map_layer.tsx';
import { homeMapView } from './view/home_map_view.tsx';

/** The home screen: the map around the user, with search, routes and follow mode. */
export class HomeMap implements Screen {
  constructor(
    private readonly deps: HomeDeps,
    private readonly tiles: MapTileSettings,
  ) {}

  createState(context: ScreenContext): _HomeMapState {
    return new _HomeMapState(context, this.deps, (state) => homeMapView(state, this.tiles));
  }
}

// The page's first script, kept small so that it runs while the rest of the app, which the page
// preloads beside it, is still on its way: on a slow link that takes the better part of a
// second, and the first map waits above all for its tiles. So this script reads the settings
// and, where the first fix is known without asking (a replayed drive starts at its first point),
// asks for the tiles of the first view at once; the home screen tells the same preloader the
// view it does show, and only tiles not asked for yet are fetched then.
import '../styles/base.css';
import { firstMapZoom } from '../home/first_map_view.ts';
import { FirstViewTiles } from '../platform/map/first_view_tiles.ts';
import { browserSavesData, tilesForScreen } from '../platform/map/tile_density.ts';
import { fetchAppConfig } from '../../common/app_config.ts';
import { registerServiceWorker } from './service_worker_setup.ts';

/**
 * Tiles loading at once beside the app's code while it is still on its way: enough to keep the
 * link busy, few enough to leave the code the most of it, since nothing is drawn without it.
 */
const TILES_BESIDE_CODE = 2;

/** Runs `then` once the app's code the page preloads has arrived (at once if it has, or none is). */
function whenAppCodeLoaded(then: () => void): void {
  const code = document.querySelector<HTMLLinkElement>('link[rel="modulepreload"]');
  if (code === null || performance.getEntriesByName(code.href, 'resource').length > 0) {
    then();
    return;
  }
  code.addEventListener('load', then, { once: true });
  code.addEventListener('error', then, { once: true });
}

async function main(): Promise<void> {
  // Run as soon as it is in, while the settings may still be on their way (from the cache, they
  // come first).
  const app = import('./start_app.ts');
  const config = await fetchAppConfig();
  // Read once, so the preloads and the map ask for the same tiles.
  const tiles = tilesForScreen(config, window.devicePixelRatio, browserSavesData());
  // The home screen's map fills the window.
  const firstView = new FirstViewTiles(tiles.tileUrlTemplate);
  if (config.location.mode === 'simulated') {
    firstView.limit(TILES_BESIDE_CODE);
    whenAppCodeLoaded(() => firstView.limit(Infinity));
    firstView.preload(config.location.track[0], firstMapZoom);
  }
  const { startApp } = await app;
  firstView.limit(Infinity);
  startApp(config, tiles, firstView.preload);
}

registerServiceWorker();
void main();

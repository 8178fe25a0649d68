// The baseline of the client bench: OpenLayers as its examples use it, on the same tiles as the
// app (the @2x form on a dense screen, as the app asks for it). It waits for the first fix, shows the map there at zoom 16 with a dot on the position, and
// in follow mode animates the view onto each fix, turned to the heading, over 500 ms.
import 'ol/ol.css';
import OlMap from 'ol/Map.js';
import Overlay from 'ol/Overlay.js';
import View from 'ol/View.js';
import TileLayer from 'ol/layer/Tile.js';
import { fromLonLat } from 'ol/proj.js';
import XYZ from 'ol/source/XYZ.js';
import { HI_DPI_PIXEL_RATIO } from '../../src/platform/map/tile_density.ts';

declare global {
  interface Window {
    __follow: boolean;
  }
}

window.__follow = false;
const dot = document.createElement('div');
dot.className = 'dot';
const marker = new Overlay({ element: dot, positioning: 'center-center' });
let map: OlMap | null = null;
let last: number[] | null = null;
const dense = window.devicePixelRatio > HI_DPI_PIXEL_RATIO;
const tiles = new XYZ({
  url: dense ? '/tiles/{z}/{x}/{y}@2x.png' : '/tiles/{z}/{x}/{y}.png',
  tilePixelRatio: dense ? 2 : 1,
  maxZoom: 19,
});

navigator.geolocation.watchPosition((fix) => {
  const here = fromLonLat([fix.coords.longitude, fix.coords.latitude]);
  marker.setPosition(here);
  if (map === null) {
    map = new OlMap({
      target: 'map',
      layers: [new TileLayer({ source: tiles })],
      overlays: [marker],
      view: new View({ center: here, zoom: 16, constrainRotation: false }),
    });
  } else if (window.__follow && last !== null) {
    const heading = Math.atan2(here[0] - last[0], here[1] - last[1]);
    map.getView().animate({ center: here, zoom: 16, rotation: -heading, duration: 500 });
  }
  last = here;
});

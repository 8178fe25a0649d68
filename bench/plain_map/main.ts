// The baseline of the client bench: OpenLayers as its examples use it, on the same tiles as the
// app. It waits for the first fix, shows the map there at zoom 16 with a dot on the position, and
// in follow mode animates the view onto each fix, turned to the heading, over 500 ms.
import 'ol/ol.css';
import OlMap from 'ol/Map.js';
import Overlay from 'ol/Overlay.js';
import View from 'ol/View.js';
import TileLayer from 'ol/layer/Tile.js';
import { fromLonLat } from 'ol/proj.js';
import XYZ from 'ol/source/XYZ.js';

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

navigator.geolocation.watchPosition((fix) => {
  const here = fromLonLat([fix.coords.longitude, fix.coords.latitude]);
  marker.setPosition(here);
  if (map === null) {
    map = new OlMap({
      target: 'map',
      layers: [new TileLayer({ source: new XYZ({ url: '/tiles/{z}/{x}/{y}.png', maxZoom: 19 }) })],
      overlays: [marker],
      view: new View({ center: here, zoom: 16, constrainRotation: false }),
    });
  } else if (window.__follow && last !== null) {
    const heading = Math.atan2(here[0] - last[0], here[1] - last[1]);
    map.getView().animate({ center: here, zoom: 16, rotation: -heading, duration: 500 });
  }
  last = here;
});

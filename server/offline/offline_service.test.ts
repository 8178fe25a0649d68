import { beforeAll, describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../common/geo_point.ts';
import { planeDistance } from '../region/local_plane.ts';
import { type LoadedOfflineMapsService, loadOfflineMapsService } from './load.ts';

// Lengths on the service's own local plane, the one its track and routes are measured on.
function metres(a: GeoPoint, b: GeoPoint): number {
  const { plane } = first.internals;
  return planeDistance(plane.x(a.lng), plane.y(a.lat), plane.x(b.lng), plane.y(b.lat));
}

let first: LoadedOfflineMapsService;
let second: LoadedOfflineMapsService;

// Two full loads, each a few seconds on a busy machine.
beforeAll(async () => {
  first = await loadOfflineMapsService();
  second = await loadOfflineMapsService();
}, 60_000);

describe('place ids', () => {
  it.each(['Plaza Independencia', 'Teatro Solis', 'Avenida Italia', 'Pocitos', 'farmacia'])(
    'are the same after a restart for "%s"',
    (input) => {
      const ids = (service: LoadedOfflineMapsService) =>
        (
          service.autocomplete(new URLSearchParams({ input })) as {
            predictions: { place_id: string }[];
          }
        ).predictions.map((p) => p.place_id);
      expect(ids(first).length).toBeGreaterThan(0);
      expect(ids(second)).toEqual(ids(first));
    },
  );
});

describe('simulatedTrack', () => {
  let track: GeoPoint[];
  beforeAll(() => {
    track = first.simulatedTrack();
  });

  it('starts in the old town and lasts five to ten minutes, a point a second', () => {
    expect(metres(track[0], { lat: -34.906, lng: -56.205 })).toBeLessThan(300);
    expect(track.length).toBeGreaterThanOrEqual(5 * 60);
    expect(track.length).toBeLessThanOrEqual(10 * 60);
  });

  it('goes through the centre', () => {
    const nearest = (place: GeoPoint) => Math.min(...track.map((p) => metres(p, place)));
    expect(nearest({ lat: -34.9066, lng: -56.1997 })).toBeLessThan(200);
    expect(nearest({ lat: -34.9045, lng: -56.1865 })).toBeLessThan(150);
  });

  it('moves at city speed', () => {
    const steps = track.slice(1).map((p, i) => metres(track[i], p));
    const sorted = [...steps].sort((a, b) => a - b);
    // Cutting a corner between two samples makes a step shorter, never longer.
    expect(sorted[sorted.length - 1]).toBeLessThan(30 / 3.6 + 0.05);
    expect(sorted[Math.floor(sorted.length / 2)]).toBeCloseTo(30 / 3.6, 1);
  });

  it('stays on the streets', () => {
    for (let i = 0; i < track.length; i += 45) {
      const here = `${track[i].lat},${track[i].lng}`;
      const reply = first.directions(new URLSearchParams({ origin: here, destination: here })) as {
        routes: { legs: { start_location: GeoPoint }[] }[];
      };
      expect(metres(reply.routes[0].legs[0].start_location, track[i])).toBeLessThan(3);
    }
  });

  it('hands out a copy each time', () => {
    const copy = first.simulatedTrack();
    copy[0] = { lat: 0, lng: 0 };
    expect(first.simulatedTrack()[0]).toEqual(track[0]);
  });
});

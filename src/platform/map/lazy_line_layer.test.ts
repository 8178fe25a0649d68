import type BaseLayer from 'ol/layer/Base.js';
import type VectorLayer from 'ol/layer/Vector.js';
import { describe, expect, it } from 'vitest';
import { geoPoint } from '../../../common/geo_point.ts';
import { LazyLineLayer } from './lazy_line_layer.ts';
import * as lineLayerModule from './line_layer.ts';
import type { MapLine } from './map_types.ts';

const route: MapLine = {
  points: [geoPoint(48, 11), geoPoint(48.1, 11.1)],
  color: 'blue',
  width: 5,
};
const other: MapLine = {
  points: [geoPoint(47, 10), geoPoint(47.1, 10.1)],
  color: 'grey',
  width: 5,
};

/** A line layer whose module load the test settles by hand. */
function held() {
  const added: BaseLayer[] = [];
  const reported: Error[] = [];
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const layer = new LazyLineLayer(
    1000,
    (made) => added.push(made),
    () =>
      new Promise((resolve, reject) => {
        loads.push({ resolve: () => resolve(lineLayerModule), reject });
      }),
    (error) => reported.push(error),
  );
  const colours = () =>
    (added[0] as VectorLayer | undefined)
      ?.getSource()
      ?.getFeatures()
      .map((feature) => feature.getStyle())
      .map((style) => (style as { getStroke(): { getColor(): unknown } }).getStroke().getColor())
      .sort();
  return { layer, added, reported, loads, colours };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazy line layer', () => {
  it('loads nothing while there is no line, then shows the latest lines once loaded', async () => {
    const { layer, added, loads, colours } = held();
    layer.setLines([]);
    expect(loads).toHaveLength(0);
    layer.setLines([route]);
    layer.setLines([route, other]);
    expect(loads).toHaveLength(1);
    loads[0].resolve();
    await settle();
    expect(added).toHaveLength(1);
    expect(added[0].getZIndex()).toBe(1000);
    expect(colours()).toEqual(['blue', 'grey']);
    // Made once: later lines go to the same layer, with no new load.
    layer.setLines([other]);
    expect(loads).toHaveLength(1);
    expect(colours()).toEqual(['grey']);
  });

  it('shows lines dropped while loading as none', async () => {
    const { layer, loads, colours } = held();
    layer.setLines([route]);
    layer.setLines([]);
    loads[0].resolve();
    await settle();
    expect(colours()).toEqual([]);
  });

  it('adds nothing to a map released while loading', async () => {
    const { layer, added, loads } = held();
    layer.setLines([route]);
    layer.dispose();
    loads[0].resolve();
    await settle();
    expect(added).toEqual([]);
  });

  it('reports a failed load and tries again with the next lines', async () => {
    const { layer, added, reported, loads, colours } = held();
    layer.setLines([route]);
    loads[0].reject(new Error('offline'));
    await settle();
    expect(reported.map((error) => [error.message, (error.cause as Error).message])).toEqual([
      ['The map could not load its route lines', 'offline'],
    ]);
    expect(added).toEqual([]);
    layer.setLines([other]);
    expect(loads).toHaveLength(2);
    loads[1].resolve();
    await settle();
    expect(colours()).toEqual(['grey']);
  });
});

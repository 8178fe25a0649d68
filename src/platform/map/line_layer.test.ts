import { describe, expect, it } from 'vitest';
import { geoPoint } from '../../../common/geo_point.ts';
import { LineLayer } from './line_layer.ts';
import type { MapLine } from './map_types.ts';

const route = [geoPoint(48, 11), geoPoint(48.1, 11.1)];
const other = [geoPoint(47, 10), geoPoint(47.1, 10.1)];

function features(layer: LineLayer) {
  return layer.layer.getSource()?.getFeatures() ?? [];
}

function strokeOf(layer: LineLayer, index: number) {
  const feature = features(layer).find((f) => styleOf(f).getZIndex() === index);
  if (feature === undefined) throw new Error(`no line at ${index}`);
  return { feature, stroke: styleOf(feature).getStroke() };
}

function styleOf(feature: ReturnType<typeof features>[number]) {
  const style = feature.getStyle();
  if (
    style === null ||
    style === undefined ||
    Array.isArray(style) ||
    typeof style === 'function'
  ) {
    throw new Error('line without a plain style');
  }
  return style;
}

describe('line layer', () => {
  it('draws each line with its colour and width, round ends and joins, in list order', () => {
    const layer = new LineLayer(1000);
    layer.setLines([
      { points: other, color: 'grey', width: 5 },
      { points: route, color: 'blue', width: 5 },
    ]);
    expect(features(layer)).toHaveLength(2);
    const top = strokeOf(layer, 1).stroke;
    expect(top?.getColor()).toBe('blue');
    expect(top?.getWidth()).toBe(5);
    expect(top?.getLineCap()).toBe('round');
    expect(top?.getLineJoin()).toBe('round');
    expect(strokeOf(layer, 0).stroke?.getColor()).toBe('grey');
  });

  it('keeps the features of unchanged lines and replaces changed ones', () => {
    const layer = new LineLayer(1000);
    const lines: MapLine[] = [
      { points: other, color: 'grey', width: 5 },
      { points: route, color: 'blue', width: 5 },
    ];
    layer.setLines(lines);
    const [first, second] = [strokeOf(layer, 0).feature, strokeOf(layer, 1).feature];
    // A new description with the same point lists and colours changes nothing.
    layer.setLines(lines.map((line) => ({ ...line })));
    expect(strokeOf(layer, 0).feature).toBe(first);
    expect(strokeOf(layer, 1).feature).toBe(second);
    // The selection moves: both lines change colour.
    layer.setLines([
      { points: other, color: 'blue', width: 5 },
      { points: route, color: 'grey', width: 5 },
    ]);
    expect(features(layer)).toHaveLength(2);
    expect(strokeOf(layer, 0).feature).not.toBe(first);
    expect(strokeOf(layer, 0).stroke?.getColor()).toBe('blue');
    // Equal points in a new list count as a change: lists are compared by identity.
    const before = strokeOf(layer, 1).feature;
    layer.setLines([
      { points: other, color: 'blue', width: 5 },
      { points: [...route], color: 'grey', width: 5 },
    ]);
    expect(strokeOf(layer, 1).feature).not.toBe(before);
    layer.setLines([]);
    expect(features(layer)).toEqual([]);
  });

  it('asks for no render when a rebuild brings the same lines again', () => {
    const layer = new LineLayer(1000);
    const lines: MapLine[] = [{ points: route, color: 'blue', width: 5 }];
    layer.setLines(lines);
    const source = layer.layer.getSource();
    const revisions = () => [source?.getRevision(), layer.layer.getRevision()];
    const before = revisions();
    layer.setLines(lines.map((line) => ({ ...line })));
    expect(revisions()).toEqual(before);
  });

  it('is hidden while it has no line, so the map keeps no empty canvas for it', () => {
    const layer = new LineLayer(1000);
    expect(layer.layer.getVisible()).toBe(false);
    layer.setLines([{ points: route, color: 'blue', width: 5 }]);
    expect(layer.layer.getVisible()).toBe(true);
    layer.setLines([]);
    expect(layer.layer.getVisible()).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { geoPoint, type GeoPoint } from '../../../common/geo_point.ts';
import { materialBlue, materialGrey } from './route_colors.ts';
import { routeLabelPlacements, routeLines, type RouteFields } from './route_layers.ts';

/** A route of n points whose latitudes are its point indices, so k can be read off a point. */
function route(n: number, lng = 0): GeoPoint[] {
  return Array.from({ length: n }, (_, i) => geoPoint(i, lng));
}

function fields(
  routes: GeoPoint[][],
  selected = 0,
  durations = routes.map((_, i) => `${i + 10} mins`),
): RouteFields {
  return { _routes: routes, _routeDurations: durations, _selectedRouteIndex: selected };
}

describe('routeLines', () => {
  it('draws nothing without routes', () => {
    expect(routeLines(fields([]))).toEqual([]);
  });

  it('draws the unselected routes grey in order, then the selected one blue on top', () => {
    const routes = [route(5, 0), route(5, 1), route(5, 2)];
    const lines = routeLines(fields(routes, 1));
    expect(lines.map((l) => [l.points, l.color, l.width])).toEqual([
      [routes[0], materialGrey, 5],
      [routes[2], materialGrey, 5],
      [routes[1], materialBlue, 5],
    ]);
  });

  it('passes the very point lists, so an unchanged route is recognised by identity', () => {
    const routes = [route(3)];
    expect(routeLines(fields(routes))[0].points).toBe(routes[0]);
  });

  it.each([
    ['past the end', 3],
    ['negative', -1],
  ])('with a selected index %s, draws every route grey', (_, index) => {
    const lines = routeLines(fields([route(2), route(2)], index));
    expect(lines.map((l) => l.color)).toEqual([materialGrey, materialGrey]);
  });

  it.each([
    ['the selected route', 0, [materialGrey, materialGrey]],
    ['an unselected route', 1, [materialGrey, materialBlue]],
  ])('draws nothing for %s emptied in place', (_, emptied, colors) => {
    const routes = [route(4, 0), route(4, 1), route(4, 2)];
    routes[emptied].length = 0;
    expect(routeLines(fields(routes, 0)).map((l) => l.color)).toEqual(colors);
  });
});

describe('routeLabelPlacements', () => {
  it('places three labels: the selected at n div 2, the others 3 further, clamped', () => {
    const labels = routeLabelPlacements(fields([route(10), route(7), route(5)], 1));
    expect(labels).toEqual([
      { index: 0, point: geoPoint(8, 0), text: '10 mins', selected: false },
      { index: 1, point: geoPoint(3, 0), text: '11 mins', selected: true },
      { index: 2, point: geoPoint(4, 0), text: '12 mins', selected: false },
    ]);
  });

  it.each([
    [1, true, 0],
    [1, false, 0],
    [2, true, 1],
    [4, true, 2],
    [4, false, 3],
    [9, false, 7],
    [20, false, 13],
  ])('a route of %d points (selected: %s) has its label at point %d', (n, selected, k) => {
    const routes = [route(n), route(3)];
    const [label] = routeLabelPlacements(fields(routes, selected ? 0 : 1));
    expect(label.point).toBe(routes[0][k]);
    expect(label.selected).toBe(selected);
  });

  it('gives every label the unselected look and shift when the index names no route', () => {
    const labels = routeLabelPlacements(fields([route(4), route(4)], 2));
    expect(labels.map((l) => [l.selected, l.point.lat])).toEqual([
      [false, 3],
      [false, 3],
    ]);
  });

  it.each([
    ['there are no routes', [], 0, []],
    ['a duration is missing', [route(3), route(3)], 0, ['5 mins']],
    ['there is a duration too many', [route(3)], 0, ['5 mins', '6 mins']],
    ['one route was emptied', [route(3), [], route(3)], 0, ['a', 'b', 'c']],
  ])('shows no label when %s', (_, routes, selected, durations) => {
    expect(routeLabelPlacements(fields(routes, selected, durations))).toEqual([]);
  });

  it('takes each label text from the duration of its own route', () => {
    const labels = routeLabelPlacements(fields([route(2), route(2)], 0, ['7 mins', '9 mins']));
    expect(labels.map((l) => l.text)).toEqual(['7 mins', '9 mins']);
  });
});

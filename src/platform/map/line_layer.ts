import Feature from 'ol/Feature.js';
import LineString from 'ol/geom/LineString.js';
import VectorLayer from 'ol/layer/Vector.js';
import VectorSource from 'ol/source/Vector.js';
import Stroke from 'ol/style/Stroke.js';
import Style from 'ol/style/Style.js';
import type { MapLine } from './map_types.ts';
import { toMercator } from './web_mercator.ts';

interface ShownLine {
  readonly line: MapLine;
  readonly feature: Feature<LineString>;
}

/** The map's line layer: solid lines with round caps and joins, drawn in list order. */
export class LineLayer {
  private readonly source = new VectorSource<Feature<LineString>>();
  private shown: ShownLine[] = [];
  readonly layer: VectorLayer<VectorSource<Feature<LineString>>>;

  constructor(zIndex: number) {
    this.layer = new VectorLayer({
      source: this.source,
      // Its own class name gives the lines their own canvas, above the DOM marker layers below.
      className: 'orvane-lines',
      zIndex,
      updateWhileAnimating: true,
      updateWhileInteracting: true,
      visible: false,
    });
  }

  /**
   * Shows `lines`. A line keeps its feature while its point list (by identity), colour, width and
   * place in the order stay the same, so a rebuild that changes nothing redraws nothing.
   */
  setLines(lines: readonly MapLine[]): void {
    const next: ShownLine[] = lines.map((line, index) => {
      const old = this.shown[index];
      return old !== undefined && sameLine(old.line, line)
        ? old
        : { line, feature: lineFeature(line, index) };
    });
    const kept = new Set(next.map((shown) => shown.feature));
    const dropped = this.shown.filter((shown) => !kept.has(shown.feature));
    const added = next.filter((shown, index) => this.shown[index] !== shown);
    for (const shown of dropped) this.source.removeFeature(shown.feature);
    if (added.length > 0) this.source.addFeatures(added.map((shown) => shown.feature));
    this.shown = next;
    // An empty layer would still clear and hand over a screen-sized canvas every frame.
    this.layer.setVisible(next.length > 0);
  }

  dispose(): void {
    this.source.clear(true);
    this.shown = [];
    this.layer.dispose();
  }
}

function sameLine(a: MapLine, b: MapLine): boolean {
  return a.points === b.points && a.color === b.color && a.width === b.width;
}

function lineFeature(line: MapLine, index: number): Feature<LineString> {
  const feature = new Feature(new LineString(line.points.map((point) => toMercator(point))));
  feature.setStyle(
    new Style({
      stroke: new Stroke({
        color: line.color,
        width: line.width,
        lineCap: 'round',
        lineJoin: 'round',
      }),
      // Draws later lines over earlier ones, whatever order the source keeps its features in.
      zIndex: index,
    }),
  );
  return feature;
}

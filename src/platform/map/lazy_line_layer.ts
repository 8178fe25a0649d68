import type BaseLayer from 'ol/layer/Base.js';
import type { LineLayer } from './line_layer.ts';
import type { MapLine } from './map_types.ts';

/** Loads the line layer's module; a parameter so that tests can hold or fail the load. */
export type LineLayerLoader = () => Promise<typeof import('./line_layer.ts')>;

const loadLineLayer: LineLayerLoader = () => import('./line_layer.ts');

/**
 * Loads the line layer's module ahead of the first lines (the browser keeps one copy, so their
 * load then finds it in). A failure here is left to that load, which tries again and reports.
 */
export function preloadLineLayer(): void {
  loadLineLayer().catch(() => {});
}

/** Where a failed load goes: the browser's report of uncaught errors. */
const reportToBrowser = (error: Error) => reportError(error);

/**
 * The map's line layer, made when the first line is to be shown: vector drawing is a large part
 * of the map library, and a first map without a route draws none of it. Until the layer is
 * there the latest lines wait; a load that fails is tried again with the next lines.
 */
export class LazyLineLayer {
  private layer: LineLayer | null = null;
  private loading = false;
  private disposed = false;
  private pending: readonly MapLine[] = [];

  constructor(
    private readonly zIndex: number,
    /** Puts the made layer on the map. */
    private readonly addLayer: (layer: BaseLayer) => void,
    private readonly load: LineLayerLoader = loadLineLayer,
    private readonly report: (error: Error) => void = reportToBrowser,
  ) {}

  setLines(lines: readonly MapLine[]): void {
    if (this.layer !== null) {
      this.layer.setLines(lines);
      return;
    }
    this.pending = lines;
    if (lines.length > 0 && !this.loading) void this.make();
  }

  private async make(): Promise<void> {
    this.loading = true;
    try {
      const { LineLayer } = await this.load();
      if (this.disposed) return;
      const layer = new LineLayer(this.zIndex);
      this.layer = layer;
      this.addLayer(layer.layer);
      layer.setLines(this.pending);
    } catch (error) {
      // The next lines try again.
      this.report(new Error('The map could not load its route lines', { cause: error }));
    } finally {
      this.loading = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.pending = [];
    this.layer?.dispose();
    this.layer = null;
  }
}

// The map model's view of one feature of the flat table. One cursor is moved from feature to
// feature and handed to every visitor in turn, so a visit costs no object of its own: a visitor
// keeps what it reads (a tag, a copy of the geometry), never the cursor.
import type { FeatureTable } from './feature_table.ts';
import type { ModelFeature, OsmType } from './map_model.ts';

export class FeatureCursor implements ModelFeature {
  private i = 0;

  constructor(private readonly table: FeatureTable) {}

  /** Moves the cursor to feature `i`. */
  at(i: number): this {
    this.i = i;
    return this;
  }

  get osmType(): OsmType {
    return this.table.typeName(this.i);
  }

  get osmId(): number {
    return this.table.id(this.i);
  }

  get geomType(): number {
    return this.table.geom(this.i);
  }

  tag(key: string): string | undefined {
    return this.table.tag(this.i, key);
  }

  hasAnyTag(keys: readonly string[]): boolean {
    for (const key of keys) {
      const k = this.table.keyIndex(key);
      if (k >= 0 && this.table.valueIndex(this.i, k) >= 0) return true;
    }
    return false;
  }

  tagKeys(): string[] {
    return Object.keys(this.table.tags(this.i));
  }

  tags(): Record<string, string> {
    return this.table.tags(this.i);
  }

  /** Copies: the indexes may change what they are given. */
  geometry(): number[][] {
    return this.table.parts(this.i);
  }
}

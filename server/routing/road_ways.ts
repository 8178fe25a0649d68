// The car ways of the road graph as columns: a country has millions of them, so each is a row of
// typed arrays and a name in a string list, and a way's record is made only when one is asked for.
import {
  type FlatArray,
  type FlatSections,
  SectionError,
  StringList,
  sectionArray,
} from '../core/flat_sections.ts';
import type { CarRoad, OneWay } from '../region/road_rules.ts';

/** A car way as it enters the graph: its OSM id, name ("" when unnamed) and rules. */
export interface GraphWay {
  readonly osmId: number;
  readonly name: string;
  readonly road: CarRoad;
}

const ROUNDABOUT = 1;
const LOCAL_ONLY = 2;

export class RoadWays {
  private constructor(
    private readonly osmIds: Float64Array,
    private readonly names: StringList,
    private readonly speeds: Float64Array,
    private readonly oneWays: Int8Array,
    private readonly flags: Uint8Array,
    private readonly classOf: Uint16Array,
    /** The highway classes that `classOf` numbers. */
    private readonly classes: readonly string[],
  ) {}

  static of(ways: readonly GraphWay[]): RoadWays {
    const classes: string[] = [];
    const classIds = new Map<string, number>();
    const classOf = Uint16Array.from(ways, ({ road }) => {
      let id = classIds.get(road.highway);
      if (id === undefined) classIds.set(road.highway, (id = classes.push(road.highway) - 1));
      return id;
    });
    return new RoadWays(
      Float64Array.from(ways, (w) => w.osmId),
      StringList.of(ways.map((w) => w.name)),
      Float64Array.from(ways, (w) => w.road.speedKmh),
      Int8Array.from(ways, (w) => w.road.oneWay),
      Uint8Array.from(
        ways,
        ({ road }) => (road.roundabout ? ROUNDABOUT : 0) | (road.localOnly ? LOCAL_ONLY : 0),
      ),
      classOf,
      classes,
    );
  }

  get length(): number {
    return this.osmIds.length;
  }

  osmId(way: number): number {
    return this.osmIds[way];
  }

  name(way: number): string {
    return this.names.get(way);
  }

  roundabout(way: number): boolean {
    return (this.flags[way] & ROUNDABOUT) !== 0;
  }

  localOnly(way: number): boolean {
    return (this.flags[way] & LOCAL_ONLY) !== 0;
  }

  road(way: number): CarRoad {
    return {
      speedKmh: this.speeds[way],
      oneWay: this.oneWays[way] as OneWay,
      roundabout: this.roundabout(way),
      highway: this.classes[this.classOf[way]],
      localOnly: this.localOnly(way),
    };
  }

  /** The way's record, made for the asking. */
  at(way: number): GraphWay {
    return { osmId: this.osmIds[way], name: this.name(way), road: this.road(way) };
  }

  /** Its arrays under names starting `way`, and the class names as meta. */
  toSections(): FlatSections {
    const arrays: Record<string, FlatArray> = {
      wayOsmIds: this.osmIds,
      ...this.names.arrays('wayNames'),
      waySpeeds: this.speeds,
      wayOneWays: this.oneWays,
      wayFlags: this.flags,
      wayClassOf: this.classOf,
    };
    return { arrays, meta: { wayClasses: [...this.classes] } };
  }

  static from(sections: FlatSections): RoadWays {
    const classes = sections.meta.wayClasses;
    if (!Array.isArray(classes) || !classes.every((c) => typeof c === 'string')) {
      throw new SectionError('the section meta wayClasses is missing');
    }
    return new RoadWays(
      sectionArray(sections, 'wayOsmIds', Float64Array),
      StringList.from(sections, 'wayNames'),
      sectionArray(sections, 'waySpeeds', Float64Array),
      sectionArray(sections, 'wayOneWays', Int8Array),
      sectionArray(sections, 'wayFlags', Uint8Array),
      sectionArray(sections, 'wayClassOf', Uint16Array),
      classes as string[],
    );
  }
}

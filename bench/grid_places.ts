// The places of the generated grid town (`grid_town.ts`) as the extract reader makes them, without
// writing and reading the town: one place per street (rows "Row Street N", every tenth column
// "Column Avenue N") at its middle, and a bakery "Bakery R-C" every 20 × 20 nodes. So the place
// search of a town of tens of millions of nodes is measured in seconds, on its own.
import { GRID_ORIGIN, STEP_DEGREES } from './grid_town.ts';
import { LocalPlane } from '../server/region/local_plane.ts';
import type { Place } from '../server/places/place_catalog.ts';
import { placeKind, streetImportance } from '../server/places/place_kinds.ts';
import type { PlaceTable } from '../server/places/place_table.ts';
import { PlaceTableBuilder } from '../server/places/place_table_builder.ts';

export interface GridPlaces {
  readonly table: PlaceTable;
  /** The plane the places' x and y are in: centred on the town, as its region's is. */
  readonly plane: LocalPlane;
}

/** The places of a grid town of `side` × `side` nodes. */
export function gridPlaces(side: number): GridPlaces {
  const middle = (side - 1) / 2;
  const lat = (row: number) => GRID_ORIGIN.lat + row * STEP_DEGREES;
  const lng = (column: number) => GRID_ORIGIN.lng + column * STEP_DEGREES;
  const plane = new LocalPlane(lat(middle), lng(middle));
  const builder = new PlaceTableBuilder();
  const add = (placeId: string, name: string, row: number, column: number, tags: Tags) => {
    const street = tags.highway !== undefined;
    const kind = street
      ? undefined
      : placeKind(
          (key) => tags[key],
          () => Object.keys(tags),
        )!;
    const place: Place = {
      placeId,
      name,
      altNames: [],
      street: '',
      houseNumber: '',
      area: '',
      kind: kind?.tag ?? '',
      lat: lat(row),
      lng: lng(column),
      x: plane.x(lng(column)),
      y: plane.y(lat(row)),
      importance: kind?.importance ?? streetImportance(tags.highway)!,
      types: kind?.types ?? ['route', 'geocode'],
    };
    builder.add(place);
  };
  for (let row = 5; row < side; row += 20) {
    for (let column = 5; column < side; column += 20) {
      const id = 1 + row * side + column;
      add(`osm-n${id}`, `Bakery ${row}-${column}`, row, column, { shop: 'bakery' });
    }
  }
  for (let row = 0; row < side; row++) {
    const highway = row % 10 === 0 ? 'secondary' : 'residential';
    add(`osm-w${1 + row}`, `Row Street ${row}`, row, middle, { highway });
  }
  for (let column = 0; column < side; column += 10) {
    add(`osm-w${100_000 + column}`, `Column Avenue ${column}`, middle, column, {
      highway: 'tertiary',
    });
  }
  return { table: builder.build(), plane };
}

type Tags = Readonly<Record<string, string>>;

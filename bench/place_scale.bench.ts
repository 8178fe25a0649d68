// Place search at size: N generated places (streets and named places of kinds with realistic,
// seeded names spread over a country-sized square, about 100 places per km²) beside the bundled
// city. For each: the time to build the place table and its search index, the memory they take
// (heap and array buffers after a collection), the bytes of their flat sections, the time to
// take them back from those sections, and Place Autocomplete and Place Details p50 / p95 as the
// server answers them (without HTTP) for prefixes, whole names, slips, kind words and
// "word + letter" queries, half of them near a place. With --grid, also the places of the scale
// bench's grid towns of so many nodes (a few words that tens of thousands of places share, and a
// number or two beside them), asked what the scale bench asks: prefixes of their names.
// Run: npx tsx --expose-gc bench/place_scale.bench.ts --places 100000,1000000 [--grid 4M,16M]
// (from 1 M places under the machine's big-bench lock)
import { parseArgs } from 'node:util';
import { gridPlaces } from './grid_places.ts';
import { autocompletePaths } from './scale_probes.ts';
import { gridSample, seededRandom } from './scale_samples.ts';
import { AddressForm } from '../server/places/address_form.ts';
import { sectionsBytes, shareSections } from '../server/core/flat_sections.ts';
import { KIND_LANGUAGES, KindVocabulary } from '../server/places/kind_vocabulary.ts';
import { LocalPlane } from '../server/region/local_plane.ts';
import { loadOfflineMapsService } from '../server/offline/load.ts';
import type { Place } from '../server/places/place_catalog.ts';
import { PlaceReplies } from '../server/offline/place_replies.ts';
import { PlaceSearch, type PlaceSearchOptions } from '../server/places/place_search.ts';
import { PlaceTable } from '../server/places/place_table.ts';
import { PlaceTableBuilder, placeTable } from '../server/places/place_table_builder.ts';
import { MONTEVIDEO, STOP_WORDS } from '../server/region/region.ts';

const { values } = parseArgs({
  options: { places: { type: 'string', default: '100000' }, grid: { type: 'string', default: '' } },
});
const SIZES = values.places
  .split(',')
  .filter((text) => text !== '')
  .map(Number);
/** Grid towns by their nodes ("16M"). */
const GRIDS = values.grid
  .split(',')
  .filter((text) => text !== '')
  .map((text) => Math.round(Number(text.replace(/[mM]$/, '')) * (/[mM]$/.test(text) ? 1e6 : 1)));
const QUERIES = 2000;
const PLACES_PER_KM2 = 100;

let seed = 20270101;
const random = (): number => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
/** Early entries far more often than late ones, as common names are. */
const skewed = <T>(list: readonly T[]): T => list[Math.floor(list.length * random() ** 2.5)];
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

const SYLLABLES = (
  'ba be bi bo ca ce co cu da de di do fa fe fi ga go gu la le li lo lu ma me mi mo na ne ni ' +
  'no pa pe pi po ra re ri ro ru sa se si so ta te ti to va ve vi za zo ar er or an en in on al'
).split(' ');
const GIVEN = (
  'José Juan María Ana Carlos Luis Jorge Pedro Rosa Elena Manuel Antonio Lucía Marta Pablo ' +
  'Julio Ramón Isabel Diego Sofía Andrés Teresa Miguel Laura Francisco Raúl Inés Tomás Clara'
).split(' ');
const STREET_KINDS = ['Calle', 'Avenida', 'Camino', 'Pasaje', 'Rambla', 'Bulevar', 'Ruta'];
const KINDS: [string, string, number][] = [
  ['amenity=pharmacy', 'Farmacia', 3],
  ['shop=bakery', 'Panadería', 4],
  ['amenity=cafe', 'Café', 3],
  ['amenity=restaurant', 'Restaurante', 4],
  ['shop=supermarket', 'Supermercado', 2],
  ['amenity=bank', 'Banco', 1],
  ['amenity=fuel', 'Estación', 1],
  ['tourism=hotel', 'Hotel', 1],
  ['shop=hairdresser', 'Peluquería', 2],
  ['amenity=school', 'Escuela', 2],
];
const KIND_BAG = KINDS.flatMap((kind) => Array<(typeof KINDS)[number]>(kind[2]).fill(kind));

/** Distinct surnames grow with the square root of the places, as a country's names do. */
function surnames(places: number): string[] {
  const count = Math.max(500, Math.round(30 * Math.sqrt(places)));
  const names = new Set<string>();
  while (names.size < count) {
    let word = '';
    for (let k = 2 + Math.floor(random() * 2); k > 0; k--) word += pick(SYLLABLES);
    names.add(word[0].toUpperCase() + word.slice(1));
  }
  return [...names];
}

/** The i-th generated place: a third streets, the rest places of a kind, most of them named. */
function generatedPlace(i: number, side: number, names: string[], areas: string[]): Place {
  const plane = new LocalPlane(MONTEVIDEO.centre.lat, MONTEVIDEO.centre.lng);
  const x = (random() - 0.5) * side;
  const y = (random() - 0.5) * side;
  const base = { x, y, lat: plane.lat(y), lng: plane.lng(x), area: skewed(areas), altNames: [] };
  if (random() < 0.33) {
    const kind = skewed(STREET_KINDS);
    const name =
      random() < 0.4
        ? `${kind} ${pick(GIVEN)} ${skewed(names)}`
        : random() < 0.8
          ? `${kind} ${skewed(names)}`
          : `${kind} ${1 + Math.floor(random() * 200)}`;
    const importance = 0.6 + 0.4 * random();
    const types = ['route', 'geocode'];
    return {
      ...base,
      placeId: `osm-w${i}`,
      name,
      street: '',
      houseNumber: '',
      kind: '',
      importance,
      types,
    };
  }
  const [kind, word] = pick(KIND_BAG);
  const name =
    random() < 0.1
      ? word
      : random() < 0.6
        ? `${word} ${skewed(names)}`
        : `${skewed(names)} ${random() < 0.3 ? '& ' + skewed(names) : ''}`.trim();
  const numbered = random() < 0.5;
  return {
    ...base,
    placeId: `osm-n${i}`,
    name,
    street: numbered ? `Calle ${skewed(names)}` : '',
    houseNumber: numbered ? String(1 + Math.floor(random() * 4000)) : '',
    kind,
    importance: 1,
    types: ['establishment', 'point_of_interest'],
  };
}

function generatedTable(count: number): PlaceTable {
  const names = surnames(count);
  const areas = surnames(Math.sqrt(count)).map((a) => `Barrio ${a}`);
  const side = Math.sqrt(count / PLACES_PER_KM2) * 1000;
  const builder = new PlaceTableBuilder();
  for (let i = 0; i < count; i++) builder.add(generatedPlace(i, side, names, areas));
  return builder.build();
}

function memory(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

function quantiles(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `${at(0.5).toFixed(2)} / ${at(0.95).toFixed(2)}`;
}

/** A typed query for a place: a start, the whole name, a slip, a kind word, a word + letter. */
function queryFor(name: string): string {
  const roll = random();
  if (roll < 0.35) return name.slice(0, 1 + Math.floor(random() * 8));
  if (roll < 0.55) return name;
  if (roll < 0.75 && name.length > 4) {
    const k = 1 + Math.floor(random() * (name.length - 2));
    return random() < 0.5
      ? name.slice(0, k) + name[k + 1] + name[k] + name.slice(k + 2)
      : name.slice(0, k) + name.slice(k + 1);
  }
  if (roll < 0.85) return pick(['farmacia', 'panaderia', 'cafe', 'supermercado', 'banco']);
  const words = name.split(' ');
  return `${words[0]} ${(words[1] ?? 'a').slice(0, 1)}`;
}

interface Row {
  readonly label: string;
  readonly places: number;
  readonly tableS: number;
  readonly indexS: number;
  readonly megabytes: number;
  readonly sectionMegabytes: number;
  readonly fromSectionsMs: number;
  readonly autocomplete: string;
  readonly details: string;
}

/** What is measured: places in a plane, the search's settings, and what it is asked. */
interface Data {
  readonly label: string;
  readonly make: () => { table: PlaceTable; plane: LocalPlane };
  readonly settings: (table: PlaceTable) => PlaceSearchOptions;
  /** The q-th question, and the place it was made from. */
  readonly ask: (table: PlaceTable, plane: LocalPlane, q: number) => [URLSearchParams, number];
}

const MONTEVIDEO_PLANE = new LocalPlane(MONTEVIDEO.centre.lat, MONTEVIDEO.centre.lng);

/** Generated places and the city: Spanish, asked for prefixes, names, slips and kinds. */
function spanish(label: string, makeTable: () => PlaceTable): Data {
  return {
    label,
    make: () => ({ table: makeTable(), plane: MONTEVIDEO_PLANE }),
    settings: (table) => ({
      stopWords: STOP_WORDS.es,
      kinds: new KindVocabulary(new Set(table.kinds), KIND_LANGUAGES, 'es'),
    }),
    ask: (table, plane) => {
      const i = Math.floor(random() * table.size);
      const params = new URLSearchParams({ input: queryFor(table.name(i)) });
      if (random() < 0.5) {
        const near = `${plane.lat(table.y[i] + 300)},${plane.lng(table.x[i] - 200)}`;
        params.set('location', near);
      }
      return [params, i];
    },
  };
}

/** A grid town's places, asked as the scale bench asks its server; named in no language. */
function grid(nodes: number): Data {
  const side = Math.max(2, Math.round(Math.sqrt(nodes)));
  const paths = autocompletePaths(gridSample(side), seededRandom(20270101), QUERIES);
  return {
    label: `grid town, ${(side ** 2 / 1e6).toLocaleString('en')} M nodes`,
    make: () => gridPlaces(side),
    settings: (table) => ({
      stopWords: STOP_WORDS.none,
      kinds: new KindVocabulary(new Set(table.kinds), KIND_LANGUAGES, 'en'),
    }),
    ask: (_table, _plane, q) => [new URLSearchParams(paths[q].split('?')[1]), 0],
  };
}

function measure(data: Data): Row {
  const { label } = data;
  const before = memory();
  let started = performance.now();
  const { table, plane } = data.make();
  const tableS = (performance.now() - started) / 1000;
  const settings = data.settings(table);
  started = performance.now();
  const search = PlaceSearch.build(table, settings);
  const indexS = (performance.now() - started) / 1000;
  const megabytes = (memory() - before) / 2 ** 20;
  const tableSections = shareSections(table.toSections());
  const searchSections = shareSections(search.toSections());
  started = performance.now();
  const read = PlaceSearch.fromSections(
    PlaceTable.fromSections(tableSections),
    searchSections,
    settings,
  );
  const fromSectionsMs = performance.now() - started;
  const replies = new PlaceReplies(read, plane, new AddressForm(MONTEVIDEO.names));
  const autocomplete: number[] = [];
  const details: number[] = [];
  const slowest: [number, string][] = [];
  for (let q = 0; q < QUERIES; q++) {
    const [params, i] = data.ask(table, plane, q);
    let at = performance.now();
    const reply = replies.autocomplete(params) as { predictions: { place_id: string }[] };
    autocomplete.push(performance.now() - at);
    slowest.push([performance.now() - at, `${params}`]);
    const placeId = reply.predictions[0]?.place_id ?? table.placeId(i);
    at = performance.now();
    replies.placeDetails(new URLSearchParams({ place_id: placeId }));
    details.push(performance.now() - at);
  }
  slowest.sort((a, b) => b[0] - a[0]);
  const shown = slowest.slice(0, 8).map(([ms, query]) => `${ms.toFixed(1)} ms ${query}`);
  console.log(`${label}, slowest autocomplete: ${shown.join('; ')}`);
  return {
    label,
    places: table.size,
    tableS,
    indexS,
    megabytes,
    sectionMegabytes: (sectionsBytes(tableSections) + sectionsBytes(searchSections)) / 2 ** 20,
    fromSectionsMs,
    autocomplete: quantiles(autocomplete),
    details: quantiles(details),
  };
}

const rows: Row[] = [];
for (const size of SIZES) {
  rows.push(
    measure(spanish(`generated, ${size.toLocaleString('en')}`, () => generatedTable(size))),
  );
}
for (const nodes of GRIDS) rows.push(measure(grid(nodes)));
{
  const service = await loadOfflineMapsService();
  const city = service.internals.places;
  const cityPlaces = Array.from({ length: city.size }, (_, i) => city.place(i));
  rows.unshift(measure(spanish('Montevideo (bundled)', () => placeTable(cityPlaces))));
}

console.log(
  '| data | places | table s (generated places too) | index build s | heap + buffers MB | sections MB | ' +
    'from sections ms | autocomplete p50 / p95 ms | details p50 / p95 ms |',
);
console.log('|---|---|---|---|---|---|---|---|---|');
for (const r of rows) {
  console.log(
    `| ${r.label} | ${r.places.toLocaleString('en')} | ${r.tableS.toFixed(2)} | ` +
      `${r.indexS.toFixed(2)} | ${r.megabytes.toFixed(0)} | ${r.sectionMegabytes.toFixed(0)} | ` +
      `${r.fromSectionsMs.toFixed(1)} | ${r.autocomplete} | ${r.details} |`,
  );
}
const city = rows[0];
for (const r of rows.slice(1)) {
  const [p50] = r.autocomplete.split(' / ').map(Number);
  const [cityP50] = city.autocomplete.split(' / ').map(Number);
  console.log(`${r.label}: autocomplete p50 ${(p50 / cityP50).toFixed(2)}× the bundled city's`);
}

// How well offline Place Autocomplete finds what people type, over HTTP on the bundled city.
// The ground truth is read here from the map data itself (names, address points, kinds of
// place), never from the search index. A hit is the right place among the first five
// suggestions. Figures: full names; 4–6 letters typed within 500 m of the place; one pair of
// neighbouring letters swapped; house numbers (how far the first suggestion is from the door);
// each kind word (is the first suggestion of that kind, and how much farther it is than the
// nearest one in the data); latency p50/p95 against Place Details as the same-process baseline.
// Run: npx tsx bench/search_quality.bench.ts
import { startServer } from '../server/start.ts';
import { LocalPlane } from '../server/region/local_plane.ts';
import { GEOM_LINE, GEOM_POINT, type ModelFeature } from '../server/region/map_model.ts';
import { pixelToLngLat } from '../server/region/projection.ts';
import { loadRegionModel } from '../server/region/read_model.ts';
import { MONTEVIDEO } from '../server/region/region.ts';
import { foldText } from '../server/places/text_fold.ts';

const SAMPLES = 200;

/**
 * The seed is fixed, so runs over the same data draw the same samples. All draws share this one
 * sequence: an added or removed `random()` call changes every sample after it.
 */
let seed = 20270101;
const random = (): number => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
/**
 * Draws with replacement, so a place can appear twice and a list shorter than `n` still yields `n`
 * cases.
 */
const sample = <T>(list: readonly T[], n: number): T[] =>
  Array.from({ length: n }, () => pick(list));

// --- ground truth, from the data ---

interface Point {
  readonly x: number;
  readonly y: number;
}
interface Poi extends Point {
  readonly id: string;
  readonly name: string;
  readonly kind: string;
}
interface Door extends Point {
  readonly street: string;
  readonly number: string;
}

const model = await loadRegionModel(MONTEVIDEO);
const plane = new LocalPlane(MONTEVIDEO.centre.lat, MONTEVIDEO.centre.lng);
const KIND_KEYS = ['amenity', 'shop', 'tourism', 'leisure', 'historic', 'office', 'healthcare'];
/**
 * `pois` holds only places with a name, which can be typed in full. `kinded` also holds the
 * nameless ones, so that the nearest place of a kind is measured against all of them.
 */
const pois = new Map<string, Poi>();
const kinded = new Map<string, Poi>();
/**
 * Ways that share a name are merged under it, so a suggestion near any stretch of the street
 * counts as found.
 */
const streets = new Map<string, Point[]>();
const doors: Door[] = [];

/**
 * The first vertex stands for the whole feature, also for lines and areas. This is one reason why
 * hits are judged with a tolerance in metres. Empty geometry gives undefined and the caller skips
 * the feature.
 */
function firstPoint(feature: ModelFeature): Point | undefined {
  const part = feature.geometry()[0];
  if (!part || part.length < 2) return undefined;
  const [lng, lat] = pixelToLngLat(model.world, part[0], part[1]);
  return { x: plane.x(lng), y: plane.y(lat) };
}

model.forEachFeature((feature) => {
  const name = feature.tag('name')?.trim() ?? '';
  // This must be spelt exactly like the server's `place_id`, because the kind-word figures look
  // suggestions up in `kinded` by it.
  const id = `osm-${feature.osmType[0]}${feature.osmId}`;
  if (feature.geomType === GEOM_LINE && feature.tag('highway') !== undefined) {
    if (name === '' || ['bus_stop', 'platform'].includes(feature.tag('highway')!)) return;
    const list = streets.get(name) ?? [];
    for (const part of feature.geometry()) {
      // Coordinates lie flat as x, y, x, y, hence the step of two; the bound leaves out a half
      // pair at the end.
      for (let k = 0; k + 1 < part.length; k += 2) {
        const [lng, lat] = pixelToLngLat(model.world, part[k], part[k + 1]);
        list.push({ x: plane.x(lng), y: plane.y(lat) });
      }
    }
    streets.set(name, list);
    return;
  }
  // A list of numbers counts as its first: "12, 14" becomes "12". The digits-only test below then
  // leaves out forms such as "12A". There is no return after a door, so a shop with an address
  // becomes both a door and a place.
  const number = feature.tag('addr:housenumber')?.split(/[,;]/)[0].trim();
  const street = feature.tag('addr:street')?.trim();
  if (feature.geomType === GEOM_POINT && number && street && /^\d+$/.test(number)) {
    const point = firstPoint(feature);
    if (point) doors.push({ ...point, street, number });
  }
  // The order of KIND_KEYS decides when several keys are present: a feature with both amenity and
  // shop is filed under its amenity. If the same id comes up again, the first one stays.
  const key = KIND_KEYS.find((k) => feature.tag(k) !== undefined);
  if (!key || kinded.has(id)) return;
  const point = firstPoint(feature);
  if (!point) return;
  const poi = { ...point, id, name, kind: `${key}=${feature.tag(key)}` };
  kinded.set(id, poi);
  if (name !== '') pois.set(id, poi);
});

const poiList = [...pois.values()];
const streetNames = [...streets.keys()];
const kindedList = [...kinded.values()];
console.log(
  `ground truth: ${poiList.length} named places of a kind, ${streetNames.length} street names, ` +
    `${doors.length} address points, ${kindedList.length} places of a kind`,
);

// --- the server ---

const server = await startServer({
  port: 0,
  env: { RATE_LIMIT_MAPS_BURST: '10000000', RATE_LIMIT_MAPS_PER_S: '1000000' },
  logger: { info: () => {}, warn: (l) => console.warn(l), error: (l) => console.error(l) },
});

interface Suggestion {
  place_id: string;
  description: string;
  structured_formatting: { main_text: string };
}
const latencies = { autocomplete: [] as number[], details: [] as number[] };

/**
 * The time covers the request, reading the whole body and parsing it. Callers wait for each reply
 * before asking again, so requests do not compete with each other.
 */
async function timedJson(path: string, into: number[]): Promise<Record<string, unknown>> {
  const started = performance.now();
  const reply = await fetch(`${server.url}${path}`);
  const body = (await reply.json()) as Record<string, unknown>;
  into.push(performance.now() - started);
  return body;
}

async function suggest(
  input: string,
  near?: Point,
): Promise<{ status: string; list: Suggestion[] }> {
  let path = `/maps/api/place/autocomplete/json?input=${encodeURIComponent(input)}`;
  if (near) path += `&location=${plane.lat(near.y)},${plane.lng(near.x)}&radius=50000`;
  const body = await timedJson(path, latencies.autocomplete);
  return { status: body.status as string, list: (body.predictions ?? []) as Suggestion[] };
}

const located = new Map<string, Point | undefined>();
async function whereIs(placeId: string): Promise<Point | undefined> {
  // `has` is asked rather than `get`, so that a place without a location is remembered too. Each
  // place is requested once, and the Place Details latencies therefore hold one entry per distinct
  // place.
  if (located.has(placeId)) return located.get(placeId);
  const body = await timedJson(
    `/maps/api/place/details/json?place_id=${encodeURIComponent(placeId)}`,
    latencies.details,
  );
  const location = (body.result as { geometry?: { location: { lat: number; lng: number } } })
    ?.geometry?.location;
  const point = location && { x: plane.x(location.lng), y: plane.y(location.lat) };
  located.set(placeId, point);
  return point;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
/**
 * An empty list gives Infinity, which is within no limit.
 */
const nearestTo = (p: Point, list: readonly Point[]) =>
  Math.min(...list.map((q) => distance(p, q)));

/** Whether one of the first five suggestions has the name and lies within `metres` of `at`. */
async function found(list: Suggestion[], name: string, at: readonly Point[], metres: number) {
  for (const s of list.slice(0, 5)) {
    // Both conditions must hold for the same suggestion: a namesake across the city fails on
    // distance, and a neighbour fails on its name. Comparing names first also spares a details
    // request for suggestions that cannot match.
    if (foldText(s.structured_formatting.main_text) !== foldText(name)) continue;
    const point = await whereIs(s.place_id);
    if (point && nearestTo(point, at) <= metres) return true;
  }
  return false;
}

const share = (hits: number, of: number) => `${((100 * hits) / of).toFixed(0)} %`;
/**
 * Sorts a copy, so the caller's array keeps its order. The index is rounded down and capped at the
 * last item: for 200 values, 0.5 reads index 100 and 0.9 reads index 180. Infinity sorts to the
 * end, so failed lookups push the upper figures up.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
};
const metres = (value: number) =>
  value >= 1000 ? `${(value / 1000).toFixed(1)} km` : `${Math.round(value)} m`;

/** A spot at most `reach` metres from a point, in a random direction. */
function around(point: Point, reach: number): Point {
  const angle = random() * 2 * Math.PI;
  // The square root spreads spots evenly over the disc's area; a plain random radius would crowd
  // them at the centre. A draw of 0.25 gives half the reach, which encloses a quarter of the area.
  const r = reach * Math.sqrt(random());
  return { x: point.x + r * Math.cos(angle), y: point.y + r * Math.sin(angle) };
}

/**
 * Runs the cases one after another and prints a single line. ZERO_RESULTS is counted apart from
 * the hits, which separates queries that got no suggestions from those that got only wrong ones.
 */
async function recall(
  label: string,
  cases: { input: string; name: string; at: readonly Point[]; near?: Point }[],
  reach: number,
): Promise<void> {
  let hits = 0;
  let empty = 0;
  for (const c of cases) {
    const { status, list } = await suggest(c.input, c.near);
    if (status === 'ZERO_RESULTS') empty++;
    if (await found(list, c.name, c.at, reach)) hits++;
  }
  console.log(
    `${label}: recall@5 ${share(hits, cases.length)} of ${cases.length}, ZERO_RESULTS ${share(empty, cases.length)}`,
  );
}

/**
 * The same cases serve the full-name and the short-prefix runs, so the difference between those
 * figures comes from the input and not from other places.
 */
const poiCases = sample(poiList, SAMPLES);
const streetCases = sample(streetNames, SAMPLES);

await recall(
  'full name, places',
  poiCases.map((p) => ({ input: p.name, name: p.name, at: [p] })),
  300,
);
await recall(
  'full name, streets',
  streetCases.map((name) => ({ input: name, name, at: streets.get(name)! })),
  300,
);

/**
 * Takes 4, 5 or 6 characters, or the whole name if it is shorter. Trimming can leave fewer: "Bar
 * El Sol" cut at 4 becomes "Bar".
 */
const typedStart = (name: string) => name.slice(0, 4 + Math.floor(random() * 3)).trimEnd();
await recall(
  '4-6 letters within 500 m, places',
  poiCases.map((p) => ({ input: typedStart(p.name), name: p.name, at: [p], near: around(p, 500) })),
  300,
);
await recall(
  '4-6 letters within 500 m, streets',
  streetCases.map((name) => {
    const at = streets.get(name)!;
    // The user is put near one random point of the street, while `at` keeps all of its points, so
    // a suggestion at the far end of a long street still counts.
    return { input: typedStart(name), name, at, near: around(pick(at), 500) };
  }),
  300,
);

/** The name with two neighbouring letters of one of its 5–7 letter words swapped. */
function transposed(name: string): string | undefined {
  const words = name.split(' ');
  const fit = words.map((w, i) => [w, i] as const).filter(([w]) => /^\p{L}{5,7}$/u.test(w));
  if (fit.length === 0) return undefined;
  const [word, index] = pick(fit);
  // Pairs of equal letters are left out, since swapping them would give back the correct name: in
  // "calle" the pair "ll" is no option.
  const options = [...word.slice(0, -1)].map((_, k) => k).filter((k) => word[k] !== word[k + 1]);
  if (options.length === 0) return undefined;
  const k = pick(options);
  // With "plaza" and k = 1 this joins "p", "a", "l" and "za" into "palza".
  words[index] = word.slice(0, k) + word[k + 1] + word[k] + word.slice(k + 2);
  return words.join(' ');
}
/**
 * Streets are wrapped with their list of points, while places carry their own x and y; the `'at'
 * in p` test below tells them apart. Names without a word that can be swapped are dropped before
 * sampling, so they do not use up cases.
 */
const slips = [...poiList, ...streetNames.map((name) => ({ name, at: streets.get(name)! }))]
  .map((p) => ({ p, input: transposed(p.name) }))
  .filter((c) => c.input !== undefined);
await recall(
  'one transposition',
  sample(slips, SAMPLES).map(({ p, input }) => ({
    input: input!,
    name: p.name,
    at: 'at' in p ? p.at : [p as Poi],
  })),
  300,
);

// House numbers: how far the first suggestion is from the door, both ways of writing.
for (const form of ['street number', 'number street'] as const) {
  const gaps: number[] = [];
  for (const door of sample(doors, SAMPLES)) {
    const input =
      form === 'street number' ? `${door.street} ${door.number}` : `${door.number} ${door.street}`;
    const { list } = await suggest(input);
    const point = list[0] && (await whereIs(list[0].place_id));
    // A missing suggestion or location counts as infinitely far instead of being skipped, so it
    // lowers the share within 30 m and raises the median and p90.
    gaps.push(point ? distance(point, door) : Infinity);
  }
  const within = gaps.filter((g) => g <= 30).length;
  console.log(
    `house numbers, "${form}": first suggestion within 30 m ${share(within, gaps.length)}, ` +
      `median ${metres(quantile(gaps, 0.5))}, p90 ${metres(quantile(gaps, 0.9))} from the door`,
  );
}

// Kind words, from spots spread over the places of the city.
const KIND_WORDS: [string, string][] = [
  ['farmacia', 'amenity=pharmacy'],
  ['pharmacy', 'amenity=pharmacy'],
  ['gas station', 'amenity=fuel'],
  ['estación de servicio', 'amenity=fuel'],
  ['nafta', 'amenity=fuel'],
  ['cafe', 'amenity=cafe'],
  ['coffee', 'amenity=cafe'],
  ['bank', 'amenity=bank'],
  ['banco', 'amenity=bank'],
  ['supermarket', 'shop=supermarket'],
  ['supermercado', 'shop=supermarket'],
  ['museum', 'tourism=museum'],
  ['museo', 'tourism=museum'],
  ['hotel', 'tourism=hotel'],
  ['hospital', 'amenity=hospital'],
  ['restaurant', 'amenity=restaurant'],
  ['restaurante', 'amenity=restaurant'],
];
/**
 * The spots are drawn once and used for every word, so words for the same kind, such as "cafe" and
 * "coffee", are compared from the same places.
 */
const spots = sample(poiList, 20).map((p) => around(p, 300));
for (const [word, kind] of KIND_WORDS) {
  const ofKind = kindedList.filter((p) => p.kind === kind);
  let first = 0;
  const extra: number[] = [];
  for (const spot of spots) {
    const { list } = await suggest(word, spot);
    // A suggestion that is no place of a kind, such as a street, is not in the map and so does not
    // count as a hit.
    const top = list[0] && kinded.get(list[0].place_id);
    if (top?.kind === kind) first++;
    const at = list[0] && (await whereIs(list[0].place_id));
    // With the first suggestion 420 m away and the nearest of the kind at 300 m, this is 120;
    // picking the nearest gives 0. A suggestion of another kind can be closer than that, which
    // makes the value negative.
    extra.push(at ? distance(at, spot) - nearestTo(spot, ofKind) : Infinity);
  }
  console.log(
    `kind "${word}" (${ofKind.length} in the data): first suggestion of that kind ` +
      `${share(first, spots.length)}, farther than the nearest: median ${metres(quantile(extra, 0.5))}, ` +
      `p90 ${metres(quantile(extra, 0.9))}`,
  );
}

/**
 * Both arrays were filled by all the runs above, so the autocomplete figures mix full names,
 * prefixes, misspellings, house numbers and kind words.
 */
const { autocomplete, details } = latencies;
console.log(
  `latency over HTTP: autocomplete p50 ${quantile(autocomplete, 0.5).toFixed(2)} ms, ` +
    `p95 ${quantile(autocomplete, 0.95).toFixed(2)} ms (${autocomplete.length} requests); ` +
    `Place Details p50 ${quantile(details, 0.5).toFixed(2)} ms; autocomplete/details p50 ` +
    `${(quantile(autocomplete, 0.5) / quantile(details, 0.5)).toFixed(2)}`,
);
// The listening server would otherwise keep the process from ending.
await server.close();

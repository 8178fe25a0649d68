// The offline maps service on the bundled Montevideo data: start-up time and index sizes;
// Place Autocomplete while typing (every prefix of real queries), against a linear scan of the
// place names; Directions with alternatives between random points of the city, against a single
// route and against a single route by plain Dijkstra; Place Details, against a linear lookup.
// Run: npx tsx bench/offline_service.bench.ts
import { loadOfflineMapsService } from '../server/offline/load.ts';
import { RoadSnapper } from '../server/routing/road_snap.ts';
import { RouteSearch } from '../server/routing/route_search.ts';
import { foldText } from '../server/places/text_fold.ts';

const service = await loadOfflineMapsService();
const { graph, plane } = service.internals;
const catalog = service.internals.places;
const places = Array.from({ length: catalog.size }, (_, i) => catalog.place(i));
console.log(`start-up: ${Math.round(service.buildMs)} ms`);
console.log(
  'indexes: ' +
    Object.entries(service.stats)
      .map(([name, size]) => `${name} ${size}`)
      .join(', '),
);

let seed = 20240607;
const random = (): number => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
};

function summary(times: number[]): { median: number; p90: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    p90: sorted[Math.floor(sorted.length * 0.9)],
  };
}

function timeEach<T>(inputs: readonly T[], run: (input: T) => unknown, rounds: number): number[] {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const input of inputs) {
      const start = performance.now();
      run(input);
      times.push(performance.now() - start);
    }
  }
  return times;
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

// Autocomplete: what the search screen sends while a user types these.
const typed = [
  'Plaza Independencia',
  'palcio salvo',
  'Teatro Solis',
  'Avenida 18 de Julio',
  'tres cruces',
  'Mercado del Puerto',
  'bulevar artigas',
  'Montevideo Shopping',
  'farmacia pocitos',
  'Rambla Republica del Peru',
];
const prefixes = typed.flatMap((text) =>
  Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1)),
);
const bias = '-34.9011,-56.1645';
const foldedNames = places.map((place) =>
  foldText(`${place.name} ${place.street} ${place.houseNumber} ${place.area}`),
);
const linearScan = (input: string) => {
  const words = foldText(input).split(/\s+/).filter(Boolean);
  const hits: number[] = [];
  foldedNames.forEach((name, i) => {
    if (words.every((word) => name.includes(word))) hits.push(i);
  });
  return hits.slice(0, 5);
};
// A warm-up pass, then the measured ones.
timeEach(prefixes, (input) => service.autocomplete(new URLSearchParams({ input })), 1);
const autocomplete = summary(
  timeEach(
    prefixes,
    (input) =>
      service.autocomplete(new URLSearchParams({ input, location: bias, radius: '50000' })),
    5,
  ),
);
const scan = summary(timeEach(prefixes, linearScan, 5));
console.log(
  `autocomplete (${prefixes.length} typed prefixes, biased): median ${ms(autocomplete.median)}, ` +
    `p90 ${ms(autocomplete.p90)}; linear name scan median ${ms(scan.median)} ` +
    `(ratio ${(autocomplete.median / scan.median).toFixed(2)})`,
);

// Directions: random points of the city that lie near a road.
const snapper = new RoadSnapper(graph);
const pairs: { origin: string; destination: string }[] = [];
const point = () => ({ lat: -34.92 + random() * 0.09, lng: -56.26 + random() * 0.22 });
while (pairs.length < 200) {
  const a = point();
  const b = point();
  const near = (p: { lat: number; lng: number }) =>
    snapper.snap(plane.x(p.lng), plane.y(p.lat), 500) !== undefined;
  if (near(a) && near(b)) {
    pairs.push({ origin: `${a.lat},${a.lng}`, destination: `${b.lat},${b.lng}` });
  }
}
const ask = (pair: (typeof pairs)[number], alternatives: boolean) =>
  service.directions(
    new URLSearchParams({ ...pair, ...(alternatives ? { alternatives: 'true' } : {}) }),
  );
timeEach(pairs.slice(0, 20), (pair) => ask(pair, true), 1);
let routes = 0;
const withAlternatives = summary(
  timeEach(
    pairs,
    (pair) => {
      const reply = ask(pair, true) as { routes: unknown[] };
      routes += reply.routes.length;
    },
    1,
  ),
);
const single = summary(timeEach(pairs, (pair) => ask(pair, false), 1));
const dijkstra = new RouteSearch(graph, false);
const aStar = new RouteSearch(graph);
const positions = pairs.map((pair) => {
  const [olat, olng] = pair.origin.split(',').map(Number);
  const [dlat, dlng] = pair.destination.split(',').map(Number);
  return [
    snapper.snap(plane.x(olng), plane.y(olat), 500),
    snapper.snap(plane.x(dlng), plane.y(dlat), 500),
  ] as const;
});
let aStarVisited = 0;
let dijkstraVisited = 0;
const searchOnly = summary(
  timeEach(
    positions,
    ([from, to]) => {
      if (from && to) aStar.find(from, to);
      aStarVisited += aStar.lastVisited;
    },
    1,
  ),
);
const plain = summary(
  timeEach(
    positions,
    ([from, to]) => {
      if (from && to) dijkstra.find(from, to);
      dijkstraVisited += dijkstra.lastVisited;
    },
    1,
  ),
);
console.log(
  `directions with alternatives (${pairs.length} random pairs, ${(routes / pairs.length).toFixed(2)} ` +
    `routes each): median ${ms(withAlternatives.median)}, p90 ${ms(withAlternatives.p90)}; ` +
    `one route median ${ms(single.median)} (ratio ${(withAlternatives.median / single.median).toFixed(2)})`,
);
console.log(
  `route search alone: A* median ${ms(searchOnly.median)} (${Math.round(aStarVisited / pairs.length)} ` +
    `nodes), Dijkstra median ${ms(plain.median)} (${Math.round(dijkstraVisited / pairs.length)} nodes); ` +
    `ratio ${(searchOnly.median / plain.median).toFixed(2)}`,
);

// Details: the ids the suggestions hand out.
const ids = Array.from({ length: 500 }, () => places[Math.floor(random() * places.length)].placeId);
const details = summary(
  timeEach(ids, (placeId) => service.placeDetails(new URLSearchParams({ place_id: placeId })), 3),
);
const lookup = summary(timeEach(ids, (placeId) => places.find((p) => p.placeId === placeId), 3));
console.log(
  `details: median ${ms(details.median)}; linear lookup median ${ms(lookup.median)} ` +
    `(ratio ${(details.median / lookup.median).toFixed(2)})`,
);

// The place search kept beside the route data: a start given the groups of an earlier one reads
// its place search from them, without reading the map's features, and answers as it did.
import { describe, expect, it } from 'vitest';
import { type SectionGroups, isShared } from '../core/flat_sections.ts';
import { readTileModel } from '../region/read_model.ts';
import { MONTEVIDEO } from '../region/region.ts';
import { PLACE_GROUP, loadOfflineMapsService, reusableRouteGroups } from './load.ts';

const QUERIES = [
  'palacio salvo',
  'palcio slavo',
  'Pl',
  'farmacia',
  'av italia',
  'colonia 1475',
  '1475 colonia',
];

function answers(service: Awaited<ReturnType<typeof loadOfflineMapsService>>) {
  return QUERIES.map((input) => {
    const query = new URLSearchParams({ input, location: '-34.905,-56.19', radius: '5000' });
    return service.autocomplete(query);
  });
}

function reused(groups: SectionGroups): SectionGroups {
  const found = reusableRouteGroups(groups);
  if (!('groups' in found)) throw new Error(found.reason);
  return found.groups;
}

describe('the place group', async () => {
  const model = readTileModel(MONTEVIDEO);
  const built = await loadOfflineMapsService(MONTEVIDEO, model);
  const original = answers(built);

  it('is read back, on the shared memory it was given, and answers the same', async () => {
    const groups = reused(built.groups);
    expect(groups[PLACE_GROUP]).toBe(built.groups[PLACE_GROUP]);
    const unread = { ...model, forEachFeature: () => expect.fail('the features were read') };
    const again = await loadOfflineMapsService(MONTEVIDEO, unread, groups);
    expect(answers(again)).toEqual(original);
    expect(isShared(again.internals.places.x)).toBe(true);
    expect(again.internals.places.x).toBe(groups[PLACE_GROUP].arrays['catalog.x']);
    const id = again.internals.places.placeId(100);
    const details = new URLSearchParams({ place_id: id });
    expect(again.placeDetails(details)).toEqual(built.placeDetails(details));
  });

  it.each([
    ['unreadable', (places: SectionGroups[string]) => ({ arrays: {}, meta: places.meta })],
    ['of another version', (places: SectionGroups[string]) => ({ ...places, meta: {} })],
  ])('is built again when the kept one is %s', async (_, spoil) => {
    const spoiled = spoil(built.groups[PLACE_GROUP]);
    const groups = reused({ ...built.groups, [PLACE_GROUP]: spoiled });
    const again = await loadOfflineMapsService(MONTEVIDEO, model, groups);
    expect(again.groups[PLACE_GROUP]).not.toBe(spoiled);
    expect(answers(again)).toEqual(original);
  });
});

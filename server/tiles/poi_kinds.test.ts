/*
 * Runs made-up tags through the kind tables, then loads each icon those tables can name from the
 * installed package, so a misspelt icon fails here.
 */
import { describe, expect, it } from 'vitest';
import { poiIcons, poiKind } from './poi_kinds.ts';
import { iconPathData } from './poi_icons.ts';

const reader = (tags: Record<string, string>) => (key: string) =>
  Object.hasOwn(tags, key) ? tags[key] : undefined;

describe('poiKind', () => {
  // An unlisted shop such as antiques falls back to the generic bag, while a vacant one skips the
  // shop table and, with no other tag, ends undefined.
  it.each([
    [{ amenity: 'post_office' }, 'local_post_office'],
    [{ amenity: 'bar' }, 'local_bar'],
    [{ amenity: 'school' }, 'school'],
    [{ shop: 'supermarket' }, 'local_grocery_store'],
    [{ shop: 'antiques' }, 'shopping_bag'],
    [{ tourism: 'hotel' }, 'hotel'],
    [{ railway: 'station' }, 'train'],
    // The amenity says what the place is, whatever else it sells.
    [{ amenity: 'pharmacy', shop: 'chemist' }, 'local_pharmacy'],
    [{ shop: 'vacant' }, undefined],
    [{ amenity: 'constructor' }, undefined],
    [{ amenity: 'bench' }, undefined],
    [{ building: 'yes' }, undefined],
  ])('%o → %s', (tags, icon) => {
    expect(poiKind(reader(tags))?.icon).toBe(icon);
  });

  it('names only icons the icon package has', () => {
    for (const icon of poiIcons()) expect(iconPathData(icon)).toMatch(/^[Mm][\d.-]/);
  });

  // The message tells the name check, which runs before the read, from a missing-file error.
  it('reads no file for a name that is not an icon name', () => {
    expect(() => iconPathData('../../package')).toThrow('Not an icon name');
  });
});

import { describe, expect, it } from 'vitest';
import { GEOM_POINT, type ModelFeature } from '../region/map_model.ts';
import { NameLanguages } from './name_languages.ts';

function named(tags: Record<string, string>): ModelFeature {
  return {
    osmType: 'node',
    osmId: 1,
    geomType: GEOM_POINT,
    tag: (key) => tags[key],
    hasAnyTag: (keys) => keys.some((key) => key in tags),
    tagKeys: () => Object.keys(tags),
    tags: () => tags,
    geometry: () => [[0, 0]],
  };
}

function languageOf(features: Record<string, string>[]): string | undefined {
  const languages = new NameLanguages();
  for (const tags of features) languages.count(named(tags), tags.name);
  return languages.mostCommon();
}

describe('NameLanguages', () => {
  const times = <T>(n: number, value: T): T[] => Array.from({ length: n }, () => value);

  it('takes the language whose names repeat the plain name most', () => {
    const features = [
      ...times(30, { name: 'Plaza', 'name:es': 'Plaza', 'name:en': 'Square' }),
      ...times(25, { name: 'Museo', 'name:pt': 'Museo' }),
    ];
    expect(languageOf(features)).toBe('es');
  });

  it('tells nothing from a few names, or from translations alone', () => {
    expect(languageOf(times(5, { name: 'Plaza', 'name:es': 'Plaza' }))).toBeUndefined();
    expect(languageOf(times(50, { name: 'Plaza', 'name:en': 'Square' }))).toBeUndefined();
  });
});

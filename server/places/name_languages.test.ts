/*
 * Feeds tagged point features to a fresh NameLanguages and checks which language, if any, it
 * reports.
 */
import { describe, expect, it } from 'vitest';
import { NameLanguages } from './name_languages.ts';
import { pointFeature } from '../testing/point_feature.ts';

function languageOf(features: Record<string, string>[]): string | undefined {
  const languages = new NameLanguages();
  for (const tags of features) languages.count(pointFeature(tags), tags.name);
  return languages.mostCommon();
}

describe('NameLanguages', () => {
  const times = <T>(n: number, value: T): T[] => Array.from({ length: n }, () => value);

  it('takes the language whose names repeat the plain name most', () => {
    // Both "es" (30) and "pt" (25) reach the minimum of 20, so the higher count decides; "Square"
    // differs from the name and adds nothing to "en".
    const features = [
      ...times(30, { name: 'Plaza', 'name:es': 'Plaza', 'name:en': 'Square' }),
      ...times(25, { name: 'Museo', 'name:pt': 'Museo' }),
    ];
    expect(languageOf(features)).toBe('es');
  });

  it('tells nothing from a few names, or from translations alone', () => {
    // Five matches stay under 20; below, fifty differing names count as zero.
    expect(languageOf(times(5, { name: 'Plaza', 'name:es': 'Plaza' }))).toBeUndefined();
    expect(languageOf(times(50, { name: 'Plaza', 'name:en': 'Square' }))).toBeUndefined();
  });
});

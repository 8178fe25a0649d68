import type { ModelFeature } from '../region/map_model.ts';

/** Names this many times tagged alike in one language make that the data's own language. */
const ENOUGH = 20;
/** Features sampled: the language shows long before every name is read. */
const SAMPLED = 20_000;

/**
 * The language of a region's names, read from the data: the language whose "name:xx" tag most
 * often repeats the plain "name" ("name:es" = "name" in Montevideo).
 */
export class NameLanguages {
  private readonly counts = new Map<string, number>();
  private seen = 0;

  count(feature: ModelFeature, name: string): void {
    if (this.seen >= SAMPLED) return;
    this.seen++;
    for (const key of feature.tagKeys()) {
      if (!/^name:[a-z]{2,3}$/.test(key) || feature.tag(key)?.trim() !== name) continue;
      const language = key.slice(5);
      this.counts.set(language, (this.counts.get(language) ?? 0) + 1);
    }
  }

  mostCommon(): string | undefined {
    let best: string | undefined;
    let bestCount = ENOUGH - 1;
    for (const [language, count] of this.counts) {
      if (count > bestCount) [best, bestCount] = [language, count];
    }
    return best;
  }
}

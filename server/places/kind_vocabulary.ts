// Words people use for kinds of place ("farmacia", "gas station", "Tankstelle"), taken from the
// OpenStreetMap editors' preset names and search terms, in several languages.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { foldText } from './text_fold.ts';
import type { JsonObject, JsonValue } from '../../common/json_value.ts';
import { SectionError } from '../core/flat_sections.ts';

/** Languages always understood; the region's own is added. */
export const KIND_LANGUAGES = ['en', 'en-GB', 'es', 'pt', 'fr', 'de'];

/** How well a phrase names a kind: its preset name, an alias, or one of its search terms. */
const NAME_QUALITY = 1;
const ALIAS_QUALITY = 0.95;
const TERM_QUALITY = 0.85;
/**
 * The first word of a preset name of several ("Pharmacy" of "Pharmacy Counter"): weak, since
 * the same letters typed may be the start of a name ("car" of "Carlos").
 */
const FIRST_WORD_QUALITY = 0.6;

interface PresetText {
  readonly name?: string;
  readonly aliases?: string | readonly string[];
  readonly terms?: string | readonly string[];
}

export interface KindHit {
  readonly kind: string;
  readonly quality: number;
}

const SCHEMA_DIST = join(
  dirname(createRequire(import.meta.url).resolve('@openstreetmap/id-tagging-schema/package.json')),
  'dist',
);

function readJson(name: string): unknown {
  return JSON.parse(readFileSync(join(SCHEMA_DIST, name), 'utf8'));
}

function listOf(value: string | readonly string[] | undefined): readonly string[] {
  if (value === undefined) return [];
  return typeof value === 'string' ? value.split(/\n|,/) : value;
}

/** The kind ("amenity=pharmacy") of each preset that one plain tag makes. */
function presetKinds(wanted: ReadonlySet<string>): Map<string, string> {
  const presets = readJson('presets.min.json') as Record<
    string,
    { tags?: Record<string, string>; searchable?: boolean }
  >;
  const kinds = new Map<string, string>();
  for (const [id, preset] of Object.entries(presets)) {
    const entries = Object.entries(preset.tags ?? {});
    if (entries.length !== 1 || preset.searchable === false) continue;
    const [key, value] = entries[0];
    const kind = `${key}=${value}`;
    if (value !== '*' && wanted.has(kind)) kinds.set(id, kind);
  }
  return kinds;
}

/**
 * Kind words of the kinds that occur in the data (`present`), in the given languages. Only those
 * are kept: the schema's files are read once at start and let go.
 */
export class KindVocabulary {
  private readonly phrases = new Map<string, KindHit[]>();
  private readonly names = new Map<string, string>();

  /** The words as `toJson` gave them, without reading the schema's files again. */
  static fromJson(json: JsonValue): KindVocabulary {
    const vocabulary = new KindVocabulary([], [], '');
    const { phrases, names } = (json ?? {}) as { phrases?: unknown; names?: unknown };
    if (!Array.isArray(phrases) || !Array.isArray(names)) {
      throw new SectionError('the kind words are missing');
    }
    for (const [phrase, hits] of phrases as [string, KindHit[]][])
      vocabulary.phrases.set(phrase, hits);
    for (const [kind, name] of names as [string, string][]) vocabulary.names.set(kind, name);
    return vocabulary;
  }

  toJson(): JsonObject {
    return {
      phrases: [...this.phrases].map(([phrase, hits]) => [phrase, hits.map((h) => ({ ...h }))]),
      names: [...this.names],
    };
  }

  constructor(present: Iterable<string>, languages: readonly string[], nameLanguage: string) {
    // In no language there are no words, and the schema's files need not be read.
    if (languages.length === 0) return;
    const kinds = presetKinds(new Set(present));
    for (const language of new Set([...languages, nameLanguage])) {
      let texts: Record<string, PresetText>;
      try {
        const file = readJson(`translations/${language}.min.json`) as Record<
          string,
          { presets: { presets: Record<string, PresetText> } }
        >;
        texts = file[language].presets.presets;
      } catch {
        continue; // A language the schema has no words for.
      }
      for (const [id, text] of Object.entries(texts)) {
        const kind = kinds.get(id);
        if (!kind) continue;
        if (text.name && (language === nameLanguage || !this.names.has(kind))) {
          this.names.set(kind, text.name.split('/')[0].trim());
        }
        for (const name of listOf(text.name).flatMap((n) => n.split('/'))) {
          this.add(name, kind, NAME_QUALITY);
          const words = name.trim().split(/\s+/);
          if (words.length > 1) this.add(words[0], kind, FIRST_WORD_QUALITY);
        }
        for (const alias of listOf(text.aliases)) this.add(alias, kind, ALIAS_QUALITY);
        for (const term of listOf(text.terms)) this.add(term, kind, TERM_QUALITY);
      }
    }
  }

  private add(phrase: string, kind: string, quality: number): void {
    const key = foldText(phrase.trim()).replace(/\s+/g, ' ');
    if (key === '') return;
    const hits = this.phrases.get(key) ?? [];
    const known = hits.find((hit) => hit.kind === kind);
    if (known) {
      if (known.quality >= quality) return;
      hits.splice(hits.indexOf(known), 1);
    }
    hits.push({ kind, quality });
    this.phrases.set(key, hits);
  }

  get size(): number {
    return this.phrases.size;
  }

  /** The kind's name in the region's language, for a place that has no name of its own. */
  nameOf(kind: string): string | undefined {
    return this.names.get(kind);
  }

  /** The kinds a folded text names, with plurals ("farmacias", "pharmacies") taken as one. */
  kindsOf(folded: string): readonly KindHit[] {
    for (const form of singulars(folded)) {
      const hits = this.phrases.get(form);
      if (hits) return hits;
    }
    return [];
  }
}

function singulars(text: string): string[] {
  const forms = [text];
  if (text.endsWith('ies')) forms.push(`${text.slice(0, -3)}y`);
  if (text.endsWith('es')) forms.push(text.slice(0, -2));
  if (text.endsWith('s')) forms.push(text.slice(0, -1));
  return forms;
}

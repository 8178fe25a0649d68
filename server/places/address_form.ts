// Addresses written the local way for the country a place is in ("Patricios 3277" in Uruguay,
// "3277 Patricios" in France), from international address templates.
import addressFormatter from '@fragaria/address-formatter';
import { iso1A2Code } from '@rapideditor/country-coder';
import type { Place } from './place_catalog.ts';
import type { PlaceNames } from '../region/region.ts';
import { foldText } from './text_fold.ts';

interface AddressParts {
  readonly street: string;
  readonly houseNumber: string;
  readonly area: string;
  readonly lat: number;
  readonly lng: number;
}

/** Writes places' addresses in the form of the country each lies in. */
export class AddressForm {
  constructor(private readonly names: PlaceNames) {}

  /** The country (ISO 3166-1 alpha-2) a point lies in, or undefined at sea or off the map. */
  countryAt(lng: number, lat: number): string | undefined {
    return iso1A2Code([lng, lat]) ?? undefined;
  }

  /**
   * The address as lines: street and number (or number and street), the area, the city, the
   * country, with nothing twice.
   */
  lines(place: AddressParts, note = ''): string[] {
    const countryCode = this.countryAt(place.lng, place.lat);
    const formatted: string[] = addressFormatter.format(
      {
        road: place.street || undefined,
        houseNumber: place.houseNumber || undefined,
        city: this.names.city || undefined,
        country: this.names.country || undefined,
        ...(countryCode ? { countryCode } : {}),
      },
      { output: 'array', ...(countryCode ? { countryCode } : {}) },
    );
    const lines = formatted.map((line) => line.trim()).filter((line) => line !== '');
    // The templates leave the neighbourhood out where the post does not need it; a phone's
    // reader does, to tell two places of one name apart.
    const streetLines = place.street !== '' ? 1 : 0;
    const extra = [note, place.area].filter((part) => part !== '');
    lines.splice(Math.min(streetLines, lines.length), 0, ...extra);
    return withoutRepeats(lines);
  }

  /** The first line of an address at a street and number, in the local order. */
  streetLine(street: string, houseNumber: string, lng: number, lat: number): string {
    return this.lines({ street, houseNumber, area: '', lat, lng })[0] ?? `${street} ${houseNumber}`;
  }

  /** The place's name and where it is, as a suggestion shows them. */
  describe(place: Place): string[] {
    return withoutRepeats([place.name, ...this.lines(place, place.note)]);
  }

  /** The address as Place Details gives it: where the place is; a street's own name leads. */
  formatted(place: Place): string {
    const lines = this.lines(place, place.note);
    return (place.types.includes('route') ? withoutRepeats([place.name, ...lines]) : lines).join(
      ', ',
    );
  }
}

function withoutRepeats(parts: readonly string[]): string[] {
  const kept: string[] = [];
  for (const part of parts) {
    if (part !== '' && !kept.some((k) => foldText(k) === foldText(part))) kept.push(part);
  }
  return kept;
}

import type { LocalPlane } from '../region/local_plane.ts';
import { OSM_ATTRIBUTION } from '../region/mvt_source.ts';
import type { AddressForm } from '../places/address_form.ts';
import type { Place } from '../places/place_catalog.ts';
import { type PlaceSearch, type SearchBias, matchedSubstrings } from '../places/place_search.ts';
import { parseLatLng, parseMetres, roundCoordinate } from '../core/query_params.ts';

/** Suggestions per reply, as the service gives. */
export const MAX_PREDICTIONS = 5;
/** Bias radius when a location comes without one. */
const DEFAULT_RADIUS = 50_000;

function invalid(message: string, extra: Record<string, unknown>) {
  return { ...extra, error_message: message, status: 'INVALID_REQUEST' };
}

/** Place Autocomplete and Place Details replies from the place index. */
export class PlaceReplies {
  constructor(
    private readonly search: PlaceSearch,
    private readonly plane: LocalPlane,
    private readonly form: AddressForm,
  ) {}

  autocomplete(query: URLSearchParams): unknown {
    const input = query.get('input');
    if (input === null || input === '') {
      return invalid("Missing the 'input' parameter.", { predictions: [] });
    }
    let bias: SearchBias | undefined;
    const location = query.get('location');
    if (location !== null) {
      const point = parseLatLng(location);
      const radiusText = query.get('radius');
      const radius = radiusText === null ? DEFAULT_RADIUS : parseMetres(radiusText);
      if (!point || radius === undefined) {
        return invalid("Invalid 'location' or 'radius' parameter.", { predictions: [] });
      }
      bias = { x: this.plane.x(point.lng), y: this.plane.y(point.lat), radius };
    }
    const matches = this.search.search(input, MAX_PREDICTIONS, bias);
    if (matches.length === 0) return { predictions: [], status: 'ZERO_RESULTS' };
    return {
      predictions: matches.map(({ place }) => prediction(place, input, this.form)),
      status: 'OK',
    };
  }

  placeDetails(query: URLSearchParams): unknown {
    const placeId = query.get('place_id');
    if (placeId === null || placeId === '') {
      return invalid("Missing the 'place_id' parameter.", { html_attributions: [] });
    }
    const place = this.search.place(placeId);
    if (!place) return { html_attributions: [], status: 'NOT_FOUND' };
    return {
      html_attributions: [OSM_ATTRIBUTION],
      result: {
        formatted_address: this.form.formatted(place),
        geometry: {
          location: { lat: roundCoordinate(place.lat), lng: roundCoordinate(place.lng) },
        },
        name: place.name,
        place_id: place.placeId,
        types: place.types,
      },
      status: 'OK',
    };
  }
}

function prediction(place: Place, input: string, form: AddressForm) {
  const parts = form.describe(place);
  const description = parts.join(', ');
  const terms: { offset: number; value: string }[] = [];
  let offset = 0;
  for (const value of parts) {
    terms.push({ offset, value });
    offset += value.length + 2;
  }
  const mainMatches = matchedSubstrings(place.name, input);
  return {
    description,
    matched_substrings: mainMatches,
    place_id: place.placeId,
    reference: place.placeId,
    structured_formatting: {
      main_text: place.name,
      main_text_matched_substrings: mainMatches,
      secondary_text: parts.slice(1).join(', '),
    },
    terms,
    types: place.types,
  };
}

// Relays the three maps paths to the real services with the server's keys: to today's services
// through their translators, or as they are to the legacy ones. Only checked query pairs go out,
// re-encoded by us; the upstream host comes from the settings alone.
import type { MapsBackend } from '../core/backends.ts';
import type { RelaySettings } from '../core/config.ts';
import type { Logger } from '../core/logger.ts';
import { parseMediaType } from '../../common/media_type.ts';
import { encodeQueryValue } from '../../common/percent_encoding.ts';
import { MAPS_ENDPOINTS, type CleanQuery, type MapsEndpoint } from '../core/maps_endpoints.ts';
import { redactor } from '../core/redact.ts';
import { errorReply, JSON_TYPE } from '../core/reply.ts';
import type { CallBudget } from './call_budget.ts';
import { currentMapsRelay } from './current_maps_relay.ts';
import { legacyError } from './legacy_status.ts';
import { retryHeaders, upstreamFailure } from './upstream_failure.ts';
import { fetchUpstream, type FetchFunction, type UpstreamGate } from './upstream_fetch.ts';

const MAX_REPLY_BYTES = 5 * 1024 * 1024;
const MAPS_UPSTREAM = { service: 'The maps service', source: 'Maps upstream' };

export interface MapsRelayOptions {
  readonly relay: RelaySettings;
  readonly timeoutMs: number;
  readonly logger: Logger;
  readonly fetch?: FetchFunction;
  /** Shared with the tile relay: bounds all upstream work together. */
  readonly gate?: UpstreamGate;
  /** The server's budget of upstream calls. */
  readonly budget?: CallBudget;
}

/** The upstream address for a checked query. Exported for tests. */
export function upstreamMapsUrl(
  relay: RelaySettings,
  endpoint: MapsEndpoint,
  query: CleanQuery,
): string {
  const spec = MAPS_ENDPOINTS.find((e) => e.endpoint === endpoint);
  if (spec === undefined) throw new Error(`Unknown maps endpoint ${endpoint}`);
  const key = endpoint === 'autocomplete' ? relay.autocompleteApiKey : relay.mapsApiKey;
  const pairs = query.map(([name, value]) => `${name}=${encodeQueryValue(value)}`);
  pairs.push(`key=${encodeQueryValue(key)}`);
  return `${relay.mapsUpstream}${spec.path}?${pairs.join('&')}`;
}

// The reply goes on labelled as UTF-8 JSON, so a body in another charset would be misread.
function isUtf8Json(contentType: string | null): boolean {
  if (contentType === null) return false;
  let media;
  try {
    media = parseMediaType(contentType);
  } catch {
    return false;
  }
  const json =
    media.type === 'application' && (media.subtype === 'json' || media.subtype.endsWith('+json'));
  const charset = media.parameters.find((p) => p.name === 'charset')?.value.toLowerCase();
  return json && (charset === undefined || charset === 'utf-8' || charset === 'utf8');
}

// Replaces the keys inside the body without touching any other byte: latin1 maps bytes to code
// units one to one, and keys are ASCII.
function withoutKeys(body: Uint8Array, redact: (text: string) => string): Uint8Array {
  const text = Buffer.from(body).toString('latin1');
  const out = redact(text);
  return out === text ? body : Buffer.from(out, 'latin1');
}

export function mapsRelay(options: MapsRelayOptions): MapsBackend {
  const { relay, logger } = options;
  if (relay.upstreamApi === 'current') return currentMapsRelay(options);
  const redactKeys = redactor([relay.mapsApiKey, relay.autocompleteApiKey]);
  return {
    async answer(endpoint, query, client) {
      const outcome = await fetchUpstream(
        upstreamMapsUrl(relay, endpoint, query),
        {
          headers: { Accept: 'application/json' },
          timeoutMs: options.timeoutMs,
          maxBytes: MAX_REPLY_BYTES,
          gate: options.gate,
          client,
          budget: options.budget,
        },
        options.fetch,
      );
      if (outcome.kind !== 'ok') {
        const failure = upstreamFailure(outcome, MAPS_UPSTREAM, options.timeoutMs);
        logger.warn(`${failure.logLine} (${endpoint})`);
        // Told as the services tell a quota used up, so the app says what it says for theirs.
        if (failure.overQuota) {
          const reply = legacyError('OVER_QUERY_LIMIT', failure.message, failure.httpStatus);
          return { ...reply, headers: { ...reply.headers, ...retryHeaders(failure) } };
        }
        return errorReply(failure.httpStatus, failure.message, retryHeaders(failure));
      }
      const contentType = outcome.headers.get('content-type');
      if (!isUtf8Json(contentType)) {
        logger.warn(`Maps upstream sent ${contentType ?? 'no content type'} (${endpoint})`);
        return errorReply(502, 'The maps service sent a reply that is not JSON');
      }
      // The status and the body go through as they are: the client reads the body's own status.
      // The type is ours, not the upstream's: whatever parameters it carried stay behind.
      return {
        status: outcome.status,
        headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
        body: withoutKeys(outcome.body, redactKeys),
      };
    },
  };
}

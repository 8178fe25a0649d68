// The three maps paths answered by today's services, Places API (New) and the Routes API: each
// request translated, sent with the key in a header and a field mask, and the reply translated
// back into the legacy shape, or the failure into a legacy status.
import type { MapsBackend } from '../core/backends.ts';
import type { RelaySettings } from '../core/config.ts';
import type { Logger } from '../core/logger.ts';
import type { CleanQuery, MapsEndpoint } from '../core/maps_endpoints.ts';
import { redactor } from '../core/redact.ts';
import type { Reply } from '../core/reply.ts';
import {
  legacyError,
  legacyReply,
  legacyStatusForHttp,
  upstreamErrorMessage,
  type LegacyStatus,
} from './legacy_status.ts';
import { PlaceSessions } from './place_sessions.ts';
import {
  autocompleteCall,
  detailsCall,
  readAutocomplete,
  readDetails,
} from './places_translator.ts';
import { readRoutes, routesCall } from './routes_translator.ts';
import type { Translation, UpstreamCall } from './upstream_call.ts';
import type { CallBudget } from './call_budget.ts';
import { retryHeaders, upstreamFailure } from './upstream_failure.ts';
import {
  fetchUpstream,
  type FetchFunction,
  type UpstreamGate,
  type UpstreamOutcome,
} from './upstream_fetch.ts';

const MAX_REPLY_BYTES = 5 * 1024 * 1024;
const PLACES = 'Places API (New)';
const ROUTES = 'Routes API';

export interface CurrentMapsRelayOptions {
  readonly relay: RelaySettings;
  readonly timeoutMs: number;
  readonly logger: Logger;
  readonly fetch?: FetchFunction;
  readonly sessions?: PlaceSessions;
  /** Shared with the tile relay: bounds all upstream work together. */
  readonly gate?: UpstreamGate;
  /** The server's budget of upstream calls. */
  readonly budget?: CallBudget;
}

interface Service {
  readonly name: string;
  readonly key: string;
  readonly translation: Translation;
  readonly read: (reply: unknown) => object;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The upstream's own words on a refusal, cut short, for the log only. */
function upstreamReason(body: Uint8Array): string {
  try {
    const parsed = JSON.parse(utf8.decode(body)) as {
      error?: { status?: unknown; message?: unknown };
    };
    const { status, message } = parsed.error ?? {};
    return [status, message]
      .filter((part) => typeof part === 'string')
      .join(': ')
      .slice(0, 300);
  } catch {
    return '';
  }
}

export function currentMapsRelay(options: CurrentMapsRelayOptions): MapsBackend {
  const { relay, logger } = options;
  const sessions = options.sessions ?? new PlaceSessions();
  const redact = redactor([relay.mapsApiKey, relay.autocompleteApiKey]);

  function service(endpoint: MapsEndpoint, query: CleanQuery, client: string): Service {
    switch (endpoint) {
      case 'autocomplete':
        return {
          name: PLACES,
          key: relay.autocompleteApiKey,
          translation: autocompleteCall(relay.placesUpstream, query, () =>
            sessions.keystroke(client),
          ),
          read: readAutocomplete,
        };
      case 'details':
        return {
          name: PLACES,
          key: relay.mapsApiKey,
          translation: detailsCall(relay.placesUpstream, query, () => sessions.end(client)),
          read: readDetails,
        };
      case 'directions':
        return {
          name: ROUTES,
          key: relay.mapsApiKey,
          translation: routesCall(relay.routesUpstream, query),
          read: readRoutes,
        };
    }
  }

  function failure(
    endpoint: MapsEndpoint,
    status: LegacyStatus,
    message: string,
    httpStatus: number,
    logLine: string,
  ): Reply {
    logger.warn(redact(`Maps upstream, ${endpoint} → ${status}: ${logLine}`));
    return legacyError(status, message, httpStatus);
  }

  function send(key: string, call: UpstreamCall, client: string): Promise<UpstreamOutcome> {
    return fetchUpstream(
      call.url,
      {
        headers: {
          Accept: 'application/json',
          'X-Goog-Api-Key': key,
          'X-Goog-FieldMask': call.fieldMask,
          ...(call.body ? { 'Content-Type': 'application/json' } : {}),
        },
        ...(call.body ? { body: JSON.stringify(call.body) } : {}),
        timeoutMs: options.timeoutMs,
        maxBytes: MAX_REPLY_BYTES,
        gate: options.gate,
        client,
        budget: options.budget,
      },
      options.fetch,
    );
  }

  /** A reply other than 2xx: the service refused, in its own words for the log. */
  function refusal(endpoint: MapsEndpoint, name: string, httpStatus: number, body: Uint8Array) {
    const status = legacyStatusForHttp(httpStatus);
    const reason = upstreamReason(body);
    return failure(
      endpoint,
      status,
      upstreamErrorMessage(name, status, httpStatus),
      httpStatus >= 500 ? 502 : 200,
      `${name} answered HTTP ${httpStatus}${reason ? ` (${reason})` : ''}`,
    );
  }

  function translated(endpoint: MapsEndpoint, { name, read }: Service, body: Uint8Array): Reply {
    let legacy: object;
    try {
      legacy = read(JSON.parse(utf8.decode(body)));
    } catch (error) {
      return failure(
        endpoint,
        'UNKNOWN_ERROR',
        `${name} sent a reply that could not be read`,
        502,
        `${name} sent an unreadable reply: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    return legacyReply(legacy);
  }

  return {
    async answer(endpoint, query, client) {
      const chosen = service(endpoint, query, client);
      const { name, translation } = chosen;
      if (!translation.ok) return legacyError('INVALID_REQUEST', translation.error, 400);
      const outcome = await send(chosen.key, translation.call, client);
      if (outcome.kind !== 'ok') {
        const names = { service: name, source: name };
        const told = upstreamFailure(outcome, names, options.timeoutMs);
        const status = told.overQuota ? 'OVER_QUERY_LIMIT' : 'UNKNOWN_ERROR';
        const reply = failure(endpoint, status, told.message, told.httpStatus, told.logLine);
        return { ...reply, headers: { ...reply.headers, ...retryHeaders(told) } };
      }
      if (outcome.status < 200 || outcome.status > 299)
        return refusal(endpoint, name, outcome.status, outcome.body);
      return translated(endpoint, chosen, outcome.body);
    },
  };
}

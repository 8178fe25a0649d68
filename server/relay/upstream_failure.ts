// How the relays tell an upstream fetch that brought nothing to pass on: one table for the maps
// relays and the tile relay alike, so a time-out or a refused redirect reads the same whichever
// service it came from.
import { describeError } from '../core/logger.ts';
import type { UpstreamOutcome } from './upstream_fetch.ts';

export type FailedOutcome = Exclude<UpstreamOutcome, { readonly kind: 'ok' }>;

export interface UpstreamFailure {
  /** 504 when the service did not answer in time, 503 when we did not ask it, else 502. */
  readonly httpStatus: number;
  /** For the client: our own words, never upstream text. */
  readonly message: string;
  /** For the log: what happened, with the upstream's details. */
  readonly logLine: string;
  /** Worth asking again shortly (our own bound on upstream work was full). */
  readonly retrySoon: boolean;
  /** Seconds until asking again can succeed, when that is known. */
  readonly retryAfterSeconds?: number;
  /** The server's own cap on upstream calls stopped it: told to the app as a quota used up. */
  readonly overQuota?: boolean;
}

/** `service` names it to the client ("The tile service"), `source` in the log ("Tile upstream"). */
export interface UpstreamNames {
  readonly service: string;
  readonly source: string;
}

const FAILURES: {
  readonly [K in FailedOutcome['kind']]: (
    outcome: Extract<FailedOutcome, { readonly kind: K }>,
    names: UpstreamNames,
    timeoutMs: number,
  ) => UpstreamFailure;
} = {
  timeout: (_outcome, { service, source }, timeoutMs) => ({
    httpStatus: 504,
    message: `${service} did not answer in time`,
    logLine: `${source} timed out after ${timeoutMs} ms`,
    retrySoon: false,
  }),
  redirect: (outcome, { service, source }) => ({
    httpStatus: 502,
    message: `${service} redirected; redirects are not followed`,
    logLine: `${source} redirected (HTTP ${outcome.status}); not followed`,
    retrySoon: false,
  }),
  busy: (_outcome, { source }) => ({
    httpStatus: 503,
    message: 'The server is busy with other requests; try again shortly',
    logLine: `${source} not asked: too much upstream work under way`,
    retrySoon: true,
  }),
  'too-large': (_outcome, { service, source }) => ({
    httpStatus: 502,
    message: `${service} sent too large a reply`,
    logLine: `${source} reply too large`,
    retrySoon: false,
  }),
  'over-budget': (outcome, { service, source }) => ({
    httpStatus: 429,
    message: `The server's budget of calls to ${service.replace(/^The /, 'the ')} is used up for now; try again later`,
    logLine: `${source} not asked: the server's budget of upstream calls is used up`,
    retrySoon: false,
    retryAfterSeconds: outcome.retryAfterSeconds,
    overQuota: true,
  }),
  failed: (outcome, { service, source }) => ({
    httpStatus: 502,
    message: `${service} could not be reached`,
    logLine: `${source} unreachable: ${describeError(outcome.error)}`,
    retrySoon: false,
  }),
};

export function upstreamFailure(
  outcome: FailedOutcome,
  names: UpstreamNames,
  timeoutMs: number,
): UpstreamFailure {
  const describe = FAILURES[outcome.kind] as (
    outcome: FailedOutcome,
    names: UpstreamNames,
    timeoutMs: number,
  ) => UpstreamFailure;
  return describe(outcome, names, timeoutMs);
}

/** The headers of a refusal: a Retry-After when asking again shortly is worth it. */
export function retryHeaders(failure: UpstreamFailure): Record<string, string> {
  if (failure.retryAfterSeconds !== undefined)
    return { 'Retry-After': String(failure.retryAfterSeconds) };
  return failure.retrySoon ? { 'Retry-After': '1' } : {};
}

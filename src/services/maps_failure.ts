import { RequestTimeoutError } from '../platform/http_timeout.ts';

/** Why a maps request failed, as far as the user is told. */
export type MapsFailureKind = 'connection' | 'timeout' | 'unreadable';

/** The three services, for the words of a refusal. */
export type MapsService = 'autocomplete' | 'details' | 'directions';

/** The messages the user is shown when a maps request fails. */
export const failureTexts = {
  connection: 'No connection',
  timeout: 'The maps service did not answer',
  unreachable: 'The maps service could not be reached',
  unreadable: 'The maps service sent a reply the app cannot read',
  busy: 'The maps service is busy. Try again later',
  refused: 'The maps service refused the request',
  serviceProblem: 'The maps service had a problem. Try again',
  placeNotFound: 'That place could not be found',
  noRoute: 'No driving route found',
  unknown: 'Something went wrong. Try again',
} as const;

// The error itself goes on unchanged to the report of uncaught errors; the message for it is kept
// beside it.
const messages = new WeakMap<object, string>();

function noteMessage<T>(error: T, message: string): T {
  if (typeof error === 'object' && error !== null && !messages.has(error)) {
    messages.set(error, message);
  }
  return error;
}

// The HTTP status of each decoded reply. The replies are read whatever it is; it only tells what
// to say of a reply that has no status of the service's (our server's own error replies).
const httpStatuses = new WeakMap<object, number>();

/** Notes the HTTP status `reply` came with. */
export function noteHttpStatus(reply: unknown, httpStatus: number): void {
  if (typeof reply === 'object' && reply !== null) httpStatuses.set(reply, httpStatus);
}

/** Notes that `error` is a failure of `kind`; returns it, to be thrown. */
export function markFailure<T>(error: T, kind: MapsFailureKind): T {
  return noteMessage(error, failureTexts[kind]);
}

/**
 * What `read` gives from `reply`; whatever it throws is a reply that cannot be read, or, when the
 * reply carries a status other than "OK", a refusal told as that status.
 */
export function readReply<T>(reply: unknown, service: MapsService, read: (reply: unknown) => T): T {
  try {
    return read(reply);
  } catch (error) {
    const message = statusMessage(statusOf(reply), service, reply) ?? failureTexts.unreadable;
    throw noteMessage(error, message);
  }
}

function statusOf(reply: unknown): string {
  const status: unknown =
    typeof reply === 'object' && reply !== null && 'status' in reply ? reply.status : 'OK';
  return typeof status === 'string' ? status : 'OK';
}

/** The message for an error a maps operation failed with. */
export function failureMessage(error: unknown): string {
  const noted = typeof error === 'object' && error !== null ? messages.get(error) : undefined;
  if (noted !== undefined) return noted;
  if (error instanceof RequestTimeoutError) return failureTexts.timeout;
  return failureTexts.unknown;
}

/**
 * The message for a reply whose status is not "OK", or null when there is nothing to tell: no
 * suggestions for a text being typed is no failure. A reply without a status is told by the HTTP
 * status it came with, when `reply` is given.
 */
export function statusMessage(
  status: string,
  service: MapsService,
  reply?: unknown,
): string | null {
  switch (status) {
    case 'OK':
      return null;
    case 'ZERO_RESULTS':
      if (service === 'autocomplete') return null;
      return service === 'directions' ? failureTexts.noRoute : failureTexts.placeNotFound;
    case 'NOT_FOUND':
      return failureTexts.placeNotFound;
    case 'OVER_QUERY_LIMIT':
    case 'OVER_DAILY_LIMIT':
      return failureTexts.busy;
    case 'UNKNOWN_ERROR':
      return failureTexts.serviceProblem;
    case 'null':
      // No answer of the service's: our server's word that it did not answer, or another reply.
      return withoutStatusMessage(reply);
    default:
      return failureTexts.refused;
  }
}

function withoutStatusMessage(reply: unknown): string {
  const httpStatus =
    typeof reply === 'object' && reply !== null ? httpStatuses.get(reply) : undefined;
  switch (httpStatus) {
    case 504:
      return failureTexts.timeout;
    case 502:
    case 503:
      return failureTexts.unreachable;
    default:
      return failureTexts.unreadable;
  }
}

/**
 * The same operation, telling the user when it fails. The rejection is passed on unchanged, so
 * the error still reaches whoever reports it (for an operation nobody waits for, the report of
 * uncaught errors).
 */
export function tellingFailure<T>(operation: Promise<T>, tell: (text: string) => void): Promise<T> {
  return operation.catch((error: unknown) => {
    tell(failureMessage(error));
    throw error;
  });
}

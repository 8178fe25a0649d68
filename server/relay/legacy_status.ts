// Failures of today's services told in the terms the app knows: the legacy "status" texts, with a
// short "error_message" of our own wording (never upstream text, so never a key).
import { JSON_TYPE, type Reply } from '../core/reply.ts';

export type LegacyStatus =
  | 'OK'
  | 'ZERO_RESULTS'
  | 'NOT_FOUND'
  | 'INVALID_REQUEST'
  | 'REQUEST_DENIED'
  | 'OVER_QUERY_LIMIT'
  | 'UNKNOWN_ERROR';

/** The legacy status for an upstream HTTP status other than 2xx. */
export function legacyStatusForHttp(status: number): LegacyStatus {
  if (status === 400) return 'INVALID_REQUEST';
  if (status === 401 || status === 403) return 'REQUEST_DENIED';
  if (status === 404) return 'NOT_FOUND';
  if (status === 429) return 'OVER_QUERY_LIMIT';
  return 'UNKNOWN_ERROR';
}

const WHY: Record<LegacyStatus, string> = {
  OK: '',
  ZERO_RESULTS: '',
  INVALID_REQUEST: 'refused the request as invalid',
  REQUEST_DENIED: "refused the server's key; is the API enabled for it?",
  NOT_FOUND: 'does not know that place',
  OVER_QUERY_LIMIT: 'says the quota is used up',
  UNKNOWN_ERROR: 'failed',
};

/** The error message for an upstream refusal or failure. */
export function upstreamErrorMessage(service: string, status: LegacyStatus, http: number): string {
  return `${service} ${WHY[status]} (HTTP ${http})`;
}

/**
 * A legacy-shaped JSON reply. `httpStatus` tells who failed, for the log and monitoring: 200 when
 * the service answered (the legacy services, too, answer their refusals with 200), 502 or 504
 * when it did not, 400 when we refused the request ourselves. The app reads only the body.
 */
export function legacyReply(body: object, httpStatus = 200): Reply {
  return {
    status: httpStatus,
    headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
    body: JSON.stringify(body),
  };
}

export function legacyError(status: LegacyStatus, message: string, httpStatus: number): Reply {
  return legacyReply({ status, error_message: message }, httpStatus);
}

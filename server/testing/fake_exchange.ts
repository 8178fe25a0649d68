// What the fake upstream services record of each request and what a test may have them answer.
import type { IncomingMessage } from 'node:http';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as received. */
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: unknown;
}

/** A reply a test puts in place of the fake's own answer. */
export interface CannedReply {
  readonly status?: number;
  readonly body?: string | Uint8Array;
  readonly contentType?: string;
  readonly delayMs?: number;
  readonly headers?: Record<string, string>;
  /** Closes the connection without an answer. */
  readonly drop?: boolean;
}

import type { HttpTransport } from './http.ts';
import type { Timers } from './screen/screen.ts';

/** A request that had no complete reply within its time. Counts as a transport failure. */
export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
}

/**
 * The transport with a time limit on each request, the whole body included: a request that
 * never completes would otherwise leave its operation waiting for good. When the time is up the
 * request is aborted and fails with a RequestTimeoutError.
 */
export function withTimeout(transport: HttpTransport, ms: number, timers: Timers): HttpTransport {
  return {
    get(url) {
      const abort = new AbortController();
      return new Promise((resolve, reject) => {
        const cancel = timers.after(ms, () => {
          const error = new RequestTimeoutError(`No complete reply within ${ms / 1000} s`);
          abort.abort(error);
          reject(error);
        });
        transport.get(url, abort.signal).then(
          (reply) => {
            cancel();
            resolve(reply);
          },
          (error: unknown) => {
            cancel();
            reject(error);
          },
        );
      });
    },
  };
}

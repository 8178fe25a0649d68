import { APP_REQUEST_HEADER, APP_REQUEST_VALUE } from '../../common/page_proof.ts';

/**
 * One GET of an address; the body is returned as raw bytes. Its one header of our own tells our
 * server the request comes from the app's page (common/page_proof.ts).
 */
export interface HttpTransport {
  /** `signal` aborts the request, the reading of the body included. */
  get(url: string, signal?: AbortSignal): Promise<HttpReply>;
}

export interface HttpReply {
  readonly status: number;
  /** The Content-Type header as sent, or null when there is none. */
  readonly contentType: string | null;
  /** The body after content decoding (gzip and the like), before charset decoding. */
  readonly body: Uint8Array;
}

/** The browser's fetch, as a transport. */
export const fetchTransport: HttpTransport = {
  async get(url, signal) {
    const response = await fetch(url, {
      signal,
      headers: { [APP_REQUEST_HEADER]: APP_REQUEST_VALUE },
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  },
};

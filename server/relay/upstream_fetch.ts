// One GET to a fixed upstream: no redirects followed, a time-out over the whole exchange and a cap
// on the body. The outcome is a value, so the callers can answer each case with its own status.

export type UpstreamOutcome =
  | {
      readonly kind: 'ok';
      readonly status: number;
      readonly headers: Headers;
      readonly body: Uint8Array;
    }
  | { readonly kind: 'redirect'; readonly status: number }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'too-large' }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface UpstreamRequest {
  readonly headers: Record<string, string>;
  readonly timeoutMs: number;
  readonly maxBytes: number;
  /** A JSON request body; the request is then a POST. */
  readonly body?: string;
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
}

export async function fetchUpstream(
  url: string,
  request: UpstreamRequest,
  fetchImpl: FetchFunction = fetch,
): Promise<UpstreamOutcome> {
  const signal = AbortSignal.timeout(request.timeoutMs);
  try {
    const response = await fetchImpl(url, {
      method: request.body === undefined ? 'GET' : 'POST',
      headers: request.headers,
      body: request.body,
      redirect: 'manual',
      signal,
    });
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
      await response.body?.cancel();
      return { kind: 'redirect', status: response.status };
    }
    const body = await readCapped(response, request.maxBytes);
    if (body === null) return { kind: 'too-large' };
    return { kind: 'ok', status: response.status, headers: response.headers, body };
  } catch (error) {
    // The relay's answer to a failed upstream is a 502 or 504, not a crash of the request.
    if (signal.aborted || isTimeout(error)) return { kind: 'timeout' };
    return { kind: 'failed', error };
  }
}

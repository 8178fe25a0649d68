// One GET to a fixed upstream: no redirects followed, a time-out over the whole exchange and a cap
// on the body. The outcome is a value, so the callers can answer each case with its own status.
// A gate bounds all upstream work together: how many requests run at once and how many body bytes
// they hold, so hundreds of concurrent large replies cannot add up beyond it. Its room for
// requests is shared fairly between clients, so one client on a slow upstream cannot take it all.
import type { CallBudget } from './call_budget.ts';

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
  /** The gate had no room: too many requests or bytes under way, or this client's share taken. */
  | { readonly kind: 'busy' }
  /** Not asked: the server's budget of upstream calls is spent for now. */
  | { readonly kind: 'over-budget'; readonly retryAfterSeconds: number }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface UpstreamRequest {
  readonly headers: Record<string, string>;
  readonly timeoutMs: number;
  readonly maxBytes: number;
  /** A JSON request body; the request is then a POST. */
  readonly body?: string;
  readonly gate?: UpstreamGate;
  /** Who the call is made for, for the gate's fair shares. */
  readonly client?: string;
  /** Counts the call against the server's budget; calls past it are not made. */
  readonly budget?: CallBudget;
}

export interface GateLimits {
  readonly concurrent: number;
  readonly bytes: number;
}

export const DEFAULT_UPSTREAM_LIMITS: GateLimits = { concurrent: 64, bytes: 64 * 1024 * 1024 };

/**
 * Counts requests and body bytes under way; a gate with a parent also counts them there. While
 * several clients have requests under way each may hold its share of the room, and a client alone
 * leaves a quarter of it for whoever comes next, so another client always finds some at once.
 */
export class UpstreamGate {
  private active = 0;
  private held = 0;
  private readonly perClient = new Map<string, number>();
  readonly limits: GateLimits;
  private readonly parent: UpstreamGate | undefined;

  constructor(limits: GateLimits, parent?: UpstreamGate) {
    this.limits = limits;
    this.parent = parent;
  }

  /** Starts one request; false (nothing counted) when the gate or its parent is full. */
  enter(client = ''): boolean {
    if (this.active >= this.limits.concurrent) return false;
    if (!this.withinShare(client)) return false;
    if (this.parent !== undefined && !this.parent.enter(client)) return false;
    this.active += 1;
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    return true;
  }

  leave(client = ''): void {
    this.active -= 1;
    const left = (this.perClient.get(client) ?? 1) - 1;
    if (left === 0) this.perClient.delete(client);
    else this.perClient.set(client, left);
    this.parent?.leave(client);
  }

  private withinShare(client: string): boolean {
    const room = this.limits.concurrent;
    if (!Number.isFinite(room)) return true;
    const holds = this.perClient.get(client) ?? 0;
    const clients = this.perClient.size + (holds === 0 ? 1 : 0);
    const share = clients === 1 ? Math.ceil(room * 0.75) : Math.floor(room / clients);
    return holds < Math.max(1, share);
  }

  /** Takes room for bytes about to be held; false (nothing taken) when there is none. */
  reserve(bytes: number): boolean {
    if (this.held + bytes > this.limits.bytes) return false;
    if (this.parent !== undefined && !this.parent.reserve(bytes)) return false;
    this.held += bytes;
    return true;
  }

  release(bytes: number): void {
    this.held -= bytes;
    this.parent?.release(bytes);
  }

  get requests(): number {
    return this.active;
  }

  get bytes(): number {
    return this.held;
  }
}

const NO_GATE = new UpstreamGate({ concurrent: Infinity, bytes: Infinity });

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** The body, 'too-large' past the request's cap, or 'busy' past the gate's room. */
async function readCapped(
  response: Response,
  maxBytes: number,
  hold: (bytes: number) => boolean,
): Promise<Uint8Array | 'too-large' | 'busy'> {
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
      return 'too-large';
    }
    // The joined copy below needs as much again.
    if (!hold(value.byteLength * 2)) {
      await reader.cancel();
      return 'busy';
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
  const gate = request.gate ?? NO_GATE;
  const client = request.client ?? '';
  if (!gate.enter(client)) return { kind: 'busy' };
  // Counted once the call is sure to be made: a refusal of the gate costs nothing.
  const allowed = request.budget?.take() ?? { ok: true };
  if (!allowed.ok) {
    gate.leave(client);
    return { kind: 'over-budget', retryAfterSeconds: allowed.retryAfterSeconds };
  }
  let held = 0;
  const hold = (bytes: number) => {
    if (!gate.reserve(bytes)) return false;
    held += bytes;
    return true;
  };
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
    const body = await readCapped(response, request.maxBytes, hold);
    if (body === 'too-large' || body === 'busy') return { kind: body };
    return { kind: 'ok', status: response.status, headers: response.headers, body };
  } catch (error) {
    // The relay's answer to a failed upstream is a 502 or 504, not a crash of the request.
    if (signal.aborted || isTimeout(error)) return { kind: 'timeout' };
    return { kind: 'failed', error };
  } finally {
    // From here the body is the caller's: a reply on its way out or an entry of a bounded cache.
    gate.release(held);
    gate.leave(client);
  }
}

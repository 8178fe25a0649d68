// Who sent a request and by which scheme. Behind a reverse proxy the connection comes from the
// proxy, which names the real client and scheme in X-Forwarded-For and X-Forwarded-Proto; those
// headers are believed only when the operator says a proxy stands in front (TRUST_PROXY), since
// any client can write them.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { Context } from 'hono';

export interface ClientOrigin {
  /** The client's address: the rate limits and place sessions are kept per address. */
  readonly address: string;
  readonly scheme: 'http:' | 'https:';
}

export interface RequestFacts {
  /** Address at the other end of the connection; undefined when the connection has gone. */
  readonly socketAddress: string | undefined;
  /** Scheme of the request address as the server received it ("http:"). */
  readonly protocol: string;
  readonly forwardedFor: string | undefined;
  readonly forwardedProto: string | undefined;
}

// The proxy appends what it saw to the end of the list; entries before it are the client's own
// claims, so only the last one is taken.
function lastEntry(header: string | undefined): string | undefined {
  const entries = (header ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return entries.at(-1);
}

export function clientOrigin(facts: RequestFacts, trustProxy: boolean): ClientOrigin {
  const own: ClientOrigin = {
    address: facts.socketAddress ?? 'unknown',
    scheme: facts.protocol === 'https:' ? 'https:' : 'http:',
  };
  if (!trustProxy) return own;
  const forwarded = lastEntry(facts.forwardedFor);
  const proto = lastEntry(facts.forwardedProto)?.toLowerCase();
  return {
    address: forwarded !== undefined && isIP(forwarded) !== 0 ? forwarded : own.address,
    scheme: proto === 'https' ? 'https:' : proto === 'http' ? 'http:' : own.scheme,
  };
}

/** The same for a request being handled by the app. */
export function clientOf(c: Context, trustProxy: boolean): ClientOrigin {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return clientOrigin(
    {
      socketAddress: incoming?.socket.remoteAddress,
      protocol: new URL(c.req.url).protocol,
      forwardedFor: c.req.header('x-forwarded-for'),
      forwardedProto: c.req.header('x-forwarded-proto'),
    },
    trustProxy,
  );
}

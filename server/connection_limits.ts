// Bounds on what one connection may hold. Node parses every request a socket sends at once, so a
// client that pipelines a thousand requests and never reads the replies would have a thousand
// replies waiting in memory; past a small queue the socket is closed instead.
import type { RequestListener, Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { SocketLimits } from './socket_limits.ts';

/** Requests one socket may have waiting for their replies. Browsers never pipeline at all. */
export const MAX_PIPELINED = 16;

export const CONNECTION_TIMEOUTS = {
  // Enough for a phone on a poor link to send a few hundred bytes of headers; a socket that
  // trickles them holds a connection for no more than this.
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 30_000,
  // Phones fetch in bursts (a pan, a few typed letters) with pauses between them; keeping the
  // connection that long spares a new handshake on a slow radio link.
  keepAliveTimeoutMs: 15_000,
  // While the server is busy, an idle socket is worth less than a connection for someone else.
  busyIdleMs: 3_000,
  // How often the time-outs above are looked at (Node's default is every 30 s).
  checkEveryMs: 1_000,
};

/** Options for `createServer`: the time-outs, checked often enough to mean what they say. */
export const SERVER_OPTIONS: ServerOptions = {
  headersTimeout: CONNECTION_TIMEOUTS.headersTimeoutMs,
  requestTimeout: CONNECTION_TIMEOUTS.requestTimeoutMs,
  keepAliveTimeout: CONNECTION_TIMEOUTS.keepAliveTimeoutMs,
  connectionsCheckingInterval: CONNECTION_TIMEOUTS.checkEveryMs,
};

export interface ConnectionLimits {
  /** Open connections accepted at once. */
  readonly maxConnections: number;
  /** Open connections accepted from one address. */
  readonly maxConnectionsPerClient: number;
  /** Behind a proxy every connection comes from the proxy, so no cap per address applies. */
  readonly trustProxy: boolean;
}

export function capPipelining(
  listener: RequestListener,
  onRefused: (socket: Socket) => void,
  max: number = MAX_PIPELINED,
): RequestListener {
  const waiting = new WeakMap<Socket, number>();
  const refused = new WeakSet<Socket>();
  return (req, res) => {
    const socket = req.socket;
    if (refused.has(socket)) {
      res.destroy();
      return;
    }
    const count = (waiting.get(socket) ?? 0) + 1;
    if (count > max) {
      refused.add(socket);
      onRefused(socket);
      socket.destroy();
      return;
    }
    waiting.set(socket, count);
    res.once('close', () => waiting.set(socket, (waiting.get(socket) ?? 1) - 1));
    listener(req, res);
  };
}

export function applyConnectionLimits(
  server: Server,
  limits: ConnectionLimits,
  onRefused: (address: string, open: number) => void,
): SocketLimits {
  server.maxConnections = limits.maxConnections;
  const sockets = new SocketLimits({
    perAddress: limits.trustProxy ? null : limits.maxConnectionsPerClient,
    // Half full: the other half is there for the clients still to come.
    busyAt: Math.ceil(limits.maxConnections / 2),
    busyIdleMs: CONNECTION_TIMEOUTS.busyIdleMs,
    onRefused,
  });
  sockets.attach(server);
  return sockets;
}

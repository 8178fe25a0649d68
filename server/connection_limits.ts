// Bounds on what one connection may hold. Node parses every request a socket sends at once, so a
// client that pipelines a thousand requests and never reads the replies would have a thousand
// replies waiting in memory; past a small queue the socket is closed instead.
import type { RequestListener, Server } from 'node:http';
import type { Socket } from 'node:net';

/** Requests one socket may have waiting for their replies. Browsers never pipeline at all. */
export const MAX_PIPELINED = 16;

export const CONNECTION_TIMEOUTS = {
  // Long enough for a phone on a poor link to send its request headers, short of a slow attack.
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  // Phones fetch in bursts (a pan, a few typed letters) with pauses between them; keeping the
  // connection that long spares a new handshake on a slow radio link.
  keepAliveTimeoutMs: 15_000,
};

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

export function applyConnectionLimits(server: Server, maxConnections: number): void {
  server.maxConnections = maxConnections;
  server.headersTimeout = CONNECTION_TIMEOUTS.headersTimeoutMs;
  server.requestTimeout = CONNECTION_TIMEOUTS.requestTimeoutMs;
  server.keepAliveTimeout = CONNECTION_TIMEOUTS.keepAliveTimeoutMs;
}

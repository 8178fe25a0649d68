// Bounds on the sockets one address may hold, so that a client keeping hundreds of idle
// keep-alive connections open (well under the rate limits, which count requests) cannot take every
// connection the server accepts and shut the others out. Past a cap per address new connections
// are closed at once; while the server is busy, sockets idle for a few seconds are closed too.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface SocketLimitOptions {
  /** Open connections accepted from one address; null for no cap (behind a trusted proxy). */
  readonly perAddress: number | null;
  /** Open connections at which the server counts as busy. */
  readonly busyAt: number;
  /** How long a socket may sit with no request under way while the server is busy. */
  readonly busyIdleMs: number;
  /** Told once for each connection refused for its address. */
  readonly onRefused: (address: string, open: number) => void;
  readonly now?: () => number;
}

/** Counts sockets per address and which of them are idle; `sweep` closes the stale idle ones. */
export class SocketLimits {
  private readonly perAddress = new Map<string, number>();
  /** Sockets with no request under way, and since when. */
  private readonly idleSince = new Map<Socket, number>();
  private readonly requests = new WeakMap<Socket, number>();
  private readonly now: () => number;
  private total = 0;

  constructor(private readonly options: SocketLimitOptions) {
    this.now = options.now ?? (() => performance.now());
  }

  /** The number of connections open now. */
  get open(): number {
    return this.total;
  }

  attach(server: Server, sweepEveryMs = 1000): void {
    server.on('connection', (socket: Socket) => this.connected(socket));
    server.on('request', (req, res) => {
      const socket = req.socket;
      this.requests.set(socket, (this.requests.get(socket) ?? 0) + 1);
      this.idleSince.delete(socket);
      res.once('close', () => {
        const left = (this.requests.get(socket) ?? 1) - 1;
        this.requests.set(socket, left);
        if (left === 0 && !socket.destroyed) this.idleSince.set(socket, this.now());
      });
    });
    const timer = setInterval(() => this.sweep(), sweepEveryMs);
    timer.unref();
    server.once('close', () => clearInterval(timer));
  }

  private connected(socket: Socket): void {
    const address = socket.remoteAddress ?? 'unknown';
    const open = this.perAddress.get(address) ?? 0;
    if (this.options.perAddress !== null && open >= this.options.perAddress) {
      this.options.onRefused(address, open);
      socket.destroy();
      return;
    }
    this.perAddress.set(address, open + 1);
    this.total += 1;
    // A socket that has sent no request yet is as idle as one between requests.
    this.idleSince.set(socket, this.now());
    socket.once('close', () => {
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left === 0) this.perAddress.delete(address);
      else this.perAddress.set(address, left);
      this.total -= 1;
      this.idleSince.delete(socket);
    });
  }

  /** While busy, closes the sockets idle for longer than `busyIdleMs`; returns how many. */
  sweep(): number {
    if (this.total < this.options.busyAt) return 0;
    const now = this.now();
    let closed = 0;
    for (const [socket, since] of this.idleSince) {
      if (now - since < this.options.busyIdleMs) continue;
      this.idleSince.delete(socket);
      socket.destroy();
      closed += 1;
    }
    return closed;
  }
}

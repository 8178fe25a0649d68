// The socket limits on a real server over loopback: one address hoarding idle keep-alive sockets
// (from 127.0.0.2) against a client at another address (127.0.0.1).
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SocketLimits, type SocketLimitOptions } from './socket_limits.ts';

let server: Server;
let port: number;
const sockets: Socket[] = [];
/**
 * The time SocketLimits sees through `now`. It moves only when a test sets it, so idle times are
 * exact and no test has to wait them out.
 */
let clock = 0;

/**
 * Starts a server with the limits attached; `options` is spread last, so a test overrides just the
 * defaults it names, a null cap included.
 */
async function start(options: Partial<SocketLimitOptions>, maxConnections = 256) {
  server = createServer((_req, res) => res.end('ok'));
  server.maxConnections = maxConnections;
  const refused: string[] = [];
  const limits = new SocketLimits({
    perAddress: 32,
    busyAt: 128,
    busyIdleMs: 3000,
    onRefused: (address) => refused.push(address),
    now: () => clock,
    ...options,
  });
  // Swept by the test itself, with its own clock.
  limits.attach(server, 3_600_000);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  return { limits, refused };
}

// Client sockets go first and the server's own connections next, because `server.close` calls back
// only when no connection is left. `splice(0)` also empties the shared list for the next test.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A socket from `from` that has made one keep-alive request and holds on to the connection. */
function idleSocket(from: string): Promise<{ socket: Socket; answered: boolean }> {
  // Only the first event to settle the promise counts: a close after the reply changes nothing, a
  // close before it means refused. The empty error handler keeps a reset from being thrown; the
  // close that follows still settles the promise.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    sockets.push(socket);
    socket.on('connect', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'));
    socket.once('data', () => resolve({ socket, answered: true }));
    socket.on('error', () => undefined);
    socket.once('close', () => resolve({ socket, answered: false }));
  });
}

async function probe(): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${port}/`);
  return response.text();
}

/**
 * Checks `destroyed` first, as a socket already closed may not emit `close` again and the wait
 * would hang.
 */
const closed = (socket: Socket) =>
  new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', resolve)));

describe('sockets per address', () => {
  it('serves another address while one holds many idle keep-alive sockets', async () => {
    const { limits, refused } = await start({}, 64);
    // With 64 tries against a cap of 32 per address, 32 are refused, which leaves half of the
    // server's 64 connections for others.
    const hoard = await Promise.all(Array.from({ length: 64 }, () => idleSocket('127.0.0.2')));
    expect(hoard.filter((s) => s.answered)).toHaveLength(32);
    expect(refused).toHaveLength(32);
    expect(refused.every((address) => address === '127.0.0.2')).toBe(true);
    await vi.waitFor(() => expect(limits.open).toBe(32));
    await expect(probe()).resolves.toBe('ok');
  });

  it('frees the address: a closed socket makes room for a new one', async () => {
    const { limits } = await start({ perAddress: 2 });
    const [first] = await Promise.all([idleSocket('127.0.0.2'), idleSocket('127.0.0.2')]);
    expect((await idleSocket('127.0.0.2')).answered).toBe(false);
    first!.socket.destroy();
    // Until the server has seen the close, the address still holds two.
    await vi.waitFor(() => expect(limits.open).toBe(1));
    expect((await idleSocket('127.0.0.2')).answered).toBe(true);
  });

  it('has no cap when the addresses are the proxy’s', async () => {
    // The null replaces the default cap of 32, which 40 sockets would exceed.
    await start({ perAddress: null });
    const hoard = await Promise.all(Array.from({ length: 40 }, () => idleSocket('127.0.0.2')));
    expect(hoard.every((s) => s.answered)).toBe(true);
  });
});

describe('idle sockets while busy', () => {
  // The edges of both conditions: an idle time equal to the 3000 ms limit is closed and 2999 kept;
  // 8 open sockets reach `busyAt`, 7 do not, however long they idle.
  const cases = [
    { name: 'busy: idle past the limit are closed', open: 8, busyAt: 8, idleMs: 3000, closed: 8 },
    { name: 'busy: idle a moment are kept', open: 8, busyAt: 8, idleMs: 2999, closed: 0 },
    { name: 'not busy: idle ones are kept', open: 7, busyAt: 8, idleMs: 60_000, closed: 0 },
  ];
  it.each(cases)('$name', async ({ open, busyAt, idleMs, closed: expected }) => {
    // Set before the sockets connect, so that their idle time counts from 0 and moving the clock
    // to `idleMs` ages them by that much.
    clock = 0;
    const { limits } = await start({ busyAt });
    const hoard = await Promise.all(Array.from({ length: open }, () => idleSocket('127.0.0.2')));
    clock = idleMs;
    expect(limits.sweep()).toBe(expected);
    if (expected > 0) await Promise.all(hoard.map((s) => closed(s.socket)));
    // The count drops on each server socket's `close` event, which comes after `sweep` has
    // returned.
    await vi.waitFor(() => expect(limits.open).toBe(open - expected));
  });

  it('never closes a socket whose request is under way', async () => {
    clock = 0;
    // This handler never replies, so the request stays under way for the whole test.
    server = createServer(() => undefined);
    const limits = new SocketLimits({
      perAddress: 32,
      busyAt: 1,
      busyIdleMs: 1000,
      onRefused: () => undefined,
      now: () => clock,
    });
    limits.attach(server, 3_600_000);
    // Registered after `attach`, so the limits' own request listener has already run, and taken
    // the socket off the idle list, when this resolves.
    const arrived = new Promise<void>((resolve) => server.once('request', () => resolve()));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    // Not awaited: no reply comes, and the promise settles only when the teardown destroys the
    // socket.
    void idleSocket('127.0.0.2');
    await arrived;
    clock = 10_000;
    // One socket meets `busyAt` and 10 000 ms is far past the limit of 1000, so only the request
    // under way keeps it open.
    expect(limits.sweep()).toBe(0);
    expect(limits.open).toBe(1);
  });
});

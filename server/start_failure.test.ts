// A failed start is one line: the words for each kind of failure, and `npm start`'s own output and
// exit code when the port is taken.
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConfigError } from './core/config.ts';
import { ExtractError } from './region/osm_extract.ts';
import { startFailureLine } from './start_failure.ts';

/**
 * Checks failed starts at two levels. The table calls startFailureLine directly with thrown values
 * and compares the whole returned line, with systemError building errors that carry fields such as
 * code, address and port, as Node's own do. The last test runs the real server in a child process
 * against a port that this process already holds, and so also covers the prefix, the output stream
 * and the exit code.
 */
const systemError = (fields: Record<string, unknown>) =>
  Object.assign(new Error(`listen ${String(fields['code'])}`), fields);

describe('the line for a failed start', () => {
  it.each([
    [
      new ConfigError('PORT must be a whole number, got "x"'),
      'PORT must be a whole number, got "x"',
    ],
    [new ExtractError('town.osm.pbf: not an .osm.pbf file'), 'town.osm.pbf: not an .osm.pbf file'],
    [
      systemError({ code: 'EADDRINUSE', address: '127.0.0.1', port: 8080 }),
      '127.0.0.1 port 8080 is already in use (often by an earlier npm start): stop that server, or start on another port with PORT',
    ],
    [
      systemError({ code: 'EACCES', address: '0.0.0.0', port: 80 }),
      'not allowed to listen on 0.0.0.0 port 80 (ports below 1024 need privileges): choose another with PORT',
    ],
    [
      systemError({ code: 'EADDRNOTAVAIL', address: '10.9.9.9', port: 8080 }),
      '10.9.9.9 port 8080 is not an address of this machine: check HOST',
    ],
    [
      systemError({ code: 'ENOTFOUND', hostname: 'nas.lan' }),
      'HOST "nas.lan" names no address that can be found: check HOST',
    ],
    [
      new TypeError('x is not a function\n    at f (a.ts:1:1)'),
      'TypeError: x is not a function\\u000a    at f (a.ts:1:1)',
    ],
    ['a thrown text', 'a thrown text'],
  ])('%s', (error, line) => {
    expect(startFailureLine(error)).toBe(line);
  });

  it('a taken port stops npm start with one line and exit code 1', async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port, and the holder keeps listening on it so that the
    // child's own listen fails.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as AddressInfo;
    try {
      const main = fileURLToPath(new URL('./main.ts', import.meta.url));
      const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
      // Relay mode starts without building the offline data, so it reaches the port at once.
      const child = spawn(tsx, [main], {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MAPS_API_KEY: 'test-key' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(stdout).toBe('');
      // An exact match, so a stack trace or a second line on stderr would fail the test.
      expect(stderr).toBe(
        `Orvane cannot start: 127.0.0.1 port ${port} is already in use (often by an earlier npm start): stop that server, or start on another port with PORT\n`,
      );
    } finally {
      // In finally, so that a failed expectation does not leave the port held.
      holder.close();
    }
  }, 30_000);
});

// Shared helpers for the server's tests: a capturing logger and small stub backends.
import type { MapsBackend, TileBackend } from '../core/backends.ts';
import type { Logger } from '../core/logger.ts';
import type { CleanQuery, MapsEndpoint } from '../core/maps_endpoints.ts';
import { JSON_TYPE } from '../core/reply.ts';
import type { TileRequest } from '../core/tile_coords.ts';

export interface CapturedLog extends Logger {
  readonly lines: string[];
}

/**
 * The three methods push into the very array exposed as `lines`, so a test sees entries in call
 * order across levels: warn('x') adds 'warn x'.
 */
export function captureLog(): CapturedLog {
  const lines: string[] = [];
  return {
    lines,
    // `void` drops the new length that push returns.
    info: (line) => void lines.push(`info ${line}`),
    warn: (line) => void lines.push(`warn ${line}`),
    error: (line) => void lines.push(`error ${line}`),
  };
}

export function stubMaps(): MapsBackend & {
  calls: { endpoint: MapsEndpoint; query: CleanQuery }[];
} {
  const calls: { endpoint: MapsEndpoint; query: CleanQuery }[] = [];
  return {
    calls,
    async answer(endpoint, query) {
      // Recorded synchronously, before the promise is returned, so a call shows up even if the
      // caller has not awaited it.
      calls.push({ endpoint, query });
      // The body echoes the endpoint but not the query; a test checks the query through `calls`.
      return {
        status: 200,
        headers: { 'Content-Type': JSON_TYPE },
        body: JSON.stringify({ status: 'OK', endpoint }),
      };
    },
  };
}

export function stubTiles(hiDpi = false): TileBackend & { calls: TileRequest[] } {
  const calls: TileRequest[] = [];
  return {
    calls,
    hiDpi,
    async tile(coord) {
      calls.push(coord);
      // Four bytes are too few for a decodable image.
      return {
        status: 200,
        headers: { 'Content-Type': 'image/png' },
        body: new Uint8Array([137, 80, 78, 71]),
      };
    },
  };
}

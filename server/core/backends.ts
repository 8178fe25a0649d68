// What the app's routes ask of the maps and tile services behind them, offline or relayed.
import type { CleanQuery, MapsEndpoint } from './maps_endpoints.ts';
import type { Reply } from './reply.ts';
import type { TileRequest } from './tile_coords.ts';

export interface MapsBackend {
  /** `client` is the requester's address, for state kept per client (place sessions). */
  answer(endpoint: MapsEndpoint, query: CleanQuery, client: string): Promise<Reply>;
}

export interface TileBackend {
  /** `client` is the requester's address, for the relay's fair share of upstream work. */
  tile(request: TileRequest, client?: string): Promise<Reply>;
  /** Whether it serves the "@2x" form too; without it only the standard tiles are asked of it. */
  readonly hiDpi?: boolean;
}

// Builds the client and starts our own server on a free loopback port, for browser tests and
// client benchmarks alike.
import { spawnSync } from 'node:child_process';
import { startServer } from '../../server/start.ts';

export interface RunningApp {
  readonly url: string;
  close(): Promise<void>;
}

/** Runs `vite build` in its own process so that the test runner's NODE_ENV cannot leak into it. */
export function buildClient(): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error(`vite build failed with status ${result.status}`);
}

export type LocationSource = 'device' | 'simulated';

export interface AppServerOptions {
  /** Settings over the caller's environment. */
  readonly settings?: Readonly<Record<string, string>>;
  /** The built client to serve; dist/ by default. */
  readonly staticRoot?: string;
  /** A free one by default. */
  readonly port?: number;
}

/**
 * Starts the server in offline mode. API keys from the caller's environment are dropped so that
 * tests never relay to the real services.
 */
export async function startAppServer(
  locationSource: LocationSource,
  options: AppServerOptions = {},
): Promise<RunningApp> {
  const env: Record<string, string | undefined> = {
    ...process.env,
    ...options.settings,
    MAPS_API_KEY: undefined,
    AUTOCOMPLETE_API_KEY: undefined,
    LOCATION_SOURCE: locationSource,
  };
  return startServer({
    host: '127.0.0.1',
    port: options.port ?? 0,
    env,
    staticRoot: options.staticRoot,
  });
}

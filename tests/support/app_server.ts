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

/**
 * Starts the server in offline mode, with `settings` over the caller's environment. API keys are
 * dropped so that tests never relay to the real services.
 */
export async function startAppServer(
  locationSource: LocationSource,
  settings: Readonly<Record<string, string>> = {},
): Promise<RunningApp> {
  const env: Record<string, string | undefined> = {
    ...process.env,
    ...settings,
    MAPS_API_KEY: undefined,
    AUTOCOMPLETE_API_KEY: undefined,
    LOCATION_SOURCE: locationSource,
  };
  return startServer({ host: '127.0.0.1', port: 0, env });
}

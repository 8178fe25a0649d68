// One build and one server (device location, so tests can set the geolocation) for the whole run.
import type { TestProject } from 'vitest/node';
import { findChromium, INSTALL_HINT } from '../../scripts/find-chromium.mjs';
import { buildClient, startAppServer } from './app_server.ts';
import './app_url.ts';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!findChromium()) throw new Error(INSTALL_HINT);
  buildClient();
  const app = await startAppServer('device');
  project.provide('appUrl', app.url);
  return () => app.close();
}

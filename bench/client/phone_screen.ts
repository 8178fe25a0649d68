// The phone both client benches load pages on, and where the replayed drive puts it.
import { readAppConfig } from '../../common/app_config.ts';
import { PHONE_DEVICE } from '../../tests/support/phone_browser.ts';

export const SCREEN = { ...PHONE_DEVICE, viewport: { width: 412, height: 860 } };

/**
 * The same phone at the pixel ratio of many mid-range Android phones: the map's canvas has 1.7
 * times the pixels of SCREEN's, which is what a user feels while the map moves.
 */
export const DENSE_SCREEN = { ...SCREEN, deviceScaleFactor: 2.625 };

/**
 * Where the simulated drive of the app served at `appUrl` starts: the plain page is put there,
 * so that both draw the same tiles.
 */
export async function driveStart(appUrl: string): Promise<{ latitude: number; longitude: number }> {
  const settings = readAppConfig(await (await fetch(`${appUrl}/app-settings.json`)).json());
  if (settings.location.mode !== 'simulated') throw new Error('The default run has no drive');
  const [first] = settings.location.track;
  return { latitude: first.lat, longitude: first.lng };
}

// The app open on a phone whose maps web services are answered from fixtures.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Ui } from './app_ui.ts';
import { FixtureMaps, HOME } from './maps_fixtures.ts';
import type { Phone, PhoneOptions } from './phone_browser.ts';
import { geoLog } from './phone_session.ts';

export interface AppSession {
  readonly phone: Phone;
  readonly page: Page;
  readonly app: Ui;
  readonly maps: FixtureMaps;
}

/** Installs the standard fixture replies on the phone's page, then opens the app. */
export async function openOnFixtures(phone: Phone): Promise<AppSession> {
  const maps = FixtureMaps.standard();
  await maps.install(phone.page);
  const app = await openApp(phone);
  return { phone, page: phone.page, app, maps };
}

/** At HOME with location granted, once the one-shot fix (the default start point) has arrived. */
export async function openAtHome(
  openPhone: (options?: PhoneOptions) => Promise<Phone>,
): Promise<AppSession> {
  const s = await openOnFixtures(
    await openPhone({ geolocation: HOME, permissions: ['geolocation'] }),
  );
  await expect.poll(async () => (await geoLog(s.page)).includes('get-fix')).toBe(true);
  return s;
}

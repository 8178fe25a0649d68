// The app open on a phone whose maps web services are answered from fixtures.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, searchAndChoose, type Ui } from './app_ui.ts';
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

/** Picks a destination through the top route panel's destination field, opening the panel first. */
export async function chooseDestination(
  s: AppSession,
  text: string,
  description: string,
): Promise<void> {
  if (!(await s.app.chooseDestination.isVisible())) await s.app.directions.click();
  await s.app.chooseDestination.click();
  await searchAndChoose(s.page, text, description);
}

/** The lines of the step list as shown. */
export async function stepTexts(s: AppSession): Promise<string[]> {
  const text = await s.app.steps.innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

/** Steps as the numbered step list shows them. */
export function numbered(steps: readonly string[]): string[] {
  return steps.map((step, i) => `${i + 1}. ${step}`);
}

// The whole journey against our own server as `npm start` runs it: offline data and the simulated
// drive, nothing intercepted. The page must run under the server's Content-Security-Policy without
// a single violation or uncaught error.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pageErrorTexts, ui } from './support/app_ui.ts';
import { startAppServer, type RunningApp } from './support/app_server.ts';
import { usePhones, waitFrames } from './support/phone_session.ts';

const openPhone = usePhones();
let server: RunningApp;

beforeAll(async () => {
  // The global setup has built the client; this server replays the simulated drive.
  server = await startAppServer('simulated');
});

afterAll(async () => {
  await server?.close();
});

it('search, choose a destination, see and select routes: no CSP violation, no error', async () => {
  // With the service worker, as on a phone: nothing here is intercepted.
  const phone = await openPhone({ serviceWorker: true });
  const page = phone.page;
  const app = ui(page);
  const response = await page.goto(server.url);
  expect(response?.headers()['content-security-policy']).toMatch(/default-src 'self'/);
  await app.userMarker.waitFor();

  // The start point is the simulated position, so routes can be drawn at once.
  await app.directions.click();
  await app.chooseDestination.click();
  // The suggestions are tapped once every answer to the typing is in and drawn: a tap while the
  // list of a shorter text is being replaced may land on the row that takes its place.
  await app.searchField.pressSequentially('Plaza Independencia');
  const suggestions = phone.requests.filter((r) => r.url().includes('/place/autocomplete/'));
  await expect
    .poll(async () => {
      const answers = await Promise.all(suggestions.map((r) => r.response()));
      return answers.every((answer) => answer !== null);
    })
    .toBe(true);
  await waitFrames(page, 2);
  await app.suggestion('Plaza Independencia, Ciudad Vieja, Montevideo, Uruguay').click();
  await app.searchField.waitFor({ state: 'detached' });

  await app.placePin.waitFor();
  await expect.poll(() => app.routeLabels.count()).toBeGreaterThan(0);
  await app.travelTime.waitFor();
  await app.steps.waitFor();
  expect(await app.travelTime.innerText()).toMatch(/ • \d+\.\d km/);
  expect((await app.steps.innerText()).trim()).toMatch(/^1\. \S/);

  const labels = await app.routeLabels.count();
  await app.routeLabels.nth(labels - 1).click();
  await expect.poll(() => phone.consoleLines).toContain(`Tapped route ${labels - 1}`);
  await app.closeTravelTime.click();
  await expect.poll(() => app.travelTime.count()).toBe(0);

  await app.searchPill.click();
  await app.searchField.pressSequentially('Teatro');
  await page
    .getByRole('button', { name: /Teatro/ })
    .first()
    .click();
  await app.searchPill.waitFor();

  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  expect(phone.cspViolations).toEqual([]);
  expect(pageErrorTexts(phone)).toEqual([]);
  expect(phone.failedRequests).toEqual([]);
  expect(phone.consoleErrors).toEqual([]);
  expect(phone.consoleLines.filter((line) => / API error/.test(line))).toEqual([]);
  const origins = new Set(phone.requests.map((r) => new URL(r.url()).origin));
  expect([...origins].filter((o) => o !== new URL(server.url).origin && o !== 'null')).toEqual([]);
});

// Failures while the search screen is open: the message that tells them is seen over the search
// screen, on top of it, with the screen still there to type on.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseDestination, openAtHome, type AppSession } from './support/app_session.ts';
import { PLAZA } from './support/maps_fixtures.ts';
import { AUTOCOMPLETE_PATH, DIRECTIONS_PATH } from './support/phone_browser.ts';
import { usePhones } from './support/phone_session.ts';

const openPhone = usePhones();

/**
 * Whether the message bar's message `text` is what the screen shows at the middle of its box:
 * nothing of the search screen covers it. The bar lets touches through, so for the look-up it is
 * made to take them for a moment.
 */
async function messageOnTop(page: Page, text: string): Promise<boolean> {
  return page.getByRole('status').evaluate((bar, wanted) => {
    const message = [...bar.querySelectorAll('div')].find((div) => div.textContent === wanted);
    if (message === undefined) return false;
    const r = message.getBoundingClientRect();
    const inside = r.width > 0 && r.top >= 0 && r.bottom <= innerHeight && r.left >= 0;
    const held = [bar, message].map((element) => element.style.pointerEvents);
    bar.style.pointerEvents = message.style.pointerEvents = 'auto';
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    [bar.style.pointerEvents, message.style.pointerEvents] = held;
    return inside && top !== null && message.contains(top);
  }, text);
}

async function expectToldOverSearch(s: AppSession, text: string): Promise<void> {
  await expect.poll(() => messageOnTop(s.page, text)).toBe(true);
  expect(await s.app.searchField.isVisible()).toBe(true);
}

/** Answers the next Autocomplete requests with `body`, as a reply of status 200. */
async function autocompleteReplies(page: Page, body: string): Promise<void> {
  await page.route(
    (url) => url.pathname === AUTOCOMPLETE_PATH,
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
}

describe('a failure while the search screen is open', () => {
  it.each([
    {
      name: 'no connection',
      fail: (page: Page) =>
        page.route(
          (url) => url.pathname === AUTOCOMPLETE_PATH,
          (route) => route.abort('internetdisconnected'),
        ),
      text: 'No connection',
    },
    {
      name: 'a reply that is no JSON',
      fail: (page: Page) => autocompleteReplies(page, '<html>Bad gateway</html>'),
      text: 'The maps service sent a reply the app cannot read',
    },
    {
      name: 'a reply without its predictions',
      fail: (page: Page) => autocompleteReplies(page, '{"status": "OK", "predictions": 7}'),
      text: 'The maps service sent a reply the app cannot read',
    },
    {
      name: 'a refusal',
      fail: (page: Page) => autocompleteReplies(page, '{"status": "REQUEST_DENIED"}'),
      text: 'The maps service refused the request',
    },
    {
      name: 'a busy service',
      fail: (page: Page) => autocompleteReplies(page, '{"status": "OVER_QUERY_LIMIT"}'),
      text: 'The maps service is busy. Try again later',
    },
  ])('$name in the suggestions: told over the search screen', async ({ fail, text }) => {
    const s = await openAtHome(openPhone);
    await fail(s.page);
    await s.app.searchPill.click();
    await s.app.searchField.pressSequentially('Pla');
    await expectToldOverSearch(s, text);
  });

  it('a route failure that comes while the next search is open: told over it', async () => {
    const s = await openAtHome(openPhone);
    let failDirections: () => void = () => {};
    const held = new Promise<void>((resolve) => (failDirections = resolve));
    await s.page.route(
      (url) => url.pathname === DIRECTIONS_PATH,
      async (route) => {
        await held;
        await route.abort('internetdisconnected');
      },
    );
    await chooseDestination(s, 'Plaza', PLAZA.description);
    await s.app.placePin.waitFor();
    await s.app.searchPill.click();
    await s.app.searchField.waitFor();
    failDirections();
    await expectToldOverSearch(s, 'No connection');
  });
});

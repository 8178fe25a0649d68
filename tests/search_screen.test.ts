// The place search screen: what each opener sends to Place Autocomplete, how replies fill the list,
// and leaving without a choice.
import { describe, expect, it } from 'vitest';
import { pageErrorTexts, ui } from './support/app_ui.ts';
import { openAtHome, type AppSession } from './support/app_session.ts';
import { HOME, PLAZA, coordinatePair } from './support/maps_fixtures.ts';
import { AUTOCOMPLETE_PATH, DETAILS_PATH, mapsQueries } from './support/phone_browser.ts';
import { usePhones, waitFrames } from './support/phone_session.ts';

const openPhone = usePhones();

type Opener = 'search pill' | 'destination field' | 'origin field';

async function openSearch(s: AppSession, opener: Opener): Promise<void> {
  if (opener === 'search pill') {
    await s.app.searchPill.click();
  } else {
    if (!(await s.app.chooseDestination.isVisible())) await s.app.directions.click();
    const field =
      opener === 'destination field'
        ? s.app.chooseDestination
        : s.app.button('Your location is picked');
    await field.click();
  }
  await s.app.searchField.waitFor();
}

function autocompleteQueries(s: AppSession): string[] {
  return mapsQueries(s.phone, AUTOCOMPLETE_PATH);
}

const KEY = 'key=[A-Za-z0-9-]*';
const TOKEN = 'sessiontoken=(\\d+)';

describe.each<{ opener: Opener; bias: string }>([
  { opener: 'search pill', bias: `&location=${coordinatePair(HOME)}&radius=50000` },
  { opener: 'destination field', bias: '' },
  { opener: 'origin field', bias: '' },
])('search opened from the $opener', ({ opener, bias }) => {
  it('opens empty and focused, then sends one request per change of the text', async () => {
    const s = await openAtHome(openPhone);
    await openSearch(s, opener);
    expect(await s.app.searchField.inputValue()).toBe('');
    await expect
      .poll(() => s.app.searchField.evaluate((e) => e === document.activeElement))
      .toBe(true);
    expect(autocompleteQueries(s)).toEqual([]);

    const startedAt = Date.now();
    await s.app.searchField.pressSequentially('Pla');
    await s.app.suggestion(PLAZA.description).waitFor();
    const queries = autocompleteQueries(s);
    expect(queries).toHaveLength(3);
    const tokens = ['P', 'Pl', 'Pla'].map((input, i) => {
      const match = new RegExp(`^input=${input}${bias}&${KEY}&${TOKEN}$`).exec(queries[i]);
      expect(match, queries[i]).not.toBeNull();
      return Number(match?.[1]);
    });
    for (const token of tokens) {
      expect(token).toBeGreaterThanOrEqual(startedAt - 1000);
      expect(token).toBeLessThanOrEqual(Date.now() + 1000);
    }
    expect([...tokens].sort((a, b) => a - b)).toEqual(tokens);
    expect(pageErrorTexts(s.phone)).toEqual([]);
  });
});

describe('typing and replies', () => {
  it('sends reserved and non-ASCII characters percent-encoded', async () => {
    const s = await openAtHome(openPhone);
    await openSearch(s, 'destination field');
    await s.app.searchField.pressSequentially('café & co#1+2=3/ñ');
    const text = 'café & co#1+2=3/ñ';
    await expect.poll(() => autocompleteQueries(s).length).toBe([...text].length);
    expect(autocompleteQueries(s).at(-1)).toMatch(
      new RegExp(`^input=caf%C3%A9%20%26%20co%231%2B2%3D3%2F%C3%B1&${KEY}&${TOKEN}$`),
    );
  });

  it('emptying the text clears the list at once without a request', async () => {
    const s = await openAtHome(openPhone);
    await openSearch(s, 'destination field');
    await s.app.searchField.pressSequentially('Pla');
    await s.app.suggestion(PLAZA.description).waitFor();
    await s.app.searchField.fill('');
    await s.app.suggestion(PLAZA.description).waitFor({ state: 'detached' });
    await waitFrames(s.phone.page, 3);
    expect(autocompleteQueries(s)).toHaveLength(3);
  });

  it('a reply with a status other than OK leaves the list and logs the status', async () => {
    const s = await openAtHome(openPhone);
    await openSearch(s, 'search pill');
    await s.app.searchField.pressSequentially('Plaza');
    await s.app.suggestion(PLAZA.description).waitFor();

    s.maps.autocompleteStatus = 'OVER_QUERY_LIMIT';
    await s.app.searchField.pressSequentially('x');
    await expect.poll(() => s.phone.consoleLines).toContain('Autocomplete error: OVER_QUERY_LIMIT');
    await waitFrames(s.phone.page, 3);
    expect(await s.app.suggestion(PLAZA.description).isVisible()).toBe(true);
    expect(pageErrorTexts(s.phone)).toEqual([]);
  });

  it('shows service texts as text, never as markup', async () => {
    const s = await openAtHome(openPhone);
    await s.phone.page.route(
      (url) => url.pathname === AUTOCOMPLETE_PATH,
      (route) =>
        route.fulfill({
          contentType: 'application/json; charset=UTF-8',
          body: JSON.stringify({
            status: 'OK',
            predictions: [
              { description: '<img src=x onerror="window.__hit=1">Bar <b>', place_id: 'x' },
            ],
          }),
        }),
    );
    await openSearch(s, 'destination field');
    await s.app.searchField.pressSequentially('B');
    await s.app.suggestion('<img src=x onerror="window.__hit=1">Bar <b>').waitFor();
    expect(await s.phone.page.evaluate(() => '__hit' in window)).toBe(false);
  });
});

describe('leaving without a choice', () => {
  it.each<{ opener: Opener; leave: 'back control' | 'browser back' }>([
    { opener: 'search pill', leave: 'back control' },
    { opener: 'search pill', leave: 'browser back' },
    { opener: 'destination field', leave: 'back control' },
    { opener: 'destination field', leave: 'browser back' },
  ])('from the $opener with the $leave returns nothing', async ({ opener, leave }) => {
    const s = await openAtHome(openPhone);
    await openSearch(s, opener);
    await s.app.searchField.pressSequentially('Pla');
    await s.app.suggestion(PLAZA.description).waitFor();

    if (leave === 'back control') await s.app.back.click();
    else await s.phone.page.goBack();
    await s.app.searchField.waitFor({ state: 'detached' });

    const home = ui(s.phone.page);
    if (opener === 'search pill') await home.searchPill.waitFor();
    else await home.chooseDestination.waitFor();
    await waitFrames(s.phone.page, 3);
    expect(mapsQueries(s.phone, DETAILS_PATH)).toEqual([]);
    expect(await home.placePin.count()).toBe(0);
    expect(await home.map.isVisible()).toBe(true);

    // The screen opens again, fresh.
    await openSearch(s, opener);
    expect(await s.app.searchField.inputValue()).toBe('');
    expect(await s.app.suggestion(PLAZA.description).count()).toBe(0);
    expect(pageErrorTexts(s.phone)).toEqual([]);
  });
});

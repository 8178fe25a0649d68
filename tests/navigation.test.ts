// Moving between the screens as a phone user does: the system back with the route panel open, a
// quick double tap on a suggestion, and where the focus goes when the search screen closes.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openAtHome, type AppSession } from './support/app_session.ts';
import { pageErrorTexts, searchAndChoose, ui } from './support/app_ui.ts';
import { PLAZA } from './support/maps_fixtures.ts';
import { DETAILS_PATH, PHONE_VIEWPORT, mapsQueries } from './support/phone_browser.ts';
import { waitFrames, usePhones } from './support/phone_session.ts';

const openPhone = usePhones();

/** The accessible name of the focused element, or what it is when it has none. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return '(nothing)';
    if (element.classList.contains('orvane-screen')) return '(the screen)';
    return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
  });
}

/** The app is still open and in its first history entry after one more back. */
async function expectStillInApp(s: AppSession): Promise<void> {
  expect(await s.app.map.isVisible()).toBe(true);
  expect(await s.page.evaluate(() => history.state)).toEqual({ orvaneScreenDepth: 0 });
}

describe('the system back on the home screen', () => {
  it('closes the open route panel, as the directions button does, and the app stays', async () => {
    const s = await openAtHome(openPhone);
    await s.app.directions.click();
    await s.app.chooseDestination.waitFor();
    await s.page.goBack();
    await s.app.searchPill.waitFor();
    expect(await s.app.chooseDestination.count()).toBe(0);
    await expectStillInApp(s);

    // The directions button opens it again, and back closes it again.
    await s.app.directions.click();
    await s.app.chooseDestination.waitFor();
    await s.page.goBack();
    await s.app.searchPill.waitFor();
    await expectStillInApp(s);
    expect(pageErrorTexts(s.phone)).toEqual([]);
  });

  it('closes a search opened from the panel first, then the panel', async () => {
    const s = await openAtHome(openPhone);
    await s.app.directions.click();
    await s.app.chooseDestination.click();
    await s.app.searchField.waitFor();
    await s.page.goBack();
    await s.app.searchField.waitFor({ state: 'detached' });
    await s.app.chooseDestination.waitFor();
    await s.page.goBack();
    await s.app.searchPill.waitFor();
    await expectStillInApp(s);
  });

  it('leaves history as it found it when a destination choice closes search and panel', async () => {
    const s = await openAtHome(openPhone);
    await s.app.directions.click();
    await s.app.chooseDestination.click();
    await searchAndChoose(s.page, 'Plaza', PLAZA.description);
    await s.app.travelTime.waitFor();
    await s.app.searchPill.waitFor();
    await waitFrames(s.page, 10);
    await expectStillInApp(s);
  });
});

/** Pixels of the screen below `top` that are not black. */
async function litPixelsBelow(page: Page, top: number): Promise<number> {
  const { width, height } = PHONE_VIEWPORT;
  const png = await page.screenshot({
    scale: 'css',
    clip: { x: 0, y: top, width, height: height - top },
  });
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  let lit = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (Math.max(data[i], data[i + 1], data[i + 2]) > 16) lit++;
  }
  return lit;
}

describe('the search screen over the home screen', () => {
  it.each(['search pill', 'destination field'] as const)(
    'covers every overlay of the home screen (opened from the %s)',
    async (opener) => {
      const s = await openAtHome(openPhone);
      // A route first: bar, steps and labels stand on the home screen under the search.
      await s.app.directions.click();
      await s.app.chooseDestination.click();
      await searchAndChoose(s.page, 'Plaza', PLAZA.description);
      await s.app.steps.waitFor();
      if (opener === 'destination field') {
        await s.app.directions.click();
        await s.app.chooseDestination.click();
      } else {
        await s.app.searchPill.click();
      }
      await s.app.searchField.waitFor();
      await waitFrames(s.page, 5);
      // Below its top bar the search screen is all black while no suggestion is shown.
      expect(await litPixelsBelow(s.page, 80)).toBe(0);
    },
  );
});

describe('a quick double tap on a suggestion', () => {
  it('chooses once and does not open the search again through the pill beneath', async () => {
    const s = await openAtHome(openPhone);
    const pill = await s.app.searchPill.boundingBox();
    if (pill === null) throw new Error('no pill');
    await s.app.searchPill.click();
    await s.app.searchField.pressSequentially('Plaza');
    const row = await s.app.suggestion(PLAZA.description).boundingBox();
    if (row === null) throw new Error('no suggestion');
    // A point of the suggestion that lies over the pill of the home screen.
    const x = row.x + row.width / 2;
    const y = (Math.max(row.y, pill.y) + Math.min(row.y + row.height, pill.y + pill.height)) / 2;
    expect(y).toBeGreaterThan(pill.y);
    expect(y).toBeLessThan(pill.y + pill.height);

    await s.page.touchscreen.tap(x, y);
    await s.page.touchscreen.tap(x, y);
    await s.app.placePin.waitFor();
    await s.app.searchField.waitFor({ state: 'detached' });
    await waitFrames(s.page, 30);
    expect(await s.app.searchField.count()).toBe(0);
    expect(mapsQueries(s.phone, DETAILS_PATH)).toHaveLength(1);
    // Once the closing screen is gone, the pill answers taps again.
    await s.page.touchscreen.tap(x, y);
    await s.app.searchField.waitFor();
    expect(pageErrorTexts(s.phone)).toEqual([]);
  });
});

type Opener = 'Search location...' | 'Choose destination' | 'Your location is picked';
type Leave = 'back control' | 'system back' | 'choice';

describe('focus when the search screen closes', () => {
  it.each<{ opener: Opener; leave: Leave; focused: string }>([
    { opener: 'Search location...', leave: 'back control', focused: 'Search location...' },
    { opener: 'Search location...', leave: 'system back', focused: 'Search location...' },
    { opener: 'Search location...', leave: 'choice', focused: 'Search location...' },
    { opener: 'Choose destination', leave: 'system back', focused: 'Choose destination' },
    {
      opener: 'Your location is picked',
      leave: 'back control',
      focused: 'Your location is picked',
    },
    // The panel closes with a destination: the control is gone, the screen itself takes focus.
    { opener: 'Choose destination', leave: 'choice', focused: '(the screen)' },
  ])(
    'opened with the keyboard from $opener, left by the $leave: focus on $focused',
    async ({ opener, leave, focused }) => {
      const s = await openAtHome(openPhone);
      if (opener !== 'Search location...') await s.app.directions.click();
      const control = s.app.button(opener);
      await control.focus();
      await s.page.keyboard.press('Enter');
      await s.app.searchField.waitFor();
      await expect.poll(() => focusedName(s.page)).toBe('');
      if (leave === 'choice') {
        await searchAndChoose(s.page, 'Plaza', PLAZA.description);
      } else {
        if (leave === 'back control') await s.app.back.click();
        else await s.page.goBack();
        await s.app.searchField.waitFor({ state: 'detached' });
      }
      await waitFrames(s.page, 5);
      expect(await focusedName(s.page)).toBe(focused);
      // Tab goes on from there into the home screen.
      await s.page.keyboard.press('Tab');
      expect(await focusedName(s.page)).not.toBe('(nothing)');
      expect(await ui(s.page).map.isVisible()).toBe(true);
    },
  );
});

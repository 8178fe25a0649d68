// The screens for every hand and eye: touch targets of 48 x 48 around the small controls, route
// labels that say which is selected, a polite word on a new route, text contrast and focus order.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openAtHome, type AppSession } from './support/app_session.ts';
import { centreOf, searchAndChoose, type Ui } from './support/app_ui.ts';
import { PLAZA } from './support/maps_fixtures.ts';
import { travelTimeText } from './support/map_geometry.ts';
import { moveTo, usePhones } from './support/phone_session.ts';

const openPhone = usePhones();

type Setting = 'home' | 'panel' | 'routed' | 'search';

/** The app at HOME brought to one of the states the checks below need. */
async function openIn(setting: Setting): Promise<AppSession> {
  const s = await openAtHome(openPhone);
  if (setting === 'panel') {
    await s.app.directions.click();
    await s.app.chooseDestination.waitFor();
  } else if (setting === 'routed') {
    await s.app.directions.click();
    await s.app.chooseDestination.click();
    await searchAndChoose(s.page, 'Plaza', PLAZA.description);
    await s.app.travelTime.waitFor();
    await expect.poll(() => s.app.routeLabels.count()).toBe(3);
  } else if (setting === 'search') {
    await s.app.searchPill.click();
    await s.app.searchField.pressSequentially('Plaza');
    await s.app.suggestion(PLAZA.description).waitFor();
  }
  return s;
}

/** Whether the element a touch at (x, y) would reach lies inside `locator`. */
async function reaches(page: Page, locator: Locator, x: number, y: number): Promise<boolean> {
  const handle = await locator.elementHandle();
  return page.evaluate(
    ([element, px, py]) => {
      const hit = document.elementFromPoint(px, py);
      return hit !== null && (element as Element).contains(hit);
    },
    [handle, x, y] as const,
  );
}

/** Records the accessible name of the button every click reaches. */
async function recordClicks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __clicks: string[] };
    w.__clicks = [];
    document.addEventListener(
      'click',
      (event) => {
        const button = (event.target as Element).closest('button');
        w.__clicks.push(button?.getAttribute('aria-label') ?? button?.textContent?.trim() ?? '');
      },
      true,
    );
  });
}

const OFFSETS = [
  [23, 0],
  [-23, 0],
  [0, 23],
  [0, -23],
  [23, 23],
  [-23, -23],
  [23, -23],
  [-23, 23],
] as const;

describe('touch targets', () => {
  it.each<{ control: string; setting: Setting; pick: (app: Ui) => Locator }>([
    { control: 'My location', setting: 'home', pick: (app) => app.myLocation },
    { control: 'Directions', setting: 'home', pick: (app) => app.directions },
    { control: 'Follow me', setting: 'home', pick: (app) => app.followMe },
    { control: 'Close travel time', setting: 'routed', pick: (app) => app.closeTravelTime },
    { control: 'Back', setting: 'search', pick: (app) => app.back },
    {
      control: PLAZA.description,
      setting: 'search',
      pick: (app) => app.suggestion(PLAZA.description),
    },
  ])(
    '$control takes a touch 23 px from its centre, all round',
    async ({ control, setting, pick }) => {
      const s = await openIn(setting);
      const target = pick(s.app);
      const centre = await centreOf(target);
      for (const [dx, dy] of OFFSETS) {
        expect(await reaches(s.page, target, centre.x + dx, centre.y + dy), `${dx}, ${dy}`).toBe(
          true,
        );
      }
      await recordClicks(s.page);
      await s.page.touchscreen.tap(centre.x + 23, centre.y + 23);
      expect(
        await s.page.evaluate(() => (window as unknown as { __clicks: string[] }).__clicks),
      ).toEqual([control]);
    },
  );

  it('keeps the two small buttons apart: between them a touch reaches neither', async () => {
    const s = await openIn('home');
    const upper = await centreOf(s.app.myLocation);
    const lower = await centreOf(s.app.directions);
    const middle = { x: upper.x, y: (upper.y + lower.y) / 2 };
    expect(await reaches(s.page, s.app.myLocation, middle.x, middle.y)).toBe(false);
    expect(await reaches(s.page, s.app.directions, middle.x, middle.y)).toBe(false);
  });
});

describe('route labels and the travel time for screen readers', () => {
  it('say which label is selected, and announce a new route once, not at every fix', async () => {
    const s = await openIn('routed');
    const pressed = () =>
      s.app.routeLabels.evaluateAll((labels) =>
        labels.map((label) => label.closest('button')?.getAttribute('aria-pressed')),
      );
    const news = s.page.getByTestId('route-news');
    expect(await news.getAttribute('aria-live')).toBe('polite');
    expect(await s.app.travelTime.getAttribute('aria-live')).toBeNull();
    await expect.poll(pressed).toEqual(['true', 'false', 'false']);
    await expect.poll(() => news.textContent()).toBe(travelTimeText('4 mins', 1.32));

    // A fix rewrites the bar with straight-line figures; nothing new is announced.
    await moveTo(s.phone, { latitude: -34.9055, longitude: -56.2015 });
    await expect.poll(() => s.app.travelTime.textContent()).not.toContain('4 mins');
    expect(await news.textContent()).toBe(travelTimeText('4 mins', 1.32));

    await s.app.routeLabel('6 mins').click();
    await expect.poll(pressed).toEqual(['false', 'true', 'false']);
    await expect.poll(() => news.textContent()).toContain('6 mins');

    await s.app.closeTravelTime.click();
    await expect.poll(() => news.textContent()).toBe('');
  });
});

/** Contrast of an element's text with what lies under it, over a white and over a black map. */
async function worstContrast(locator: Locator, pseudo: string | null): Promise<number> {
  return locator.evaluate((element, pseudoElement) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = (c: Rgba) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
    };
    // Backgrounds from the element out to the screen; the map under the overlays may be any colour.
    const layers: Rgba[] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      if (node.matches('.home, .home__map')) break;
      layers.push(parse(getComputedStyle(node).backgroundColor));
    }
    const text = parse(getComputedStyle(element, pseudoElement).color);
    let worst = Infinity;
    for (const map of [
      [255, 255, 255, 1],
      [0, 0, 0, 1],
    ] as Rgba[]) {
      const ground = layers.reduceRight((under, layer) => over(layer, under), map);
      const a = luminance(over(text, ground));
      const b = luminance(ground);
      worst = Math.min(worst, (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05));
    }
    return worst;
  }, pseudo);
}

describe('text contrast', () => {
  it.each<{ text: string; setting: Setting; pick: (page: Page) => Locator; pseudo?: string }>([
    {
      text: 'origin label',
      setting: 'panel',
      pick: (p) => p.locator('.route-field__label--origin'),
    },
    { text: 'destination label', setting: 'panel', pick: (p) => p.getByText('Choose destination') },
    { text: "the pill's hint", setting: 'home', pick: (p) => p.locator('.search-pill__text') },
    {
      text: 'the selected route label',
      setting: 'routed',
      pick: (p) => p.locator('.route-label--selected'),
    },
    {
      text: 'another route label',
      setting: 'routed',
      pick: (p) => p.locator('.route-label--other').first(),
    },
    { text: 'the travel time', setting: 'routed', pick: (p) => p.locator('.travel-time__text') },
    { text: 'a step', setting: 'routed', pick: (p) => p.locator('.steps__entry').first() },
    { text: 'the attribution', setting: 'home', pick: (p) => p.locator('.map-attribution') },
    {
      text: 'a suggestion',
      setting: 'search',
      pick: (p) => p.locator('.suggestion__text').first(),
    },
    {
      text: "the query field's hint",
      setting: 'search',
      pick: (p) => p.getByPlaceholder('Type in new location'),
      pseudo: '::placeholder',
    },
  ])('$text: at least 4.5:1', async ({ setting, pick, pseudo }) => {
    const s = await openIn(setting);
    expect(await worstContrast(pick(s.page), pseudo ?? null)).toBeGreaterThanOrEqual(4.5);
  });
});

/** The accessible names met by Tab from the top of the home screen, route labels left out. */
async function tabOrder(s: AppSession): Promise<string[]> {
  await s.page.locator('.orvane-screen').first().focus();
  const names: string[] = [];
  for (let i = 0; i < 20; i++) {
    await s.page.keyboard.press('Tab');
    const name = await s.page.evaluate(() => {
      const element = document.activeElement;
      if (element === null || element === document.body) return null;
      if (element.closest('.orvane-markers')) return 'route label';
      return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    });
    if (name === null || names.includes(name)) break;
    if (name !== 'route label') names.push(name);
  }
  return names;
}

describe('focus order', () => {
  it.each<{ setting: Setting; order: string[] }>([
    {
      setting: 'panel',
      order: [
        'Your location is picked',
        'Choose destination',
        'Follow me',
        'My location',
        'Directions',
        '© OpenStreetMap contributors',
      ],
    },
    {
      setting: 'routed',
      order: [
        'Search location...',
        'Follow me',
        'My location',
        'Close travel time',
        'Directions',
        '© OpenStreetMap contributors',
      ],
    },
  ])('follows the screen from top to bottom ($setting)', async ({ setting, order }) => {
    const s = await openIn(setting);
    expect(await tabOrder(s)).toEqual(order);
  });
});

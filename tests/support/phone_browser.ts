// Chromium via playwright-core, with a phone-sized page that records what a test needs to see:
// console lines, uncaught errors, Content-Security-Policy violations and the requests made.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Request,
} from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../../scripts/find-chromium.mjs';
import { installGeolocationProbe, type GeolocationProbeOptions } from './geolocation_probe.ts';

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

/** The phone's screen and input, for every browser context that stands for the device. */
export const PHONE_DEVICE = {
  viewport: PHONE_VIEWPORT,
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
} as const;

const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  return executablePath;
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PhoneOptions {
  /** The device's position; leave out for a device that has no fix yet. */
  readonly geolocation?: Coordinates;
  /** Granted permissions; leave out for a user who has not been asked yet. */
  readonly permissions?: readonly string[];
  readonly probe?: Partial<GeolocationProbeOptions>;
  /**
   * Off unless asked for: a service worker would take over the page's requests from the tests'
   * interception (Playwright's routes do not see what a worker fetches). The installed phone
   * always has it.
   */
  readonly serviceWorker?: boolean;
  /** Device pixels per CSS pixel; the phone's own by default. */
  readonly deviceScaleFactor?: number;
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Text of every console message, in order. */
  readonly consoleLines: string[];
  /** Text of the console messages at the error level. */
  readonly consoleErrors: string[];
  /** Uncaught errors of the page. */
  readonly pageErrors: Error[];
  /** One entry per reported Content-Security-Policy violation. */
  readonly cspViolations: string[];
  /** Every request the page made, in order. */
  readonly requests: Request[];
  /** Requests that failed or were answered with an HTTP error status: "404 /favicon.ico". */
  readonly failedRequests: string[];
  close(): Promise<void>;
}

const CSP_CONSOLE = /Content Security Policy/i;

function contextOptions(options: PhoneOptions) {
  return {
    ...PHONE_DEVICE,
    deviceScaleFactor: options.deviceScaleFactor ?? PHONE_DEVICE.deviceScaleFactor,
    locale: 'en-US',
    geolocation: options.geolocation ? { ...options.geolocation } : undefined,
    permissions: options.permissions ? [...options.permissions] : [],
    serviceWorkers: options.serviceWorker ? ('allow' as const) : ('block' as const),
  };
}

export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext(contextOptions(options));
  return watchPhone(context, await context.newPage(), options);
}

/**
 * A phone whose browser profile lives in `profileDir`, as an installed app's does: its service
 * worker, caches and permissions outlast a reload. Closing it closes its browser.
 */
export async function openInstalledPhone(
  profileDir: string,
  options: PhoneOptions = {},
): Promise<Phone> {
  const context = await launchProfile(
    profileDir,
    contextOptions({ ...options, serviceWorker: true }),
  );
  return watchPhone(context, context.pages()[0] ?? (await context.newPage()), options);
}

/**
 * Chromium with its profile in `profileDir`, as a phone's browser keeps it, unlike the
 * throwaway profile of `Browser.newContext`: among what only such a profile keeps is the
 * compiled code of the scripts it ran. Closing the context closes its browser.
 */
export function launchProfile(
  profileDir: string,
  options: BrowserContextOptions,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    ...options,
  });
}

async function watchPhone(
  context: BrowserContext,
  page: Page,
  options: PhoneOptions,
): Promise<Phone> {
  const phone: Phone = {
    context,
    page,
    consoleLines: [],
    consoleErrors: [],
    pageErrors: [],
    cspViolations: [],
    requests: [],
    failedRequests: [],
    close: () => context.close(),
  };
  page.on('console', (message) => {
    const text = message.text();
    phone.consoleLines.push(text);
    if (message.type() === 'error') phone.consoleErrors.push(text);
    if (CSP_CONSOLE.test(text)) phone.cspViolations.push(text);
  });
  page.on('pageerror', (error) => phone.pageErrors.push(error));
  page.on('request', (request) => phone.requests.push(request));
  page.on('requestfailed', (request) =>
    phone.failedRequests.push(`${request.failure()?.errorText ?? 'failed'} ${request.url()}`),
  );
  page.on('response', (response) => {
    if (response.status() >= 400)
      phone.failedRequests.push(`${response.status()} ${response.url()}`);
  });
  await page.exposeFunction('__reportCspViolation', (text: string) =>
    phone.cspViolations.push(text),
  );
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportCspViolation(text: string): void })
        .__reportCspViolation;
      report(`${event.violatedDirective} blocked ${event.blockedURI || '(inline)'}`);
    });
  });
  await page.addInitScript(installGeolocationProbe, {
    holdCurrentPosition: false,
    dropEmulationErrors: true,
    ...options.probe,
  });
  return phone;
}

/** Query strings of the requests made to one maps web-service path, in order. */
export function mapsQueries(phone: Phone, path: string): string[] {
  return phone.requests
    .map((request) => new URL(request.url()))
    .filter((url) => url.pathname === path)
    .map((url) => url.search.slice(1));
}

export const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const DETAILS_PATH = '/maps/api/place/details/json';
export const DIRECTIONS_PATH = '/maps/api/directions/json';

/** Tile coordinates of every tile requested so far. */
export function requestedTiles(phone: Phone): { z: number; x: number; y: number }[] {
  const tiles: { z: number; x: number; y: number }[] = [];
  for (const request of phone.requests) {
    const match = /\/tiles\/(\d+)\/(\d+)\/(\d+)(@2x)?\.png$/.exec(new URL(request.url()).pathname);
    if (match) tiles.push({ z: Number(match[1]), x: Number(match[2]), y: Number(match[3]) });
  }
  return tiles;
}

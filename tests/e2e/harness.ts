// The browser test harness: the demo shop with a fresh in-memory database on a free loopback
// port, serving the built app, and Debian's Chromium driven by playwright-core.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { describe } from 'vitest';
import { startShop, type RunningShop, type ShopOptions } from '../../shop/server';
import { LOOSE_LIMITS } from '../shop/helpers';
import { APP_TEST_DIR, SCREENSHOT_DIR } from './paths';

export const CHROME_PATH = process.env.CHROME_PATH || '/usr/bin/chromium';
export const browserAvailable = existsSync(CHROME_PATH);

export const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1024, height: 768 },
} as const;
export type Layout = keyof typeof VIEWPORTS;
export const LAYOUTS: Layout[] = ['phone', 'tablet'];

let warned = false;

/**
 * CI runs every test file at once on one machine, where a browser test now and then loses a race
 * against its own timeouts; there a failed browser test runs once more before it counts. Local runs
 * report every failure at once.
 */
const BROWSER_RETRY = process.env.CI || process.env.REQUIRE_BROWSER === '1' ? 1 : 0;

/**
 * A describe block for browser tests: skipped, loudly, where Chromium is missing, and failing
 * instead under REQUIRE_BROWSER=1 (CI).
 */
export function describeBrowser(name: string, body: () => void): void {
  if (browserAvailable) {
    describe(name, { retry: BROWSER_RETRY }, body);
    return;
  }
  if (process.env.REQUIRE_BROWSER === '1') {
    throw new Error(`Browser tests need Chromium at ${CHROME_PATH} (REQUIRE_BROWSER=1)`);
  }
  if (!warned) {
    warned = true;
    console.warn(`\n*** BROWSER TESTS SKIPPED: no Chromium at ${CHROME_PATH} ***\n`);
  }
  describe.skip(name, body);
}

/** Chromium's flags here: no background traffic towards a network the machine does not have. */
export function chromiumArgs(): string[] {
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: CHROME_PATH, args: [...chromiumArgs(), ...extraArgs] });
}

/**
 * The demo shop on a free port with a fresh database, serving the built app. A test file logs in
 * far more often than a customer could, so the per-address limits are out of reach unless a test
 * sets its own.
 */
export function startAppShop(options: ShopOptions = {}): Promise<RunningShop> {
  return startShop({
    dbFile: ':memory:',
    appDir: APP_TEST_DIR,
    quiet: true,
    rateLimits: LOOSE_LIMITS,
    ...options,
  });
}

export interface OpenOptions {
  /** The browser's language, which the app follows ("it-IT", "en-US"). */
  locale?: string;
  geolocation?: { latitude: number; longitude: number } | null;
  /** Local-store keys set before the app starts (a session, a secure key ...). */
  storage?: Record<string, string>;
  /** Address inside the app, such as "/app/cart". */
  path?: string;
  /** Waits for the start-up load to end (the overlay gone). */
  waitForStart?: boolean;
  /** Installs Playwright's clock before the app starts, so a test can move time on. */
  clock?: boolean;
  /** Lets the service worker run (off by default, so every request reaches the page's own handlers). */
  serviceWorkers?: boolean;
  /** Runs on the new context before the app's page opens (listeners that must see its first request). */
  prepare?: (context: BrowserContext) => Promise<void> | void;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Console lines and page errors seen so far. */
  console: string[];
  errors: string[];
  /** The console lines again, each with the address of the script it came from. */
  consoleSources: Array<{ text: string; url: string }>;
}

/** Opens the app in a fresh browser context with the layout's viewport. */
export async function openApp(
  browser: Browser,
  shop: RunningShop,
  layout: Layout,
  options: OpenOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: VIEWPORTS[layout],
    locale: options.locale ?? 'en-US',
    geolocation: options.geolocation ?? undefined,
    permissions: options.geolocation ? ['geolocation'] : [],
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  if (options.storage) {
    await context.addInitScript((items: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, options.storage);
  }
  await options.prepare?.(context);
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  const consoleLines: string[] = [];
  const errors: string[] = [];
  const consoleSources: Array<{ text: string; url: string }> = [];
  page.on('console', (message) => {
    consoleLines.push(message.text());
    consoleSources.push({ text: message.text(), url: message.location().url });
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${shop.url}/#${options.path ?? '/app/home'}`);
  if (options.waitForStart !== false) await waitForIdle(page);
  return { page, context, console: consoleLines, errors, consoleSources };
}

/** Waits until no loading overlay is shown. */
export async function waitForIdle(page: Page, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    () => {
      const app = document.querySelector('ion-app');
      if (!app || !document.querySelector('.ion-page:not(.ion-page-hidden)')) return false;
      // The app marks its wait at once; its overlay comes a frame later.
      if (document.documentElement.hasAttribute('data-loading')) return false;
      return !document.querySelector('ion-loading:not(.overlay-hidden)');
    },
    undefined,
    { timeout, polling: 100 },
  );
}

/** The page on show (Ionic keeps the pages of the back stack in the DOM, hidden). */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();
}

/** Saves a screenshot under screenshots/ (git-ignored) and gives its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * Waits until the app holds what it fetches after its first render (the notices' code, Ionic's
 * gesture and ripple code), as a customer's app has long before it loses the network. The network
 * going quiet alone does not tell: on a busy machine the page can pause longer than the quiet spell.
 */
export async function lateCodeLoaded(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(
    () =>
      performance
        .getEntriesByType('resource')
        .some(
          (entry) =>
            /\/offline-[^/]*\.js$/.test(entry.name) && (entry as PerformanceResourceTiming).responseEnd > 0,
        ),
    undefined,
    { timeout: 15000 },
  );
  // Ionic's app element asks for its tap and focus code from an idle callback, which a busy page
  // may run well after the network went quiet; idle callbacks run in the order asked, so once one
  // asked now has run, those fetches have started, and the page's fetches are awaited to a stop.
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
  // Counted in the test's own time: the page's clock may be a test's to move.
  const resources = () => page.evaluate(() => performance.getEntriesByType('resource').length);
  let count = await resources();
  let since = Date.now();
  for (const end = Date.now() + 15000; Date.now() - since < 500 && Date.now() < end;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await resources();
    if (now !== count) [count, since] = [now, Date.now()];
  }
}

/** Cuts and restores the page's network, which fires the browser's offline and online events. */
export async function setOffline(appPage: AppPage, offline: boolean): Promise<void> {
  await appPage.context.setOffline(offline);
}

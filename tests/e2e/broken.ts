// Broken server answers, screen by screen: each request of a screen is answered in every broken
// way the shop's failure switch (or the browser's network) can give, and the screen must show its
// failure behaviour (or a clear message), never crash, never keep the overlay, never show a
// half-drawn screen, and come back whole on the next successful load.
import { expect } from 'vitest';
import type { Browser, Page, Request, Route } from 'playwright-core';
import type { RunningShop } from '../../shop/server';
import { REQUEST_TIMEOUT_MS } from '../../src/services/RestService';
import { expectCleanConsole } from './console';
import { SCREENS } from '../../src/app/routes';
import {
  openApp,
  shot,
  startAppShop,
  visiblePage,
  waitForIdle,
  type AppPage,
  type Layout,
  type OpenOptions,
} from './harness';

export type KindName =
  | '500 with errors'
  | '500 with a page'
  | '200 not JSON'
  | '200 a list for a record'
  | '200 members missing'
  | '200 types swapped'
  | '200 empty'
  | 'time-out'
  | 'refused';

/** Answers that fail as HTTP (the request fails); the others are answers of the wrong shape. */
export const FAILING: KindName[] = [
  '500 with errors',
  '500 with a page',
  '200 not JSON',
  '200 empty',
  'time-out',
  'refused',
];
export const WRONG_SHAPE: KindName[] = [
  '200 a list for a record',
  '200 members missing',
  '200 types swapped',
];
export const ALL_KINDS: KindName[] = [...FAILING.slice(0, 3), ...WRONG_SHAPE, ...FAILING.slice(3)];

/** What the failing shop says, in words the app has no text for. */
export const SERVER_WORDING = 'The shop is resting for a moment';
/** What the customer reads for it: the catalogue's text, not the shop's words. */
export const SERVER_MESSAGE = 'The shop could not complete the request. Please try again in a moment.';

/** Every number as text and every number-like text as a number: the types an answer must survive. */
export function swapTypes(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value)) return Number(value);
  if (Array.isArray(value)) return value.map(swapTypes);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, swapTypes(v)]));
  return value;
}

/** A record where a list is expected, and a list where a record is expected. */
function listForRecord(value: unknown): unknown {
  if (Array.isArray(value)) return value[0] ?? {};
  if (value && typeof value === 'object') {
    // A list member (`{ orders: [...] }`) gets a record, a record gets wrapped in a list.
    const entries = Object.entries(value);
    if (entries.length === 1 && Array.isArray(entries[0][1]))
      return { [entries[0][0]]: entries[0][1][0] ?? {} };
    return [value];
  }
  return [value];
}

function membersMissing(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(() => ({}));
  if (value && typeof value === 'object') {
    const entries = Object.entries(value);
    if (entries.length === 1 && Array.isArray(entries[0][1]))
      return { [entries[0][0]]: entries[0][1].map(() => ({})) };
  }
  return {};
}

/** The address of the requests a failure-switch target names. */
export function targetPattern(target: string): RegExp {
  const [kind, name] = target.split(':');
  if (kind === 'action') return new RegExp(`/api/custom\\?(.*&)?action=${name}(&|$)`);
  if (kind === 'resource') return new RegExp(`/api/${name}([/?]|$)`);
  if (target === 'feed') return /\/modules\/psblog\/rss\.php/;
  throw new Error(`no pattern for ${target}`);
}

type Expected = string | RegExp | 'any' | 'none' | 'maybe';

export interface BrokenCase {
  name: string;
  /** The screen, and what the test leaves for in between (a screen without this request). */
  path: string;
  elsewhere: string;
  storage?: (shop: RunningShop) => Promise<Record<string, string>>;
  /** Shop data the case needs, set before the app opens. */
  prepare?: (shop: RunningShop) => Promise<void> | void;
  /** The request that breaks. */
  target: string;
  method?: 'GET' | 'POST' | 'PUT';
  /** The tap that sends it, for requests that a tap sends; loads need none. */
  act?: (page: Page) => Promise<void>;
  /** The screen after a successful request, checked by what it shows of the answer. */
  loaded: (page: Page, timeout?: number) => Promise<void>;
  /** Puts things back after a successful tap (a login that must be undone). */
  reset?: (page: Page) => Promise<void>;
  /** What a failed request shows: an alert saying this, any clear alert, none, or either. */
  alert: Expected | ((kind: KindName) => Expected);
  /** What else the failed screen must show. */
  failed?: (page: Page, kind: KindName) => Promise<void>;
  /** The screen's title comes from the answer: none after a failed first load. */
  titleFromAnswer?: boolean;
  kinds?: KindName[];
}

const GARBAGE = /\bNaN\b|\bundefined\b|\[object \w+\]|Invalid Date|\bnull\b/;
const UNCLEAR =
  /<\/?[a-z][^>]*>|\bundefined\b|\bnull\b|\[object|NaN|SyntaxError|Unexpected token|HTTP \d{3}|TypeError/i;

async function alertOnShow(page: Page, wait: number): Promise<string | null> {
  const alert = page.locator('ion-alert:not(.overlay-hidden) .alert-message').last();
  try {
    await alert.waitFor({ state: 'visible', timeout: wait });
  } catch {
    return null;
  }
  return (await alert.innerText()).trim();
}

async function closeAlerts(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
    if ((await alert.count()) === 0) return;
    await alert
      .locator('button')
      .last()
      .click({ timeout: 3000 })
      .catch(() => undefined);
    await alert.waitFor({ state: 'detached', timeout: 3000 }).catch(() => undefined);
  }
}

/** The screen is whole: its bar has a title, nothing reads as a broken value, no script error. */
async function expectWhole(app: AppPage, label: string, titled = true): Promise<void> {
  const view = visiblePage(app.page);
  if (titled) {
    // Polled by hand: the cases run side by side, where the runner's own poll is not available.
    let title = '';
    for (let i = 0; i < 30 && title === ''; i++) {
      title = (await view.locator('ion-header ion-title').first().innerText()).trim();
      if (title === '') await app.page.waitForTimeout(100);
    }
    expect(title, label).not.toBe('');
  }
  const text = await view.innerText();
  expect(text, label).not.toMatch(GARBAGE);
  expect(
    app.console.filter((line) => /TypeError|ReferenceError|RangeError|Uncaught|Unhandled/.test(line)),
    label,
  ).toEqual([]);
  expectCleanConsole(app);
}

/** Waits until a page transition is over: one page of the outlet on show. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1 &&
      !document.querySelector('ion-router-outlet > .ion-page.ion-page-invisible') &&
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    undefined,
    { timeout: 8000 },
  );
}

/**
 * Opens a screen as a new root, as the side menu does, through the app's own navigator (reached
 * through the mounted app's provided context).
 */
export async function openRoot(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    type Provides = Record<symbol, { nav?: { go(name: string, params: object, options: object): void } }>;
    type Mounted = {
      __vue_app__?: {
        _context: { provides: Provides };
        config: {
          globalProperties: { $router: { resolve(path: string): { name: string; params: object } } };
        };
      };
    };
    const app = (document.querySelector('#app') as unknown as Mounted | null)?.__vue_app__;
    if (!app) throw new Error('the app is not mounted');
    const provides = app._context.provides;
    const ctx = Object.getOwnPropertySymbols(provides)
      .map((key) => provides[key])
      .find((value) => value && typeof value === 'object' && 'nav' in value);
    const route = app.config.globalProperties.$router.resolve(target);
    ctx?.nav?.go(String(route.name), route.params, { root: true });
  }, path);
  await page.waitForFunction((wanted) => location.hash === `#${wanted}`, path, { timeout: 8000 });
  await settled(page);
}

/** Leaves for a screen without the request and comes back. */
async function visit(app: AppPage, c: BrokenCase): Promise<void> {
  // Leaving while a pull-to-refresh indicator still animates makes Ionic's refresher fail on its
  // own teardown; a customer's next tap comes after it has closed.
  await app.page.waitForFunction(
    () =>
      ![...document.querySelectorAll('ion-refresher')].some((r) =>
        /refresher-(active|refreshing|completing|cancelling)/.test(r.className),
      ),
    undefined,
    { timeout: 8000 },
  );
  await settled(app.page);
  await openRoot(app.page, c.elsewhere);
  await openRoot(app.page, c.path);
}

/** Runs one case through every kind of broken answer in one layout. */
export async function runBrokenCase(browser: Browser, layout: Layout, c: BrokenCase): Promise<void> {
  const shop = await startAppShop();
  try {
    await runOn(browser, shop, layout, c);
  } finally {
    await shop.close();
  }
}

/**
 * The cases of a layout: every case on the phone; on the tablet the cases of screens that have a
 * tablet layout of their own (the others are the phone layout in a wider window).
 */
export function casesFor(layout: Layout, cases: BrokenCase[]): BrokenCase[] {
  if (layout === 'phone') return cases;
  return cases.filter((c) => {
    const screen = SCREENS.find((s) =>
      new RegExp(`^/app${s.path.replace(/:\w+\??/g, '[^/]*')}$`).test(c.path),
    );
    return screen !== undefined && String(screen.tablet).includes('/tablet/');
  });
}

/**
 * Moves the page's clock past the app's request time-out, every little while, as long as a request
 * that `matches` is open. The returned function stops it and waits for the last move. The clock
 * is moved only while no other request of the app is on its way: a move would time that one out
 * too, and its failure is not the case's (a slow machine leaves the screen's other requests open
 * longer).
 */
function outOfTimeWhileHeld(
  page: Page,
  matches: (url: string, method: string) => boolean,
): () => Promise<void> {
  const open = new Set<Request>();
  const others = new Set<Request>();
  const sent = (request: Request) => {
    if (matches(request.url(), request.method())) open.add(request);
    else if (['fetch', 'xhr'].includes(request.resourceType())) others.add(request);
  };
  const ended = (request: Request) => {
    open.delete(request);
    others.delete(request);
  };
  page.on('request', sent);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  let running = true;
  // A case that fails on the way closes its page: the moves end with it.
  page.once('close', () => (running = false));
  const loop = (async () => {
    while (running) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      if (running && open.size > 0 && others.size === 0) {
        if (process.env.BROKEN_DEBUG) console.log('CLOCK moved on for', open.size, 'open request(s)');
        await page.clock.fastForward(REQUEST_TIMEOUT_MS + 1000).catch((error: unknown) => {
          if (process.env.BROKEN_DEBUG) console.log('CLOCK not moved:', error);
        });
      }
    }
  })();
  return async () => {
    running = false;
    await loop;
    page.off('request', sent);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  };
}

async function runOn(browser: Browser, shop: RunningShop, layout: Layout, c: BrokenCase): Promise<void> {
  await c.prepare?.(shop);
  const options: OpenOptions = {
    path: c.elsewhere,
    clock: true,
    storage: c.storage ? await c.storage(shop) : undefined,
  };
  const app = await openApp(browser, shop, layout, options);
  // A failed case closes its page too, which ends its waits and clock moves before a run again.
  try {
    await runCase(app, shop, layout, c);
  } finally {
    await app.context.close().catch(() => undefined);
  }
}

async function runCase(app: AppPage, shop: RunningShop, layout: Layout, c: BrokenCase): Promise<void> {
  const { page } = app;
  if (process.env.BROKEN_DEBUG) page.on('pageerror', (error) => console.log('PAGE ERROR', error.stack));
  await app.context.route(/youtube\.com|ytimg\.com/, (route) => route.abort('internetdisconnected'));
  const pending = new Set<Request>();
  page.on('request', (request) => pending.add(request));
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
  const shopAnswered = async () => {
    for (let i = 0; i < 100 && [...pending].some((request) => request.url().startsWith(shop.url)); i++)
      await page.waitForTimeout(100);
  };
  const pattern = targetPattern(c.target);
  const matches = (url: string, method: string) => pattern.test(url) && (!c.method || c.method === method);

  // A good run first: the screen as it should be, and the real answer to bend.
  // Waits that a failed step may leave behind (the case then fails, or runs again) must not end the
  // whole run as unhandled errors: each is marked handled as made, and still awaited where used.
  const handled = <T>(wait: Promise<T>): Promise<T> => {
    wait.catch(() => undefined);
    return wait;
  };
  const answered = () =>
    handled(
      page.waitForResponse((r) => matches(r.url(), r.request().method()) && r.ok(), { timeout: 15000 }),
    );
  // The answer to bend is the one to the request under test: for a tap, the one the tap sends.
  let good = c.act ? null : answered();
  await visit(app, c);
  await waitForIdle(page);
  if (c.act) {
    good = answered();
    await c.act(page);
  }
  const real = await (await good!).text();
  await waitForIdle(page);
  await c.loaded(page);
  await c.reset?.(page);

  for (const kind of c.kinds ?? ALL_KINDS) {
    const label = `${c.name}, ${kind}, ${layout}`;
    if (process.env.BROKEN_DEBUG) console.log('CASE', label);
    // A request of the last round still on its way would meet this round's broken answer, and its
    // alert would stand in for the one under test: the rule goes in once the shop has answered all.
    await shopAnswered();
    await closeAlerts(page);
    shop.switches.failures.length = 0;
    const rule = { target: c.target, status: 200, body: '', contentType: 'application/json; charset=utf-8' };
    let refuse: ((route: Route) => Promise<void>) | null = null;
    const parsed = ((): unknown => {
      try {
        return JSON.parse(real);
      } catch {
        return null;
      }
    })();
    switch (kind) {
      case '500 with errors':
        Object.assign(rule, {
          status: 500,
          body: JSON.stringify({ errors: [{ code: 3, message: SERVER_WORDING }] }),
        });
        break;
      case '500 with a page':
        Object.assign(rule, {
          status: 500,
          body: '<!doctype html><h1>Internal Server Error</h1>',
          contentType: 'text/html',
        });
        break;
      case '200 not JSON':
        Object.assign(rule, {
          body: '<html><body>Please log in to the hotel network</body></html>',
          contentType: 'text/html',
        });
        break;
      case '200 a list for a record':
        rule.body = JSON.stringify(listForRecord(parsed));
        break;
      case '200 members missing':
        rule.body = JSON.stringify(membersMissing(parsed));
        break;
      case '200 types swapped':
        rule.body = JSON.stringify(swapTypes(parsed));
        break;
      case '200 empty':
        rule.body = '';
        break;
      case 'time-out':
        // Held far longer than the test waits: only the app's own time-out, moved on by the clock,
        // may end the request, however slowly the machine runs.
        Object.assign(rule, { delayMs: 20000, body: real });
        break;
      case 'refused':
        refuse = (route) => route.abort('connectionrefused');
        break;
    }
    if (refuse) {
      const handler = refuse;
      await app.context.route(pattern, (route) =>
        matches(route.request().url(), route.request().method()) ? handler(route) : route.continue(),
      );
    } else {
      shop.switches.failures.push(rule);
    }
    // The request under test may go out with the visit (a screen's entry) or with the act after
    // it; its wait starts once both are done, so that a slow visit does not use up its time.
    let sentEarly = false;
    const noteSent = (request: Request) => {
      if (matches(request.url(), request.method())) sentEarly = true;
    };
    page.on('request', noteSent);
    // A held request ends by the app's own time-out: while one the app sent is still open, the
    // clock keeps being moved past the time-out, so it ends however late the screen sends it (a
    // newer choice may outdate an older request and send its own) and however slowly the machine
    // runs; the shop's late answer never wins.
    const stopClock = kind === 'time-out' ? outOfTimeWhileHeld(page, matches) : async () => {};
    await visit(app, c);
    if (c.act) {
      await waitForIdle(page);
      // The screen's entry may send the request itself (a kept voucher) and show its failure; on
      // a slow machine that alert may come only once the act has begun, and then stands in its way.
      if ((await alertOnShow(page, 300)) === null) {
        await c.act(page).catch(async (error: unknown) => {
          if ((await alertOnShow(page, 1000)) === null) throw error;
        });
      }
    }
    page.off('request', noteSent);
    const sent = sentEarly
      ? Promise.resolve()
      : page.waitForRequest((r) => matches(r.url(), r.method()), { timeout: 15000 });
    await sent.catch(async (error: unknown) => {
      await shot(page, `broken-unsent-${c.name.replace(/\W+/g, '-')}-${layout}`);
      throw new Error(
        `${label}: the request was not sent (at ${await page.evaluate(() => location.hash)}): ${String(error)}`,
      );
    });
    const expected = typeof c.alert === 'function' ? c.alert(kind) : c.alert;
    // No endless overlay.
    await waitForIdle(page, 10000);
    const shown = await alertOnShow(page, expected === 'none' || expected === 'maybe' ? 700 : 3000);
    await stopClock();
    if (shown !== null) {
      expect(shown.length, label).toBeGreaterThan(0);
      expect(shown, label).not.toMatch(UNCLEAR);
    }
    await shot(page, `broken-${c.name.replace(/\W+/g, '-')}-${kind.replace(/\W+/g, '-')}-${layout}`);
    // A failure shows the screen's failure behaviour; an answer of the wrong shape either still
    // shows the whole content (types that only differ; a save's own success alert) or the same
    // failure behaviour: never a screen half filled from an answer it cannot use.
    const whole = WRONG_SHAPE.includes(kind)
      ? await c.loaded(page, 1500).then(
          () => true,
          () => false,
        )
      : false;
    await closeAlerts(page);
    if (!whole && expected !== 'maybe') {
      if (expected === 'none') expect(shown, label).toBeNull();
      else {
        expect(shown, `${label}: no alert`).not.toBeNull();
        if (expected instanceof RegExp) {
          if (FAILING.includes(kind)) expect(shown, label).toMatch(expected);
        } else if (expected !== 'any' && (FAILING.includes(kind) || typeof c.alert === 'function')) {
          expect(shown, label).toBe(expected);
        }
      }
      await c.failed?.(page, kind);
    }
    await expectWhole(app, label, !c.titleFromAnswer);

    // The next successful load brings the screen back.
    shop.switches.failures.length = 0;
    if (refuse) await app.context.unrouteAll({ behavior: 'ignoreErrors' });
    await app.context.route(/youtube\.com|ytimg\.com/, (route) => route.abort('internetdisconnected'));
    await visit(app, c);
    await waitForIdle(page);
    if (c.act) {
      await closeAlerts(page);
      await c.act(page);
    }
    await waitForIdle(page);
    await c.loaded(page);
    await c.reset?.(page);
    await expectWhole(app, `${label}, after`);
  }
}

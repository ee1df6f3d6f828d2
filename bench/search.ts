// Search and list choices. With the processor slowed four times and every request answered after
// 150 ms: the last keystroke of a word until its results are drawn, beyond the typing pause and
// the request's own time; and the requests a customer's typing sends. At full speed: a sort and
// a filter of a 500-entry product list, to the first screen in the new order, and the longest task.
import type { Browser, Page } from 'playwright-core';
import type { ShopChild } from './shop-child';
import { visiblePage, waitForIdle } from '../tests/e2e/harness';
import { appShop, benchBrowser, closeAll, newPage, shopRequests, tap, timeWaiting } from './browser';
import { median, spread, timedRuns, type Figure } from './figures';
import { summaries } from './longlist';

const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150;
/** The app's pause after the last keystroke before it asks (SearchCtrl's TYPING_PAUSE_MS). */
const PAUSE_MS = 250;
const KEY_DELAY_MS = 90;
const APP_TARGET_MS = 100;
const ENTRIES = 500;
// The typing at a quarter of the speed and the refined list spread widely; more runs steady them.
const runs = () => timedRuns('BENCH_SEARCH_RUNS', 15);

/**
 * Resolves with performance.now() at the first frame in which the page on show passes the check,
 * the source of a function of that page. Given as text: the page gets no helpers of this process.
 */
function whenShown(page: Page, check: string, arg: unknown): Promise<number> {
  return page.evaluate(
    `new Promise((resolve) => {
      const test = ${check};
      const arg = ${JSON.stringify(arg)};
      const step = () => {
        // A sheet's content is an .ion-page too: the screen is the last page outside any modal.
        const pages = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app)'))
          .filter((el) => !el.closest('ion-modal'));
        const view = pages[pages.length - 1];
        if (view && test(view, arg)) resolve(performance.now());
        else requestAnimationFrame(step);
      };
      step();
    })`,
  ) as Promise<number>;
}

/** The search results on show are these products, in this order. */
const resultsDrawn = (page: Page, ids: string[]) =>
  whenShown(
    page,
    `(view, wanted) => Array.from(view.querySelectorAll('[data-e2e="search-result"]'))
      .map((el) => el.getAttribute('data-id')).join(',') === wanted.join(',')`,
    ids,
  );

/** The first entry of the product list on show is this one. */
const listFirst = (page: Page, anchor: string) =>
  whenShown(
    page,
    `(view, wanted) => view.querySelector('[data-e2e="product-list"] > li')?.id === wanted`,
    anchor,
  );

const searchRequests = async (page: Page) =>
  (await shopRequests(page)).filter((r) => r.name === 'products' && r.url.includes('filter%5Bname%5D'));

async function openSearch(browser: Browser, shop: ShopChild, cpuSlowdown = 1) {
  const opened = await newPage(browser, 'phone', { cpuSlowdown });
  const { page } = opened;
  await page.addInitScript({
    content: `window.__lastInput = 0;
      document.addEventListener('input', (event) => { window.__lastInput = event.timeStamp; }, true);`,
  });
  await page.goto(`${shop.url}/#/app/search`);
  await waitForIdle(page, 30000);
  const input = visiblePage(page).locator('[data-e2e="search-input"]');
  await input.waitFor({ state: 'visible', timeout: 30000 });
  // As a customer looks at the screen before typing.
  await page.waitForTimeout(1500);
  return { ...opened, input };
}

interface Typed {
  /** From the last keystroke, less the pause, to the results drawn. */
  total: number;
  waiting: number;
}

/** Types a word, a key at a time, and times its results (Cortina cashmere sweater, Bormio cashmere scarf). */
async function typeWord(browser: Browser, shop: ShopChild): Promise<Typed> {
  const { context, page, input } = await openSearch(browser, shop, CPU_SLOWDOWN);
  try {
    const drawn = resultsDrawn(page, ['17', '30']);
    await input.pressSequentially('cashmere', { delay: KEY_DELAY_MS });
    const end = await drawn;
    const lastKey = (await page.evaluate('window.__lastInput')) as number;
    const from = lastKey + PAUSE_MS;
    const requests = (await searchRequests(page)).filter((r) => r.start >= lastKey && r.start <= end);
    return { total: end - from, waiting: timeWaiting(requests, from, end) };
  } finally {
    await context.close();
  }
}

/**
 * A customer's typing: a word key by key, two more words after it, each followed by a pause
 * long enough for the app to ask; then the first word again, already answered.
 */
async function typing(browser: Browser, shop: ShopChild) {
  const { context, page, input } = await openSearch(browser, shop);
  try {
    const pause = () => page.waitForTimeout(PAUSE_MS + LATENCY_MS + 400);
    const words = ['linen', ' dress', ' portofino'];
    const counts: number[] = [];
    for (const word of words) {
      await input.pressSequentially(word, { delay: KEY_DELAY_MS });
      await pause();
      counts.push((await searchRequests(page)).length);
    }
    const typedWords = (await searchRequests(page)).length;
    await input.fill('');
    await page.waitForTimeout(100);
    await input.pressSequentially('linen', { delay: KEY_DELAY_MS });
    await pause();
    const again = (await searchRequests(page)).length - typedWords;
    return { words: words.length, pauses: words.length, requests: typedWords, counts, again };
  } finally {
    await context.close();
  }
}

interface Refined {
  screen: number;
  longest: number;
}

async function longTaskWithin(page: Page, from: number, to: number): Promise<number> {
  const tasks = (await page.evaluate('window.__bench.longTasks')) as Array<[number, number]>;
  return Math.max(0, ...tasks.filter(([start]) => start >= from && start <= to).map(([, d]) => d));
}

/** Sorts a 500-entry list by price, high to low, then keeps the products on sale only. */
async function refine500(browser: Browser, shop: ShopChild): Promise<{ sort: Refined; filter: Refined }> {
  const { context, page } = await newPage(browser, 'phone');
  try {
    const body = JSON.stringify(summaries(ENTRIES));
    await page.route(/[?&]action=products_category\b/, (route) =>
      route.fulfill({ contentType: 'application/json', body }),
    );
    await page.goto(`${shop.url}/#/app/products/7`);
    await page.evaluate((count) => window.__bench.when('entries', count), ENTRIES);
    await waitForIdle(page, 30000);
    await page.waitForTimeout(1000);
    const view = visiblePage(page);

    // The summaries' prices rise with their ids; every fourth is on sale (5001, 5005, ...).
    let shown = listFirst(page, `product-${5000 + ENTRIES}`);
    // From the choice as the page saw it (its change event): the driver's own steps before it
    // (finding the list, its checks, choosing the option) take some 70-90 ms of their own.
    await page.evaluate(`void (window.__sortChosen = new Promise((resolve) =>
      document.addEventListener('change', (event) => resolve(event.timeStamp), { capture: true, once: true })))`);
    await view.locator('[data-e2e="list-sort"]').selectOption('price_desc');
    let end = await shown;
    const sortStart = (await page.evaluate('window.__sortChosen')) as number;
    const sort = { screen: end - sortStart, longest: await longTaskWithin(page, sortStart, end + 200) };

    await view.locator('[data-e2e="list-filter"]').click();
    const sheet = page.locator('ion-modal[data-e2e="filter-sheet"]');
    await sheet.locator('[data-e2e="filter-onsale"]').waitFor({ state: 'visible' });
    await page.waitForTimeout(600);
    await sheet.locator('[data-e2e="filter-onsale"]').check();
    shown = listFirst(page, `product-${5000 + ENTRIES - 3}`);
    const apply = sheet.locator('[data-e2e="filter-apply"]');
    const taps = ((await page.evaluate('window.__bench.taps.length')) as number) + 0;
    await tap(page, apply);
    end = await shown;
    // From the tap as the page saw it: the driver's own steps before it take time of their own.
    const filterStart = (await page.evaluate(`window.__bench.taps[${taps}]`)) as number;
    const filter = { screen: end - filterStart, longest: await longTaskWithin(page, filterStart, end + 200) };
    return { sort, filter };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  const browser = await benchBrowser();
  const slow = await appShop(LATENCY_MS);
  const fast = await appShop(0);
  try {
    const typed: Typed[] = [];
    for (let i = 0; i < runs(); i++) typed.push(await typeWord(browser, slow));
    const app = typed.map((t) => t.total - t.waiting);
    const totals = typed.map((t) => t.total);
    const words = await typing(browser, slow);
    const refined = [];
    for (let i = 0; i < runs(); i++) refined.push(await refine500(browser, fast));
    const sortScreens = refined.map((r) => r.sort.screen);
    const filterScreens = refined.map((r) => r.filter.screen);
    const list = (values: number[]) =>
      `median of ${values.length}, ${spread(values)} (${values.map(Math.round).join('/')})`;
    return [
      {
        name: 'search_key_to_results_app_ms',
        value: median(app),
        unit: 'ms',
        runs: app.length,
        target: { op: '<=', value: APP_TARGET_MS },
        note: `CPU x${CPU_SLOWDOWN}, latency ${LATENCY_MS} ms; after the ${PAUSE_MS} ms pause, less the request; ${list(app)}`,
      },
      {
        name: 'search_key_to_results_ms',
        value: median(totals),
        unit: 'ms',
        runs: totals.length,
        target: { op: '<=', value: LATENCY_MS + APP_TARGET_MS },
        note: `one round trip plus ${APP_TARGET_MS} ms, after the pause; ${list(totals)}`,
      },
      {
        name: 'search_requests_per_pause',
        value: words.requests / words.pauses,
        unit: '',
        target: { op: '<=', value: 1 },
        note: `${words.requests} request(s) for ${words.words} words typed with a pause after each (after each: ${words.counts.join('/')}); the later words were in the first word's answer`,
      },
      {
        name: 'search_requests_query_answered',
        value: words.again,
        unit: 'requests',
        target: { op: '==', value: 0 },
        note: 'the first word typed again',
      },
      {
        name: 'list500_sort_to_screen_ms',
        value: median(sortScreens),
        unit: 'ms',
        runs: sortScreens.length,
        target: { op: '<=', value: 100 },
        note: `price high to low, to the first screen in the new order, full speed; ${list(sortScreens)}`,
      },
      {
        name: 'list500_sort_longest_task',
        value: Math.max(...refined.map((r) => r.sort.longest)),
        unit: 'ms',
        target: { op: '<=', value: 50 },
        note: 'worst of the runs',
      },
      {
        name: 'list500_filter_to_screen_ms',
        value: median(filterScreens),
        unit: 'ms',
        runs: filterScreens.length,
        target: { op: '<=', value: 100 },
        note: `on sale only (125 of 500), from the sheet's button to the first screen; ${list(filterScreens)}`,
      },
      {
        name: 'list500_filter_longest_task',
        value: Math.max(...refined.map((r) => r.filter.longest)),
        unit: 'ms',
        target: { op: '<=', value: 50 },
        note: 'worst of the runs',
      },
    ];
  } finally {
    await closeAll([browser, slow, fast]);
  }
}

// Interaction with the processor slowed down four times, as a phone's is: a tap on a product
// list entry until the product detail shows its price, and a tap on the add button until the cart
// badge shows the new count. Each is reported as the time beyond the requests' own latency: the
// tap-to-screen time less the time during which a web-service request was on its way.
import type { Browser, Page } from 'playwright-core';
import type { ShopChild } from './shop-child';
import { SEED } from '../shop/seed';
import { waitForIdle } from '../tests/e2e/harness';
import { appShop, benchBrowser, closeAll, newPage, shopRequests, tap, timeWaiting } from './browser';
import { median, spread, type Figure, timedRuns } from './figures';

const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150;
// The taps at a quarter of the speed move most from run to run (the slowdown's own ups and downs,
// and whether the product screen is built before its answer is in): more runs steady their median.
const runs = () => timedRuns('BENCH_INTERACTION_RUNS', 21);
/** The slowest of the runs stays under this. */
const SLOWEST_MS = 150;
const TARGET_MS = 100;

/** The product with options, videos and the 360 view, in its first subcategory. */
const PRODUCT = SEED.products.withCombinations;
const CATEGORY = 7;

interface Tap {
  total: number;
  waiting: number;
  requests: string[];
}

async function timeTap(
  page: Page,
  tap: () => Promise<void>,
  condition: string,
  ...args: unknown[]
): Promise<Tap> {
  const before = await page.evaluate(() => window.__bench.taps.length);
  const shown = page.evaluate(
    ([name, values]) => window.__bench.when(name as string, ...(values as unknown[])),
    [condition, args] as const,
  );
  await tap();
  const end = await shown;
  const start = await page.evaluate((index) => window.__bench.taps[index], before);
  if (start === undefined) throw new Error('the tap did not reach the page');
  // A request still on its way when the screen is drawn has no timing yet: it is read once answered.
  await page.waitForTimeout(LATENCY_MS + 250);
  const requests = (await shopRequests(page)).filter(
    (request) => request.start >= start && request.start <= end,
  );
  return {
    total: end - start,
    waiting: timeWaiting(requests, start, end),
    requests: requests.map((request) => request.name),
  };
}

async function once(
  browser: Browser,
  shop: ShopChild,
  cpuSlowdown = CPU_SLOWDOWN,
): Promise<{ open: Tap; add: Tap }> {
  const { context, page } = await newPage(browser, 'phone', { cpuSlowdown });
  try {
    await page.goto(`${shop.url}/#/app/products/${CATEGORY}`);
    await page.evaluate(() => window.__bench.when('entries', 1));
    await waitForIdle(page, 30000);
    // As a customer looks at the list before choosing.
    await page.waitForTimeout(2000);
    const entry = page.locator(`li[data-e2e="product-${PRODUCT}"] h3 button`).first();
    const open = await timeTap(page, () => tap(page, entry), 'price');
    const add = page.locator('.ion-page:not(.ion-page-hidden) [data-e2e="add"]').last();
    await add.waitFor({ state: 'visible', timeout: 30000 });
    await waitForIdle(page, 30000);
    await page.waitForTimeout(1000);
    const added = await timeTap(page, () => tap(page, add), 'badge', 1);
    return { open, add: added };
  } finally {
    await context.close();
  }
}

function figures(name: string, what: string, taps: Tap[]): Figure[] {
  const app = taps.map((tap) => tap.total - tap.waiting);
  return [
    {
      name,
      value: median(app),
      unit: 'ms',
      runs: app.length,
      target: { op: '<=', value: TARGET_MS },
      note: `${what}; median of ${taps.length}, ${spread(app)} (${app.map(Math.round).join('/')}), tap to screen ${Math.round(median(taps.map((t) => t.total)))} ms, requests ${taps[0].requests.join(' ')}`,
    },
    {
      name: name.replace(/_app_ms$/, '_slowest_app_ms'),
      value: Math.max(...app),
      unit: 'ms',
      target: { op: '<=', value: SLOWEST_MS },
      note: `the slowest of the ${taps.length} runs`,
    },
  ];
}

export async function run(): Promise<Figure[]> {
  const browser = await benchBrowser();
  const shop = await appShop(LATENCY_MS);
  try {
    const results = [];
    for (let i = 0; i < runs(); i++) results.push(await once(browser, shop));
    // The same taps at the processor's own speed: the app's work without the slowdown's ups and
    // downs, which stretch the same work two to three times from one run to the next.
    const fullSpeed = [];
    for (let i = 0; i < runs(); i++) fullSpeed.push(await once(browser, shop, 1));
    const whole = (name: string, taps: Tap[]): Figure => {
      const totals = taps.map((tap) => tap.total);
      const app = taps.map((tap) => tap.total - tap.waiting);
      return {
        name,
        value: median(totals),
        unit: 'ms',
        runs: totals.length,
        note: `full speed, latency ${LATENCY_MS} ms, tap to screen as a whole; median of ${taps.length}, ${spread(totals)}; beyond the requests ${spread(app)}`,
      };
    };
    return [
      ...figures(
        'tap_entry_to_price_app_ms',
        `CPU x${CPU_SLOWDOWN}, latency ${LATENCY_MS} ms`,
        results.map((r) => r.open),
      ),
      ...figures(
        'tap_add_to_badge_app_ms',
        `CPU x${CPU_SLOWDOWN}, latency ${LATENCY_MS} ms`,
        results.map((r) => r.add),
      ),
      whole(
        'tap_entry_to_price_full_speed_ms',
        fullSpeed.map((r) => r.open),
      ),
      whole(
        'tap_add_to_badge_full_speed_ms',
        fullSpeed.map((r) => r.add),
      ),
    ];
  } finally {
    await closeAll([browser, shop]);
  }
}

// Long lists: a subcategory of 500 products. The time from the list's answer to every entry
// drawn (full speed), and the longest main-thread task while the list is flung to its end.
import type { Browser } from 'playwright-core';
import type { ShopChild } from './shop-child';
import { visiblePage, waitForIdle, type Layout } from '../tests/e2e/harness';
import { appShop, benchBrowser, closeAll, newPage, shopRequests } from './browser';
import { median, spread, timedRuns, type Figure } from './figures';

const ENTRIES = 500;
const CATEGORY = 7;
// A long list's times spread widely from one run to the next; more runs steady their median.
const runs = () => timedRuns('BENCH_LIST_RUNS', 15);
/** The tablet's first screen of entries is the one customers wait for with three columns to fill. */
const TABLET_SCREENFUL_MS = 50;

/** Product summaries as the products_category action gives them. */
export function summaries(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id_product: String(5001 + i),
    id_image: `${5001 + i}-${9001 + i}`,
    name: `Product ${i + 1} with a name of usual length`,
    price: (19.9 + i).toFixed(2),
    price_without_reduction: (24.9 + i).toFixed(2),
    reduction: i % 3 === 0 ? '5' : '0',
    on_sale: i % 4 === 0 ? '1' : '0',
  }));
}

interface ListRun {
  /** From the list's answer to the first screen of entries drawn. */
  screenful: number;
  /** From the list's answer to every entry in the document. */
  drawn: number;
  /** Longest task from the list's request to every entry drawn. */
  drawLongest: number;
  scrollLongest: number;
  scrollLongTasks: number;
}

async function once(browser: Browser, shop: ShopChild, layout: Layout): Promise<ListRun> {
  const { context, page } = await newPage(browser, layout);
  try {
    const body = JSON.stringify(summaries(ENTRIES));
    await page.route(/[?&]action=products_category\b/, (route) =>
      route.fulfill({ contentType: 'application/json', body }),
    );
    await page.goto(`${shop.url}/#/app/home`);
    await waitForIdle(page, 30000);
    const screenfulAt = page.evaluate((count) => window.__bench.when('screenful', count), ENTRIES);
    const drawnAt = page.evaluate((count) => window.__bench.when('entries', count), ENTRIES);
    await page.evaluate((id) => (window.location.hash = `#/app/products/${id}`), CATEGORY);
    const end = await drawnAt;
    const screenful = await screenfulAt;
    const answer = (await shopRequests(page))
      .filter((request) => request.name === 'custom:products_category')
      .at(-1);
    if (!answer) throw new Error('the list request was not seen');
    const drawLongest = await page.evaluate(
      ([from, to]) =>
        Math.max(
          0,
          ...window.__bench.longTasks
            .filter(([start]) => start >= from && start <= to)
            .map(([, duration]) => duration),
        ),
      [answer.start, end],
    );
    await waitForIdle(page, 30000);
    await page.waitForTimeout(1000);

    const scrollStart = await page.evaluate(() => performance.now());
    // A long fling: 300 px a frame to the bottom of the list.
    await visiblePage(page)
      .locator('ion-content')
      .evaluate(async (content) => {
        const scroller = await (
          content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          scroller.scrollTop += 300;
        }
      });
    await page.waitForTimeout(1000);
    const during = await page.evaluate(
      (from) => window.__bench.longTasks.filter(([start]) => start >= from).map(([, duration]) => duration),
      scrollStart,
    );
    return {
      screenful: screenful - answer.end,
      drawn: end - answer.end,
      drawLongest,
      scrollLongest: Math.max(0, ...during),
      scrollLongTasks: during.filter((d) => d > 50).length,
    };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  const browser = await benchBrowser();
  const shop = await appShop();
  try {
    const figures: Figure[] = [];
    for (const layout of ['phone', 'tablet'] as const) {
      const results: ListRun[] = [];
      for (let i = 0; i < runs(); i++) results.push(await once(browser, shop, layout));
      figures.push({
        name: `list500_answer_to_screenful_${layout}`,
        value: median(results.map((r) => r.screenful)),
        unit: 'ms',
        runs: results.length,
        target: { op: '<=', value: layout === 'tablet' ? TABLET_SCREENFUL_MS : 200 },
        note: `first screen of entries, full speed; median of ${results.length}, ${spread(results.map((r) => r.screenful))}`,
      });
      figures.push({
        name: `list500_answer_to_all_drawn_${layout}`,
        value: median(results.map((r) => r.drawn)),
        unit: 'ms',
        runs: results.length,
        target: { op: '<=', value: 200 },
        note: `all ${ENTRIES} entries in the document, full speed; median of ${results.length}, ${spread(results.map((r) => r.drawn))}`,
      });
      figures.push({
        name: `list500_draw_longest_task_${layout}`,
        value: Math.max(...results.map((r) => r.drawLongest)),
        unit: 'ms',
        target: { op: '<=', value: 50 },
        note: `worst of ${results.length}, from the request to every entry drawn`,
      });
      figures.push({
        name: `list500_scroll_longest_task_${layout}`,
        value: Math.max(...results.map((r) => r.scrollLongest)),
        unit: 'ms',
        target: { op: '<=', value: 50 },
        note: `worst of ${results.length} flings to the end; tasks over 50 ms: ${results.map((r) => r.scrollLongTasks).join('/')}`,
      });
    }
    return figures;
  } finally {
    await closeAll([browser, shop]);
  }
}

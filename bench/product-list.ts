// Benchmark: a product list of 500 entries in Chromium, phone and tablet layouts. Prints the
// long tasks (main-thread work over 50 ms) while the list renders and while it scrolls, and how
// many pictures were requested before and after scrolling (lazy loading).
// The runs at x4 slow the page's processor down as a phone's would be.
// Run: npx tsx bench/product-list.ts   (builds the app into dist-test/ when it is missing)
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { APP_TEST_DIR } from '../tests/e2e/paths';
import {
  launchBrowser,
  openApp,
  startAppShop,
  visiblePage,
  waitForIdle,
  type Layout,
} from '../tests/e2e/harness';
import { summaries } from './longlist';

const ENTRIES = 500;
const LONG_TASK_MS = 50;

interface Figures {
  layout: Layout;
  slowdown: number;
  renderMs: number;
  renderLongTasks: number[];
  scrollLongTasks: number[];
  picturesBeforeScroll: number;
  picturesAfterScroll: number;
}

async function measure(layout: Layout, slowdown: number): Promise<Figures> {
  const shop = await startAppShop();
  const browser = await launchBrowser();
  try {
    const app = await openApp(browser, shop, layout);
    const { page } = app;
    const body = JSON.stringify(summaries(ENTRIES));
    // A phone's processor: the page's main thread slowed down by the given factor.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.route(/action=products_category/, (route) =>
      route.fulfill({ contentType: 'application/json', body }),
    );
    let pictures = 0;
    page.on('request', (request) => {
      if (request.url().includes('home_default')) pictures++;
    });
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((list) =>
        list.getEntries().forEach((entry) => w.__long.push(entry.duration)),
      ).observe({ type: 'longtask', buffered: false });
    });
    const takeLongTasks = () =>
      page.evaluate(() => (window as unknown as { __long: number[] }).__long.splice(0));

    const started = Date.now();
    await page.evaluate(() => (window.location.hash = '#/app/products/7'));
    await page.waitForFunction((n) => {
      const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app)')];
      return pages.at(-1)?.querySelectorAll('li[data-e2e^="product-"]').length === n;
    }, ENTRIES);
    await waitForIdle(page);
    const renderMs = Date.now() - started;
    await page.waitForTimeout(1000);
    const renderLongTasks = await takeLongTasks();
    const picturesBeforeScroll = pictures;

    // A long fling: 300 px per frame to the bottom of the list.
    await visiblePage(page)
      .locator('ion-content')
      .evaluate(async (content) => {
        const scroller = await (content as HTMLIonContentElement).getScrollElement();
        // No named helpers in here: the page gets this function's source as it is.
        while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          scroller.scrollTop += 300;
        }
      });
    await page.waitForTimeout(1500);
    const scrollLongTasks = await takeLongTasks();
    return {
      layout,
      slowdown,
      renderMs,
      renderLongTasks,
      scrollLongTasks,
      picturesBeforeScroll,
      picturesAfterScroll: pictures,
    };
  } finally {
    await browser.close();
    await shop.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(APP_TEST_DIR)) {
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, APP_PROFILE: 'DEVELOPMENT', APP_OUT_DIR: APP_TEST_DIR, SHOP_BASE_URL: '' },
    });
  }
  for (const [layout, slowdown] of [
    ['phone', 1],
    ['tablet', 1],
    ['phone', 4],
    ['tablet', 4],
  ] as const) {
    const f = await measure(layout, slowdown);
    const max = (list: number[]) => (list.length ? Math.max(...list).toFixed(0) : '0');
    const over = (list: number[]) => list.filter((ms) => ms > LONG_TASK_MS).length;
    console.log(
      `${f.layout.padEnd(6)} cpu x${f.slowdown} ${ENTRIES} entries: shown in ${f.renderMs} ms; ` +
        `render long tasks ${f.renderLongTasks.length} (max ${max(f.renderLongTasks)} ms, over ${LONG_TASK_MS} ms: ${over(f.renderLongTasks)}); ` +
        `scroll long tasks ${f.scrollLongTasks.length} (max ${max(f.scrollLongTasks)} ms); ` +
        `pictures requested ${f.picturesBeforeScroll} before scrolling, ${f.picturesAfterScroll} after (${((100 * f.picturesBeforeScroll) / ENTRIES).toFixed(1)} % up front)`,
    );
  }
}

void main();

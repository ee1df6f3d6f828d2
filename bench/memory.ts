// Memory: twenty round trips between a product list and the detail of the product with videos
// and the 360 view (a video played, the 360 view opened and closed on each visit), then twenty
// between the store list and its map. The JS heap after garbage collection, measured after one
// warm-up trip of each (code and caches loaded once), may grow by at most 5 MB over all of it.
import type { CDPSession, Page } from 'playwright-core';
import { waitForIdle } from '../tests/e2e/harness';
import { appShop, benchBrowser, closeAll, newPage } from './browser';
import type { Figure } from './figures';

const TRIPS = Math.max(1, Number(process.env.BENCH_MEMORY_TRIPS) || 20);
const CATEGORY = 7;
const PRODUCT = 1;
const LIMIT_MB = 5;
const NEAR_THE_SHOPS = { latitude: 45.4642, longitude: 9.19 };

/** YouTube's player interface stands in: the machine has no internet. */
const YOUTUBE_STANDIN = `
window.YT = {
  Player: function (element, options) {
    var box = document.createElement('div');
    box.textContent = 'video ' + options.videoId;
    element.appendChild(box);
    this.playVideo = function () {};
    this.stopVideo = function () {};
    this.destroy = function () { box.remove(); };
    setTimeout(function () { options.events.onReady(); }, 20);
  },
};
if (window.onYouTubeIframeAPIReady) window.onYouTubeIframeAPIReady();
`;

const visible = '.ion-page:not(.ion-page-hidden):not(ion-app)';

async function heapMB(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
}

async function productTrip(page: Page): Promise<void> {
  await page.locator(`${visible} li[data-e2e="product-${PRODUCT}"] button`).last().click();
  const detail = page.locator(visible).last();
  await detail.locator('[data-e2e="product-detail"]').waitFor();
  await waitForIdle(page, 30000);
  await detail.locator('[data-kind="video"] [data-e2e^="video-slide-"]').first().click();
  await detail.locator('[data-e2e="view360-button"]').click();
  const modal = page.locator('ion-modal[data-e2e="view360-modal"]');
  await modal.locator('[data-e2e="rotation"][data-playing="true"]').waitFor({ timeout: 30000 });
  await modal.locator('[data-e2e="view360-close"]').click();
  await modal.waitFor({ state: 'detached', timeout: 10000 });
  await detail.locator('[data-e2e="back"]').click();
  await page.locator(`${visible}[data-e2e="products"] li[data-e2e="product-${PRODUCT}"]`).waitFor();
  await page.waitForTimeout(400);
  await waitForIdle(page, 30000);
}

async function storeTrip(page: Page): Promise<void> {
  const stores = page.locator(`${visible}[data-e2e="stores-page"]`);
  await stores.locator('[data-e2e="tab-map"]').click();
  await stores.locator('[data-e2e="store-map"] .leaflet-marker-icon').first().waitFor();
  await waitForIdle(page, 30000);
  await stores.locator('[data-e2e="tab-list"]').click();
  await stores.locator('[data-e2e="store-list"]').waitFor();
  await page.waitForTimeout(200);
}

export async function run(): Promise<Figure[]> {
  const browser = await benchBrowser();
  const shop = await appShop();
  try {
    const { context, page, cdp } = await newPage(browser, 'phone', { geolocation: NEAR_THE_SHOPS });
    await context.route('https://www.youtube.com/iframe_api', (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: YOUTUBE_STANDIN }),
    );
    await context.route(/youtube\.com|ytimg\.com/, (route) => route.abort('internetdisconnected'));
    await page.goto(`${shop.url}/#/app/products/${CATEGORY}`);
    await page.locator(`${visible} li[data-e2e="product-${PRODUCT}"]`).waitFor();
    await waitForIdle(page, 30000);

    await productTrip(page);
    const productsBefore = await heapMB(cdp);
    for (let i = 0; i < TRIPS; i++) await productTrip(page);
    const productsAfter = await heapMB(cdp);

    // To the stores as a customer goes there: through the side menu.
    await page.locator(`${visible} [data-e2e="menu-button"]`).last().click();
    await page.locator('ion-menu [data-e2e="menu-stores"]').click();
    await page.locator(`${visible}[data-e2e="stores-page"] [data-e2e^="store-row-"]`).first().waitFor();
    await waitForIdle(page, 30000);
    await storeTrip(page);
    const storesBefore = await heapMB(cdp);
    for (let i = 0; i < TRIPS; i++) await storeTrip(page);
    const storesAfter = await heapMB(cdp);
    await context.close();

    const growth = productsAfter - productsBefore + (storesAfter - storesBefore);
    return [
      {
        name: 'heap_growth_40_trips',
        value: growth,
        unit: 'MB',
        target: { op: '<=', value: LIMIT_MB },
        note: `after GC; products ${productsBefore.toFixed(2)} -> ${productsAfter.toFixed(2)} MB, stores ${storesBefore.toFixed(2)} -> ${storesAfter.toFixed(2)} MB`,
      },
    ];
  } finally {
    await closeAll([browser, shop]);
  }
}

// The product screen opened from a list entry draws the entry's name, picture and price at once;
// the price it draws is the screen's own and stays as the answers come in.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import {
  describeBrowser,
  launchBrowser,
  LAYOUTS,
  openApp,
  shot,
  startAppShop,
  type AppPage,
} from './harness';
import { demoSession } from './pages/account';
import { ProductsScreen } from './pages/catalogue';
import { ProductDetailPage } from './pages/productdetail';

const P = SEED.products;

/**
 * Notes, frame by frame, every price the product screen on show draws (and its struck former
 * price), and whether its option row was there yet.
 */
const PRICE_RECORDER = `(() => {
  window.__prices = [];
  function tick() {
    const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app)');
    const page = pages[pages.length - 1];
    const detail = page && page.querySelector('[data-e2e="product-detail"]');
    const price = detail && detail.querySelector('[data-e2e="price"]');
    if (price) {
      const former = detail.querySelector('[data-e2e="former-price"]');
      const seen = {
        price: price.textContent.trim(),
        former: former ? former.textContent.trim() : '',
        options: !!detail.querySelector('[data-e2e="option-row"]'),
      };
      const last = window.__prices[window.__prices.length - 1];
      if (!last || last.price !== seen.price || last.former !== seen.former || last.options !== seen.options)
        window.__prices.push(seen);
    }
    requestAnimationFrame(tick);
  }
  tick();
})()`;

interface Seen {
  price: string;
  former: string;
  options: boolean;
}

describeBrowser('product screen opened from a list entry', () => {
  let browser: Browser;
  let shop: RunningShop;
  let app: AppPage | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
    shop = await startAppShop();
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });
  beforeEach(() => {
    shop.reset();
    shop.switches.latencyMs = 0;
  });
  afterEach(async () => {
    shop.switches.latencyMs = 0;
    if (app) expect(app.errors).toEqual([]);
    await app?.context.close();
    app = undefined;
  });

  /** Opens the list, taps the product's entry with each answer slowed, and notes the prices drawn. */
  async function tapEntry(
    layout: (typeof LAYOUTS)[number],
    category: number,
    product: number,
    name: string,
    storage?: Record<string, string>,
  ): Promise<{ seen: Seen[]; detail: ProductDetailPage }> {
    app = await openApp(browser, shop, layout, { path: `/app/products/${category}`, storage });
    const list = new ProductsScreen(app.page);
    await list.entry(product).waitFor();
    await app.page.evaluate(PRICE_RECORDER);
    // Slow enough for the first frames of the screen to come long before its first answer.
    shop.switches.latencyMs = 400;
    await list.open(product);
    const detail = new ProductDetailPage(app.page);
    await detail.find('product-detail').waitFor();
    await shot(app.page, `product-preview-${layout}-${product}-at-once`);
    await detail.optionButton(SEED.optionGroups.size).waitFor();
    // The specific-price check and the stock of the combination come after the four answers.
    await expect.poll(() => detail.addButton().count(), { timeout: 15000 }).toBeGreaterThan(0);
    await app.page.waitForTimeout(200);
    expect(await detail.title()).toBe(name);
    await shot(app.page, `product-preview-${layout}-${product}-loaded`);
    const seen = (await app.page.evaluate('window.__prices')) as Seen[];
    return { seen, detail };
  }

  for (const layout of LAYOUTS) {
    it(`${layout}: draws the list's price before the product's answers, and the same after them`, async () => {
      // 159.00 with 20 % off, as the list shows it.
      const { seen, detail } = await tapEntry(layout, 7, P.percentReduction, 'Amalfi maxi dress');
      expect(seen.length).toBeGreaterThan(0);
      expect(seen[0].options).toBe(false);
      expect(seen.map(({ price, former }) => ({ price, former }))).toEqual(
        seen.map(() => ({ price: '€ 127,20', former: '€ 159,00' })),
      );
      expect(await detail.price()).toBe('€ 127,20');
      expect(await detail.root.locator('[data-e2e="preview-picture"]').count()).toBe(0);
    }, 60000);

    it(`${layout}: shows a logged-in customer no price until their own is known`, async () => {
      // The list shows everybody 79.00; the demo customer pays 10 % less.
      const { seen } = await tapEntry(
        layout,
        10,
        P.customerReduction,
        'Brera Oxford shirt',
        await demoSession(shop),
      );
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.map(({ price, former }) => ({ price, former }))).toEqual(
        seen.map(() => ({ price: '€ 71,10', former: '€ 79,00' })),
      );
    }, 60000);
  }

  for (const layout of LAYOUTS) {
    it(`${layout}: the list idle, the product screen is drawn once out of sight, sending and leaving nothing`, async () => {
      app = await openApp(browser, shop, layout, { path: '/app/products/7' });
      const { page } = app;
      const list = new ProductsScreen(page);
      await list.entry(P.percentReduction).waitFor();
      const sent: string[] = [];
      page.on('request', (request) => sent.push(new URL(request.url()).pathname));
      const before = await page.evaluate(() => ({
        address: location.hash,
        children: document.body.children.length,
      }));
      // A list opened by its address has no back button: Ionic's is set up by the rehearsal.
      await page.waitForFunction(() => customElements.get('ion-back-button') !== undefined, null, {
        timeout: 15000,
      });
      // The drawing is dropped once laid out.
      await expect
        .poll(() => page.evaluate(() => document.body.children.length), { timeout: 5000 })
        .toBe(before.children);
      expect(sent.filter((path) => path.startsWith('/api/'))).toEqual([]);
      expect(await page.evaluate(() => location.hash)).toBe(before.address);
      expect(await page.locator('[data-e2e="product-detail"]').count()).toBe(0);
      expect(await list.view.locator('[data-e2e="back"]').count()).toBe(0);
      await shot(page, `product-rehearsal-${layout}-list`);

      // The real opening still draws the list entry's price at once, and sends the product's requests.
      await page.evaluate(PRICE_RECORDER);
      shop.switches.latencyMs = 400;
      await list.open(P.percentReduction);
      const detail = new ProductDetailPage(page);
      await detail.find('product-detail').waitFor();
      await expect.poll(() => detail.addButton().count(), { timeout: 15000 }).toBeGreaterThan(0);
      expect(await detail.title()).toBe('Amalfi maxi dress');
      const seen = (await page.evaluate('window.__prices')) as Seen[];
      expect(seen.length).toBeGreaterThan(0);
      expect(seen[0].options).toBe(false);
      expect(new Set(seen.map(({ price }) => price))).toEqual(new Set(['€ 127,20']));
      expect(sent.some((path) => path.startsWith('/api/products'))).toBe(true);
    }, 60000);
  }
});

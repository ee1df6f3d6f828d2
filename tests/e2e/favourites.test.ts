// Favourites and recently viewed: hearts on the list and the detail, the favourites screen after a
// restart, removal, products the shop no longer sells, price drops, offline, and the home strip.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import {
  describeBrowser,
  launchBrowser,
  LAYOUTS,
  openApp,
  setOffline,
  shot,
  startAppShop,
  visiblePage,
  waitForIdle,
  type AppPage,
  type Layout,
} from './harness';
import { ProductsScreen } from './pages/catalogue';
import { ShellPage } from './pages/shell';

/**
 * Follows favourites and recently viewed products through the app in both layouts, reading hearts,
 * entries and the home strip from the page. One shop and one browser serve all tests, and the
 * shop's data is not reset in between; the tests stay apart because each opens a new browser
 * context, whose local storage starts empty or with the entries the test puts in. open registers
 * each context in opened, and afterEach closes whatever is listed there. Page changes need a short
 * wait before the next reading, since several helpers read the page at once without waiting for
 * it.
 */
const DRESSES = 7;
/**
 * Gives a plain selector string, so calls can be joined: e2e('favourite-entry') followed by ' h3'
 * finds the heading inside an entry.
 */
const e2e = (name: string) => `[data-e2e="${name}"]`;

let shop: RunningShop;
let browser: Browser;
const opened: AppPage[] = [];

beforeAll(async () => {
  shop = await startAppShop();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await shop?.close();
});
afterEach(async () => {
  // Emptied in place, so the shop keeps the same array object and a failure set by one test does
  // not carry over to the next.
  shop.switches.failures.length = 0;
  while (opened.length) await opened.pop()?.context.close();
});

async function open(layout: Layout, options: Parameters<typeof openApp>[3] = {}): Promise<AppPage> {
  const app = await openApp(browser, shop, layout, options);
  // Registered before the test gets the page, so the context is closed even when a later
  // expectation throws.
  opened.push(app);
  return app;
}

/**
 * Changes only the hash, so the app moves on without reloading and keeps its state; this also
 * works while the network is cut.
 */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), path);
  // The old page is already idle, so waitForIdle alone could pass before the app has begun to
  // change screens.
  await page.waitForTimeout(700);
  await waitForIdle(page);
}

function favouriteIds(page: Page): Promise<string[]> {
  // Ids come in the order shown on the screen. evaluateAll does not wait for entries, so on a
  // screen that is still loading this gives [] at once.
  return visiblePage(page)
    .locator(e2e('favourite-entry'))
    .evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-id') ?? ''));
}

/**
 * The answer is the text 'true' or 'false', not a boolean, and null if the element has no
 * aria-pressed.
 */
async function pressed(heart: Locator): Promise<string | null> {
  return heart.getAttribute('aria-pressed');
}

/** Product ids of a category list in the shop's order, once it shows its entries. */
async function listIds(page: Page): Promise<string[]> {
  const entries = visiblePage(page).locator('li[data-e2e^="product-"]');
  // evaluateAll would read an empty list at once, so the first entry is awaited; an entry with the
  // id "product-12" then gives "12".
  await entries.first().waitFor();
  return entries.evaluateAll((items) => items.map((entry) => (entry.id ?? '').replace('product-', '')));
}

/**
 * One placeholder is written per id: [3, 9] gives IN (?,?) with both values bound. The rows need
 * not come back in the order of the ids, so look them up by id when asking for several.
 */
const products = (ids: number[]) =>
  shop.db
    .prepare(`SELECT id, price FROM products WHERE id IN (${ids.map(() => '?').join(',')})`)
    .all(...ids) as Array<{ id: number; price: number }>;

describeBrowser('favourites and recently viewed', () => {
  describe.each(LAYOUTS)('%s', (layout) => {
    it('adds from the list and the detail, keeps them across a restart, and removes one', async () => {
      const app = await open(layout, { path: `/app/products/${DRESSES}` });
      const list = new ProductsScreen(app.page);
      const [first, second] = await listIds(app.page);
      const firstHeart = list.entry(first).locator(e2e('favourite-toggle'));
      expect(await pressed(firstHeart)).toBe('false');
      await firstHeart.click();
      expect(await pressed(firstHeart)).toBe('true');
      // The heart did not open the product.
      expect(await app.page.evaluate(() => location.hash)).toBe(`#/app/products/${DRESSES}`);

      await list.open(second);
      await app.page.waitForTimeout(700);
      await waitForIdle(app.page);
      const detailHeart = visiblePage(app.page).locator(e2e('favourite-toggle'));
      expect(await pressed(detailHeart)).toBe('false');
      await detailHeart.click();
      expect(await pressed(detailHeart)).toBe('true');
      await shot(app.page, `favourites-detail-${layout}`);

      // A restart: the page loads anew from the device's store.
      await app.page.reload();
      await waitForIdle(app.page);
      const shell = new ShellPage(app.page);
      await shell.openMenu();
      await shell.menuEntry('favourites').click();
      await app.page.waitForTimeout(700);
      await waitForIdle(app.page);
      // The newest favourite comes first: the second product was added last, from its detail, and
      // so leads.
      expect(await favouriteIds(app.page)).toEqual([second, first]);
      await shot(app.page, `favourites-${layout}`);

      await visiblePage(app.page).locator(e2e('favourites-edit')).click();
      await visiblePage(app.page)
        .locator(`${e2e('favourite-entry')}[data-id="${second}"] ${e2e('favourite-remove')}`)
        .click();
      expect(await favouriteIds(app.page)).toEqual([first]);

      // The entry opens its product in its list's category.
      await visiblePage(app.page).locator(e2e('favourite-open')).click();
      await app.page.waitForTimeout(700);
      expect(await app.page.evaluate(() => location.hash)).toBe(`#/app/products/${DRESSES}/${first}`);
      expect(app.errors).toEqual([]);
    });

    it('marks a product no longer for sale and shows a price drop, in Italian', async () => {
      const { withCombinations, inactive } = SEED.products;
      const [product] = products([withCombinations]);
      // The expected price is worked out from the shop's own data: a database price of 50 gives
      // "61.00", which the Italian screen must show as "€ 61,00".
      const now = (product.price * 1.22).toFixed(2);
      // Both entries are stored as available with made-up names and prices, so whatever the screen
      // shows differently must come from the shop. The 999.00 is there to lie above the current
      // price and bring out the price drop.
      const stored = [
        {
          id_product: String(inactive),
          id_image: `${inactive}-1`,
          name: 'Gone',
          price: '10.00',
          id_category: String(DRESSES),
          available: true,
          added: 2,
          price_added: '10.00',
        },
        {
          id_product: String(withCombinations),
          id_image: '',
          name: 'Stored',
          price: '999.00',
          id_category: String(DRESSES),
          available: true,
          added: 1,
          price_added: '999.00',
        },
      ];
      const app = await open(layout, {
        locale: 'it-IT',
        path: '/app/favourites',
        storage: { favourites: JSON.stringify(stored) },
      });
      const view = visiblePage(app.page);
      const gone = view.locator(`${e2e('favourite-entry')}[data-id="${inactive}"]`);
      await expect
        .poll(() => gone.locator(e2e('favourite-unavailable')).innerText())
        .toBe('Non più disponibile');
      const kept = view.locator(`${e2e('favourite-entry')}[data-id="${withCombinations}"]`);
      await expect.poll(() => kept.locator(e2e('favourite-price-drop')).innerText()).toBe('prima € 999,00');
      expect(await kept.locator(e2e('price')).innerText()).toBe(`€ ${now.replace('.', ',')}`);
      // A heading other than the stored name shows that the entry was refreshed and not just drawn
      // from local storage.
      expect(await kept.locator('h3').innerText()).not.toBe('Stored');
      await shot(app.page, `favourites-unavailable-${layout}`);
      // The unavailable entry is removed with its own button, and does not open.
      await gone.locator(e2e('favourite-remove')).click();
      expect(await favouriteIds(app.page)).toEqual([String(withCombinations)]);
    });

    it('shows the stored copy with the offline notice', async () => {
      const stored = [
        {
          id_product: String(SEED.products.withCombinations),
          id_image: '',
          name: 'Kept offline',
          price: '50.00',
          id_category: String(DRESSES),
          available: true,
          added: 1,
          price_added: '50.00',
        },
      ];
      // The screen's code comes with a first visit online; the stored copy is what it then drew.
      const app = await open(layout, {
        path: '/app/favourites',
        storage: { favourites: JSON.stringify(stored) },
      });
      const name = visiblePage(app.page).locator(`${e2e('favourite-entry')} h3`);
      // The changed name is the sign that the shop's answer has been drawn. Going offline before
      // that would leave the test comparing with a name about to be replaced.
      await expect.poll(() => name.innerText()).not.toBe('Kept offline');
      const shown = await name.innerText();
      await go(app.page, '/app/home');
      // Lets the fetches still under way finish before the network is cut, so none of them breaks
      // off halfway.
      await app.page.waitForLoadState('networkidle');
      await setOffline(app, true);
      await go(app.page, '/app/favourites');
      const shell = new ShellPage(app.page);
      await expect.poll(() => shell.offline().count()).toBe(1);
      await shot(app.page, `favourites-offline-${layout}`);
      // Behind the notice, the favourites screen shows what it drew before.
      const screen = app.page.locator('ion-router-outlet [data-e2e="favourites"]:not(.ion-page-hidden)');
      expect(await screen.locator(`${e2e('favourite-entry')} h3`).allInnerTexts()).toEqual([shown]);
      await setOffline(app, false);
    });

    it('lists the products opened last on the home screen, newest first and each once', async () => {
      const app = await open(layout);
      // A new context has no viewed products, so the strip must be absent altogether, not merely
      // empty.
      expect(await app.page.locator(e2e('recent-products')).count()).toBe(0);
      const [a, b] = [SEED.products.withCombinations, SEED.products.percentReduction];
      // Opening a, b and then a again tells the rules apart: a plain log would give a, b, a, and
      // keeping first visits in place, newest first, would give b, a. Only moving a repeated
      // product to the front gives the expected a, b.
      for (const id of [a, b, a]) {
        await go(app.page, `/app/products/${DRESSES}/${id}`);
        // Waiting for the detail makes sure each product has really been opened before the next
        // address replaces it.
        await visiblePage(app.page).locator(e2e('product-detail')).waitFor();
      }
      await go(app.page, '/app/home');
      const strip = visiblePage(app.page).locator(e2e('recent-products'));
      await strip.waitFor();
      expect(
        await strip
          .locator(e2e('recent-product'))
          .evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-id'))),
      ).toEqual([String(a), String(b)]);
      // The screenshot covers only the viewport, so the strip has to be scrolled into it first.
      await strip.scrollIntoViewIfNeeded();
      await new ProductsScreen(app.page).picturesLoaded(strip);
      await shot(app.page, `recent-products-${layout}`);
      await strip.locator(`${e2e('recent-product')}[data-id="${b}"]`).click();
      await app.page.waitForTimeout(700);
      // The slash and the end anchor make the whole last part of the address match: for id 12,
      // neither /112 nor /123 would pass. The category before it is left open.
      expect(await app.page.evaluate(() => location.hash)).toMatch(new RegExp(`/${b}$`));
    });
  });
});

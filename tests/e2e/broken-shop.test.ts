// Broken answers to the catalogue, product, cart and checkout screens: their loads and their taps.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { Errors } from '../../src/validation/Errors';
import { casesFor, FAILING, runBrokenCase, SERVER_MESSAGE, type BrokenCase, type KindName } from './broken';
import { describeBrowser, launchBrowser, LAYOUTS, visiblePage, waitForIdle } from './harness';
import { addToCart, DEVICE_KEY, firstCombination, loggedInStorage } from './pages/cart';
import { CatalogueScreen } from './pages/catalogue';

/**
 * One browser serves all cases of both layouts. Each case still runs on its own, because
 * runBrokenCase starts a separate shop for it and opens a separate page on that shop.
 */
let browser: Browser;

/**
 * Builds a check in the form a case's `loaded` needs: the runner passes 1500 ms when it only
 * probes whether a wrong-shaped answer still drew the content, and nothing after a good load,
 * which gives 8000.
 */
const shows =
  (selector: string, text?: string) =>
  async (page: Page, timeout = 8000): Promise<void> => {
    // Scoped to the page on show, since the router outlet can keep hidden pages in the document
    // whose elements would match too. The text is matched as a substring, and `first()` allows
    // several matches.
    await visiblePage(page)
      .locator(selector, text ? { hasText: text } : {})
      .first()
      .waitFor({ timeout });
  };
/**
 * Waits for the element to leave the document, so one that is merely hidden does not pass. It
 * passes at once when nothing matches.
 */
const absent = (selector: string) => async (page: Page) => {
  await visiblePage(page).locator(selector).first().waitFor({ state: 'detached', timeout: 3000 });
};
/**
 * Only '500 with errors' carries an error body the app can read, so only there is the exact text
 * known. For the other kinds 'any' still demands an alert, unless a wrong-shaped answer drew the
 * whole content.
 */
const serverWords = (kind: KindName) => (kind === '500 with errors' ? SERVER_MESSAGE : 'any');

const guest = async () => ({ secure_key: DEVICE_KEY });
/**
 * Logs in against the running shop, so it has to be a function of the shop: every case has its
 * own, at its own address. The runner calls it after `prepare` and before the app opens.
 */
const customer = (s: RunningShop) => loggedInStorage(s.url, SEED.demo.email, SEED.demo.password);
/** A guest cart on the test's device with one unit of the linen dress. */
async function guestCart(s: RunningShop): Promise<void> {
  const combination = await firstCombination(s.url, SEED.products.withCombinations);
  await addToCart(s.url, { id_product: SEED.products.withCombinations, id_product_attribute: combination });
}
const DRESS = 'Portofino linen dress';
const product = `/app/products/7/${SEED.products.withCombinations}`;

/** Quantity 2 of the line, or 1 when it has 2 already: every tap is a change. */
async function changeQuantity(page: Page): Promise<void> {
  const view = visiblePage(page);
  await view.locator('[data-e2e="cart-line"]').first().waitFor();
  // The screen has two possible edit controls; `:visible` picks the one that is shown at the
  // moment. The quantity select is waited for only after this tap.
  const edit = view.locator('[data-e2e="cart-edit"]:visible, [data-e2e="cart-edit-toggle"]:visible').first();
  await edit.click();
  const select = view.locator('[data-e2e="cart-qty-select"]').first();
  await select.waitFor();
  const now = await select.inputValue();
  await select.selectOption(now === '2' ? '1' : '2');
}

/**
 * The pull itself sends the request under test. The runner waits for the refresher to close before
 * it leaves the screen again.
 */
const pull = (page: Page) => new CatalogueScreen(page).pullToRefresh();

async function checkVoucher(page: Page): Promise<void> {
  const view = visiblePage(page);
  await view.locator('[data-e2e="cart-voucher-input"] input').fill(SEED.vouchers.percent);
  await view.locator('[data-e2e="cart-voucher-ok"]').click();
}

async function chooseCarrier(page: Page): Promise<void> {
  const view = visiblePage(page);
  const carrier = view.locator('[data-e2e="checkout-carrier"][data-id="3"]');
  await carrier.waitFor();
  // Each tap chooses the other of two carriers, so that every tap is a change.
  const chosen = (await carrier.getAttribute('data-selected')) === '1';
  // With carrier 3 selected this taps 2; with carrier 2 or none selected it taps 3.
  await view.locator(`[data-e2e="checkout-carrier"][data-id="${chosen ? 2 : 3}"]`).click();
}

/**
 * No case sets `kinds`, so each runs through all nine: one good run, then per kind a broken round
 * and a good one. An `act` is therefore repeated many times on the same shop data and must send
 * its request every time.
 */
const CASES: BrokenCase[] = [
  {
    name: 'home refresh',
    path: '/app/home',
    elsewhere: '/app/personal/contacts',
    target: 'resource:categories',
    act: pull,
    loaded: shows('[data-e2e^=home-tile-]'),
    alert: 'none',
  },
  {
    name: 'categories',
    path: '/app/categories',
    elsewhere: '/app/personal/contacts',
    target: 'resource:categories',
    loaded: shows('[data-e2e=category-3]'),
    alert: 'none',
  },
  {
    name: 'subcategories refresh',
    path: '/app/subcategories/3',
    elsewhere: '/app/personal/contacts',
    target: 'resource:categories',
    act: pull,
    loaded: shows('[data-e2e^=subcategory-]'),
    alert: 'none',
  },
  {
    name: 'product list',
    path: '/app/products/7',
    elsewhere: '/app/personal/contacts',
    target: 'action:products_category',
    loaded: shows('[data-e2e=product-list] [data-e2e^=product-]'),
    alert: 'none',
    // Wrapped instead of passed directly: the runner calls `failed` with the page and the kind,
    // and the kind would land in the timeout parameter of `shows`.
    failed: (page) => shows('[data-e2e=empty-row]')(page),
  },
  {
    name: 'product detail',
    path: product,
    elsewhere: '/app/personal/contacts',
    target: 'resource:products',
    loaded: shows('[data-e2e=price]', '€ 129,00'),
    alert: serverWords,
    failed: absent('[data-e2e=product-detail]'),
    titleFromAnswer: true,
  },
  {
    name: 'product combinations',
    path: product,
    elsewhere: '/app/personal/contacts',
    target: 'resource:combinations',
    loaded: shows('[data-e2e=price]', '€ 129,00'),
    alert: serverWords,
    titleFromAnswer: true,
  },
  {
    name: 'product add',
    path: product,
    elsewhere: '/app/personal/contacts',
    storage: guest,
    // Every round adds a unit that the screen counts against the stock: enough for all of them.
    prepare: (shop) => {
      // The good run taps once and each of the nine kinds at most twice, so 1 + 9 × 2 = 19 units
      // at most, well below 99. The update reaches every stock row of the product, whichever
      // combination is chosen.
      shop.db
        .prepare("UPDATE stock_availables SET quantity = '99' WHERE id_product = ?")
        .run(String(SEED.products.withCombinations));
    },
    target: 'action:change_quantity',
    act: async (page) => {
      await visiblePage(page).locator('[data-e2e=add]').click();
    },
    loaded: shows('[data-e2e=cart-badge]'),
    // A refused add says why: the shop's words, or the generic message without them; without an
    // answer the add stays silent.
    alert: (kind) =>
      kind === '500 with errors'
        ? SERVER_MESSAGE
        : kind === 'time-out' || kind === 'refused'
          ? 'none'
          : FAILING.includes(kind)
            ? 'any'
            : 'maybe',
  },
  {
    name: 'cart',
    path: '/app/cart',
    elsewhere: '/app/personal/contacts',
    storage: guest,
    prepare: guestCart,
    target: 'action:cart_quantity',
    loaded: shows('[data-e2e=cart-line]', DRESS),
    alert: 'none',
    // The same wrapper as for the product list, to keep the kind out of the timeout.
    failed: (page) => shows('[data-e2e=cart-empty]')(page),
  },
  {
    name: 'cart quantity',
    path: '/app/cart',
    elsewhere: '/app/personal/contacts',
    storage: guest,
    prepare: guestCart,
    target: 'action:change_quantity',
    act: changeQuantity,
    loaded: shows('[data-e2e=cart-line]', DRESS),
    alert: 'maybe',
  },
  {
    name: 'voucher check',
    path: '/app/cart',
    elsewhere: '/app/personal/contacts',
    storage: customer,
    target: 'action:cart_rules',
    act: checkVoucher,
    loaded: shows('[data-e2e=cart-discount-value]'),
    // An empty record is the shop's own answer for a code it does not know.
    alert: (kind) => (kind === '200 members missing' ? Errors.order_NOT_VALID_PROMO.en : 'none'),
  },
  {
    name: 'checkout addresses',
    path: '/app/ordercheckout',
    elsewhere: '/app/personal/contacts',
    storage: customer,
    target: 'resource:addresses',
    // The addresses show once a carrier is chosen.
    loaded: async (page, timeout) => {
      const view = visiblePage(page);
      await view.locator('[data-e2e="checkout-carrier"]').first().waitFor({ timeout });
      // A carrier that is already selected is left alone, because chooseCarrier would switch to
      // the other one and set off another change in the middle of a check.
      if ((await view.locator('[data-e2e="checkout-carrier"][data-selected="1"]').count()) === 0)
        await chooseCarrier(page);
      await shows('[data-e2e=checkout-address]', 'Casa')(page, timeout);
    },
    alert: serverWords,
  },
  {
    name: 'checkout refresh',
    path: '/app/ordercheckout',
    elsewhere: '/app/personal/contacts',
    storage: customer,
    target: 'action:cart_quantity',
    act: async (page) => {
      // This tap is a change in every round. The address below may be selected already, and then
      // the carrier change is what sends the request.
      await chooseCarrier(page);
      await waitForIdle(page);
      // The refresh runs once a carrier and an address are chosen.
      const home = visiblePage(page).locator(
        `[data-e2e="checkout-address"][data-id="${SEED.demo.italianAddressId}"]`,
      );
      if ((await home.getAttribute('data-selected')) !== '1') await home.click();
    },
    loaded: shows('[data-e2e=checkout-shipping-value]'),
    alert: serverWords,
  },
  {
    name: 'checkout payments',
    path: '/app/ordercheckout',
    elsewhere: '/app/personal/contacts',
    storage: customer,
    target: 'action:payments',
    loaded: shows('[data-e2e=checkout-carrier]'),
    alert: 'none',
  },
];

describeBrowser('broken answers to the catalogue, product, cart and checkout screens', () => {
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // The `?.` keeps a failed launch from being followed by a second error here.
  afterAll(() => browser?.close());

  describe.each(LAYOUTS)('%s', (layout) => {
    // The cases run side by side, which works because none shares a shop or a page with another.
    // The pairs put the name first for the '%s' title. The four minutes cover all rounds of one
    // case.
    it.concurrent.each(casesFor(layout, CASES).map((c) => [c.name, c] as const))(
      '%s',
      (_name, c) => runBrokenCase(browser, layout, c),
      240000,
    );
  });
});

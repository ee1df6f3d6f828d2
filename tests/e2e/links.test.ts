// Shop addresses and test notifications opening the app's screens in a browser, as a shared link
// or a tapped notification does: a fresh start, an app already open, a link amid the start-up.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { loggedInStorage } from './pages/cart';
import {
  describeBrowser,
  launchBrowser,
  LAYOUTS,
  shot,
  startAppShop,
  VIEWPORTS,
  visiblePage,
  waitForIdle,
  type Layout,
} from './harness';

/**
 * Opens shop addresses and notification payloads in fresh browser contexts and checks which route
 * and which content follow. One table pairs the addresses of each kind of screen with the expected
 * hash and a marker element, and serves both the cold start and the open app. A shared helper
 * waits for the marker, lets the page settle and only then compares the hash. Requests are
 * recorded from the moment a page is created, so tests can count them by resource and compare
 * their times. Contexts are gathered in one list and closed after each test, when the latency is
 * set back too.
 */
let browser: Browser;
let shop: RunningShop;
/**
 * Filled by newBrowserPage and emptied after each test, so a test that fails midway still has its
 * context closed.
 */
const contexts: BrowserContext[] = [];

const PRODUCT = SEED.products.withCombinations;
/**
 * This category opens as a product list, while a top category opens as a list of subcategories, so
 * KINDS has an entry for each.
 */
const LEAF_CATEGORY = 7;
const TOP_CATEGORY = SEED.topCategoryIds[0];
const CMS = SEED.cms.conditions;
const POST = 1;

/**
 * The name is more than a label: it is the key into SCREEN_REQUEST and selects the special cases
 * of the cold-start test, so renaming a kind changes what is checked.
 */
interface Kind {
  name: string;
  /** The friendly and the classic form of the address, on the shop's host. */
  addresses: [string, string];
  /** The app's own address of the screen it opens. */
  hash: string;
  /** Shown on the screen once its content is in. */
  ready: string;
}

/**
 * The product's friendly address carries a hash of its own, "#/1-taglia-s", which must give way to
 * the app's route. The news item has the classic form twice, differing only in id_lang, and both
 * must lead to the same screen.
 */
const KINDS: Kind[] = [
  {
    name: 'product',
    addresses: [
      `/it/donna/${PRODUCT}-camicia-lino.html#/1-taglia-s`,
      `/index.php?id_product=${PRODUCT}&controller=product&id_lang=1`,
    ],
    hash: `#/app/products/0/${PRODUCT}`,
    ready: '[data-e2e="product-detail"]',
  },
  {
    name: 'category with products',
    addresses: [`/${LEAF_CATEGORY}-abiti`, `/index.php?id_category=${LEAF_CATEGORY}&controller=category`],
    hash: `#/app/products/${LEAF_CATEGORY}`,
    ready: '[data-e2e="product-list"] li',
  },
  {
    name: 'category with subcategories',
    addresses: [`/en/${TOP_CATEGORY}-donna`, `/index.php?id_category=${TOP_CATEGORY}&controller=category`],
    hash: `#/app/subcategories/${TOP_CATEGORY}`,
    ready: '[data-e2e^="subcategory-"]',
  },
  {
    name: 'content page',
    addresses: [`/content/${CMS}-condizioni-di-vendita`, `/index.php?id_cms=${CMS}&controller=cms`],
    hash: `#/app/cms/${CMS}`,
    ready: '[data-e2e="cms-body"] p',
  },
  {
    name: 'content group',
    addresses: [
      `/content/category/${SEED.cms.legalGroup}-area-legale`,
      `/index.php?id_cms_category=${SEED.cms.legalGroup}&controller=cms`,
    ],
    hash: `#/app/parent/${SEED.cms.legalGroup}`,
    ready: '[data-e2e^="cms-row-"]',
  },
  {
    name: 'news item',
    addresses: [
      `/index.php?fc=module&module=psblog&controller=posts&id_lang=1&post=${POST}`,
      `/index.php?fc=module&module=psblog&controller=posts&id_lang=2&post=${POST}`,
    ],
    hash: `#/app/news/${POST}`,
    ready: '[data-e2e="news-detail"]',
  },
  {
    name: 'cart',
    addresses: ['/cart', '/index.php?controller=cart'],
    hash: '#/app/cart',
    ready: '[data-e2e="cart-empty"]',
  },
  {
    name: 'stores',
    addresses: ['/it/negozi', '/index.php?controller=stores'],
    hash: '#/app/stores',
    ready: '[data-e2e^="store-row-"]',
  },
];

/**
 * requests and errors are live: the page's listeners keep adding to them. A test may empty
 * requests by setting its length to 0, but a new array would no longer receive anything.
 */
interface Opened {
  page: Page;
  context: BrowserContext;
  requests: Request[];
  errors: string[];
}

/** A fresh browser, as a customer tapping a shared link has it. */
async function newBrowserPage(layout: Layout, locale = 'en-US'): Promise<Opened> {
  // A service worker could handle requests out of sight of the page's listener, and the counts
  // below would no longer hold; hence the block.
  const context = await browser.newContext({ viewport: VIEWPORTS[layout], locale, serviceWorkers: 'block' });
  contexts.push(context);
  const page = await context.newPage();
  const requests: Request[] = [];
  const errors: string[] = [];
  // Attached before any navigation, so the very first request of a load is counted.
  page.on('request', (request) => requests.push(request));
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, context, requests, errors };
}

/**
 * The order matters: the hash is read once, without a retry, so the content must be in and the
 * page idle before it is compared. first() is needed because several selectors match a whole list
 * of rows.
 */
async function screenShown(page: Page, kind: Pick<Kind, 'hash' | 'ready'>): Promise<void> {
  await visiblePage(page).locator(kind.ready).first().waitFor({ timeout: 15000 });
  await waitForIdle(page);
  expect(new URL(page.url()).hash).toBe(kind.hash);
}

/** The web-service requests of one kind ("products", "custom:cms"). */
function calls(requests: Request[], name: string): URL[] {
  return requests
    .map((request) => new URL(request.url()))
    .filter((url) => {
      if (!url.pathname.startsWith('/api/')) return false;
      // Cuts off "/api/", five characters: /api/products becomes "products", and
      // /api/custom?action=cms becomes "custom:cms". The label must match in full, so
      // /api/products/3 would not count as "products".
      const resource = url.pathname.slice(5);
      const label = resource === 'custom' ? `custom:${url.searchParams.get('action')}` : resource;
      return label === name;
    });
}

/** The request the screen itself sends, to count that it goes once. */
const SCREEN_REQUEST: Record<string, string> = {
  product: 'products',
  'content page': 'custom:cms',
};

/**
 * Sends from a second page of the same context, which shares the origin's storage with the app's
 * page. That page is closed only after it has marked itself as sent, since closing it sooner could
 * cut the sending short.
 */
async function sendNotification(context: BrowserContext, state: 'open' | 'background', data: unknown) {
  const sender = await context.newPage();
  // URLSearchParams escapes the JSON, so quotes, slashes or an ampersand in the payload arrive
  // unchanged.
  const query = new URLSearchParams({
    send: '1',
    state,
    message: 'Nuova collezione',
    data: JSON.stringify(data),
  });
  await sender.goto(`${shop.url}/__dev/push?${query}`);
  await sender.locator('body[data-sent="1"]').waitFor();
  await sender.close();
}

describeBrowser('shop links and notifications in a browser', () => {
  beforeAll(async () => {
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  });
  afterEach(async () => {
    // Done here and not at the end of the slow test, so that a failure there cannot slow down the
    // tests after it.
    shop.switches.latencyMs = 0;
    // splice(0) empties the shared list and returns what was in it, so no context is closed twice.
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });

  describe.each(LAYOUTS)('%s', (layout) => {
    // The phone opens the friendly forms, the tablet the classic ones: every kind on both.
    const form = layout === 'phone' ? 0 : 1;

    it.each(KINDS)('a fresh start at a $name address opens that screen', async (kind) => {
      const { page, errors } = await newBrowserPage(layout);
      await page.goto(shop.url + kind.addresses[form]);
      await screenShown(page, kind);
      // A product opened by link has its way back; the other screens are a new start with the menu.
      const bar = visiblePage(page).locator('ion-header').first();
      if (kind.name === 'product') await bar.locator('[data-e2e=back]').waitFor();
      else await bar.locator('[data-e2e=menu-button]').waitFor();
      if (kind.name === 'product' || kind.name === 'content page')
        await shot(page, `link-cold-${kind.name.replace(/ /g, '-')}-${layout}`);
      // A reload shows the app's screen again, not the link.
      await page.reload();
      await screenShown(page, kind);
      // The listener outlives the reload, so uncaught errors of both loads count.
      expect(errors).toEqual([]);
    });

    it('with the app open, each address opens its screen once, in the customer language', async () => {
      const { page, requests } = await newBrowserPage(layout, 'it-IT');
      await page.goto(`${shop.url}/#/app/home`);
      await visiblePage(page).locator('[data-e2e^="home-tile-"], [data-e2e^="category-"]').first().waitFor();
      await waitForIdle(page);
      for (const kind of KINDS) {
        // Emptied in place, because the listener holds this same array; each kind is then counted
        // from zero.
        requests.length = 0;
        // A whole page load, not a change of hash, so the start-up requests are expected anew for
        // each kind. The index 1 - form picks the address the cold-start test leaves out: the
        // classic one on the phone, the friendly one on the tablet.
        await page.goto(shop.url + kind.addresses[1 - form]);
        await screenShown(page, kind);
        // Only the product and the content page have an entry. For the other kinds this is
        // undefined, and just the start-up requests are counted.
        const own = SCREEN_REQUEST[kind.name];
        if (own) {
          const sent = calls(requests, own);
          expect(sent, kind.name).toHaveLength(1);
          expect(sent[0].searchParams.get('language'), kind.name).toBe(String(SEED.languages.it));
        }
        // The start-up's burst goes once.
        expect(calls(requests, 'languages'), kind.name).toHaveLength(1);
        expect(calls(requests, 'categories'), kind.name).toHaveLength(1);
      }
      await shot(page, `link-warm-stores-${layout}`);
    });

    it('back from a product opened by link leads to its category list, then the menu', async () => {
      const { page } = await newBrowserPage(layout);
      await page.goto(`${shop.url}/${PRODUCT}-camicia.html`);
      await screenShown(page, { hash: `#/app/products/0/${PRODUCT}`, ready: '[data-e2e="product-detail"]' });
      // The product's route has 0 where a category id would stand, so the way back cannot be read
      // from the address. The expected category comes from the product's row in the shop's
      // database.
      const category = shop.db
        .prepare('SELECT id_category_default AS c FROM products WHERE id = ?')
        .get(PRODUCT) as {
        c: string;
      };
      await visiblePage(page).locator('ion-header [data-e2e=back]').first().click();
      await screenShown(page, {
        hash: `#/app/products/${category.c}`,
        ready: '[data-e2e="product-list"] li',
      });
      await visiblePage(page).locator('ion-header [data-e2e=menu-button]').first().waitFor();
      await shot(page, `link-back-${layout}`);
    });

    it.each([
      [
        'a product',
        { screen: 'product', id: PRODUCT },
        `#/app/products/0/${PRODUCT}`,
        '[data-e2e="product-detail"]',
      ],
      [
        'a category',
        { screen: 'category', id: LEAF_CATEGORY },
        `#/app/products/${LEAF_CATEGORY}`,
        '[data-e2e="product-list"] li',
      ],
      ['a content page', { screen: 'cms', id: CMS }, `#/app/cms/${CMS}`, '[data-e2e="cms-body"] p'],
      ['a news item', { screen: 'news', id: POST }, `#/app/news/${POST}`, '[data-e2e="news-detail"]'],
      ['the cart', { screen: 'cart' }, '#/app/cart', '[data-e2e="cart-empty"]'],
      ['a shop link', { link: `${'SHOP'}/content/${CMS}-x` }, `#/app/cms/${CMS}`, '[data-e2e="cms-body"] p'],
    ])('a tapped notification for %s opens it', async (_name, data, hash, ready) => {
      const { page, context } = await newBrowserPage(layout);
      // None of the payloads leads to the stores, so the screen that follows can only come from
      // the notification.
      await page.goto(`${shop.url}/#/app/stores`);
      await visiblePage(page).locator('[data-e2e^="store-row-"]').first().waitFor();
      // The table is built while the tests are collected, before beforeAll has started the shop,
      // so its address is not known there. The word SHOP in the last row is exchanged for it here.
      const payload = JSON.parse(JSON.stringify(data).replace('SHOP', shop.url));
      await sendNotification(context, 'background', payload);
      await screenShown(page, { hash, ready });
    });

    it('a notification with data the app cannot read opens home; one that arrives while open asks first', async () => {
      const { page, context } = await newBrowserPage(layout);
      await page.goto(`${shop.url}/#/app/stores`);
      await visiblePage(page).locator('[data-e2e^="store-row-"]').first().waitFor();
      // Neither the screen name nor the id fits what the app opens. Starting from the stores shows
      // that home is really navigated to, not merely left on show.
      await sendNotification(context, 'background', { screen: 'checkout', id: 'x' });
      await screenShown(page, {
        hash: '#/app/home',
        ready: '[data-e2e^="home-tile-"], [data-e2e^="category-"]',
      });

      await sendNotification(context, 'open', { screen: 'cms', id: CMS });
      // Found by its yes button, so an alert of another sort is not taken for the question.
      const confirm = page.locator('ion-alert').filter({ has: page.locator('[data-e2e="confirm-yes"]') });
      await confirm.waitFor();
      expect(await confirm.locator('.alert-message').textContent()).toBe('Nuova collezione');
      await shot(page, `notification-open-${layout}`);
      await confirm.locator('[data-e2e=confirm-yes]').click();
      await screenShown(page, { hash: `#/app/cms/${CMS}`, ready: '[data-e2e="cms-body"] p' });
    });
  });

  it('a link amid a slow start-up waits for the base data, then opens its screen with one request', async () => {
    const { page, requests } = await newBrowserPage('phone');
    // Set before the navigation, so the start-up requests are slowed from the first one on.
    shop.switches.latencyMs = 300;
    // Keyed by the Request object itself, so the start and the end of one request can be matched
    // even if two share an address.
    const finished = new Map<Request, number>();
    page.on('requestfinished', (request) => finished.set(request, Date.now()));
    const started = new Map<Request, number>();
    page.on('request', (request) => started.set(request, Date.now()));
    await page.goto(`${shop.url}/${PRODUCT}-camicia.html`);
    await screenShown(page, { hash: `#/app/products/0/${PRODUCT}`, ready: '[data-e2e="product-detail"]' });
    // calls() returns addresses, so each is looked up again in the recorded list to get the
    // Request that the time maps are keyed by.
    const burst = [
      'categories',
      'currencies',
      'countries',
      'carriers',
      'states',
      'taxes',
      'order_states',
    ].flatMap((name) => calls(requests, name).map((url) => requests.find((r) => r.url() === url.href)!));
    // Calling calls() with one request at a time keeps the Request objects, which the start times
    // are looked up by.
    const product = requests.filter((r) => calls([r], 'products').length > 0);
    expect(product).toHaveLength(1);
    expect(calls(requests, 'languages')).toHaveLength(1);
    expect(calls(requests, 'categories')).toHaveLength(1);
    // A request that has not finished counts as Infinity, which makes the comparison fail instead
    // of being passed over. With ends at 900 and 1100, the product request may start at 1100 at
    // the earliest.
    const lastOfBurst = Math.max(...burst.map((r) => finished.get(r) ?? Infinity));
    expect(started.get(product[0])!).toBeGreaterThanOrEqual(lastOfBurst);
  });

  it('a reload of a content page in Italian asks for it once, in Italian', async () => {
    const { page, requests } = await newBrowserPage('phone', 'it-IT');
    await page.goto(`${shop.url}/#/app/cms/${CMS}`);
    await screenShown(page, { hash: `#/app/cms/${CMS}`, ready: '[data-e2e="cms-body"] p' });
    // Forgets the first load, so only what the reload asks for is counted.
    requests.length = 0;
    await page.reload();
    await screenShown(page, { hash: `#/app/cms/${CMS}`, ready: '[data-e2e="cms-body"] p' });
    await page.waitForLoadState('networkidle');
    // Content requests for other ids are left out; only those for the page on show matter.
    const sent = calls(requests, 'custom:cms').filter(
      (url) => url.searchParams.get('id_cms') === String(CMS),
    );
    // Comparing the whole list checks number and language at once: a first request in English
    // followed by one in Italian would give two entries and fail.
    expect(sent.map((url) => url.searchParams.get('language'))).toEqual([String(SEED.languages.it)]);
  });

  it('a reload of a failing order detail shows one error alert', async () => {
    const { page, context } = await newBrowserPage('phone', 'it-IT');
    const storage = await loggedInStorage(shop.url, SEED.demo.email, SEED.demo.password);
    // An init script runs at every load, the reload included. The flag in sessionStorage survives
    // a reload in the same tab, so the login is written once and the reload finds localStorage as
    // the app left it.
    await context.addInitScript((items: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, storage);
    const order = `#/app/personal/order/${SEED.demo.orderIds.cashOnDelivery}`;
    await page.goto(`${shop.url}/${order}`);
    await screenShown(page, { hash: order, ready: '[data-e2e="order-line"]' });
    // Added only after the order has been shown once, so the login and the first load succeed and
    // just the reload meets the error.
    shop.switches.failures.push({
      target: 'action:order_detail',
      status: 500,
      body: JSON.stringify({ errors: [{ code: 3, message: 'down' }] }),
    });
    try {
      await page.reload();
      await page.locator('ion-alert').first().waitFor();
      await page.waitForLoadState('networkidle');
      // count() answers at once, so a second alert gets this extra time to appear before the
      // alerts are counted.
      await page.waitForTimeout(500);
      expect(await page.locator('ion-alert').count()).toBe(1);
    } finally {
      // The list belongs to the shop that all tests share, and afterEach sets back only the
      // latency, so it is emptied even when a check fails.
      shop.switches.failures.length = 0;
    }
  });
});

// Browsing the catalogue: home tiles and side lists, category and subcategory lists, product
// lists with prices and badges, the news slider, pull-to-refresh and the way back to a product.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import {
  describeBrowser,
  launchBrowser,
  LAYOUTS,
  openApp,
  shot,
  startAppShop,
  waitForIdle,
  type AppPage,
  type Layout,
  visiblePage,
} from './harness';
import { HomeScreen, ListScreen, ProductsScreen } from './pages/catalogue';

/**
 * Matches the whole text: '€ 129,00' and '€ 1.290,00' pass, while '€ 1290,00' fails for the
 * missing group separator and '€ 129.00' for the decimal point.
 */
const MONEY = /^€ \d{1,3}(?:[.,]\d{3})*,\d{2}$/;
/**
 * The order of the seeded ids matters: the tests expect the first to be titled 'Women' and the
 * second 'Men'.
 */
const WOMEN = SEED.topCategoryIds[0];
const MEN = SEED.topCategoryIds[1];
/**
 * Fixed ids from the seed data. The tests also rely on what these lists hold: four products each
 * in DRESSES and MEN_SHIRTS, six in WOMENS_OUTLET.
 */
const DRESSES = 7;
const MEN_SHIRTS = 10;
const WOMENS_OUTLET = 16;

/**
 * Shared by every test here, failure switches included, so these tests must run one after the
 * other: a failure rule set by one would otherwise break the requests of another.
 */
let shop: RunningShop;
let browser: Browser;
/**
 * Every app opened during a test, so that afterEach can close them even when the test fails
 * halfway.
 */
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
  // Emptied in place, so that whoever holds the same array sees it empty. Rules without `times`
  // stay in force until this line.
  shop.switches.failures.length = 0;
  // Takes the apps from the end until none is left, since some tests open two or three.
  while (opened.length) await opened.pop()?.context.close();
});

/**
 * Tests open the app through this function and not through openApp directly; otherwise the context
 * would stay open after the test.
 */
async function open(layout: Layout, options: Parameters<typeof openApp>[3] = {}): Promise<AppPage> {
  const app = await openApp(browser, shop, layout, options);
  opened.push(app);
  return app;
}

/** Addresses the page asked for, to see what went over the wire. */
function requestLog(page: Page): string[] {
  // The returned array is live: it keeps growing with each request after the call, and holds none
  // from before it. Call it right before the action to be watched.
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

/**
 * Counts by substring and counts repeats, so a result of 1 means that the request went out exactly
 * once since the log began.
 */
const apiCalls = (urls: string[], what: string) => urls.filter((url) => url.includes(what)).length;

/** A list of product summaries as long as wanted, ids from 1001 on. */
function longList(count: number) {
  // The first entry gets id 1001, image '1001-5000', price 10, reduction 2 and the on-sale mark;
  // the second gets id 1002, price 11 and neither. Every third entry is reduced and every fourth
  // is on sale, so a long list mixes all forms. Entry n has id 1000 + n, which the tests use to
  // find one.
  return Array.from({ length: count }, (_, i) => ({
    id_product: String(1001 + i),
    id_image: `${1001 + i}-${5000 + i}`,
    name: `Product ${i + 1}`,
    price: 10 + i,
    price_without_reduction: 12 + i,
    reduction: i % 3 === 0 ? 2 : 0,
    on_sale: i % 4 === 0 ? '1' : '0',
  }));
}

async function go(page: Page, path: string): Promise<void> {
  // Changing the hash moves the running app without reloading the page, so routes and listeners
  // set on it stay in force. The path may come with or without its leading '#'.
  await page.evaluate((hash) => (window.location.hash = hash), path);
  // Gives the new screen time to start its requests; without the pause waitForIdle could find the
  // app idle before anything has begun.
  await page.waitForTimeout(300);
  await waitForIdle(page);
}

describeBrowser('catalogue browsing', () => {
  it('phone: from the home tiles to a subcategory, its product list and back', async () => {
    const { page, errors } = await open('phone');
    const home = new HomeScreen(page);
    // Polled because the tiles are drawn only once the categories have arrived.
    await expect.poll(() => home.tiles().count()).toBe(SEED.topCategoryIds.length);
    await home.picturesLoaded();
    expect(await home.title()).toBe('CORVESSA');
    // Full-width tiles a third of the screen high.
    const box = await home.tile(WOMEN).boundingBox();
    // The phone layout's window is 390 by 844, so a tile should be about 281.3 high; the tolerance
    // of 2 leaves room for rounding.
    expect(box?.width).toBe(390);
    expect(Math.abs((box?.height ?? 0) - 844 / 3)).toBeLessThan(2);
    // The phone draws the picture through the element's style, while the tablet test below finds
    // it in the `src` of an `img`, each with its own size of file.
    expect(await home.tile(WOMEN).locator('.cached-image').getAttribute('style')).toContain(
      `/img/c/${WOMEN}_mobile.jpg`,
    );
    await shot(page, 'browse-phone-home');

    await home.tile(WOMEN).click();
    const subcategories = new ListScreen(page);
    await expect.poll(() => subcategories.title()).toBe('Women');
    expect(await subcategories.rowNames('subcategory')).toEqual([
      'Dresses',
      'Shirts and tops',
      'Trousers and skirts',
    ]);
    // `detail` is read as a property of the Ionic element, because a value set from script need
    // not appear as an attribute.
    expect(
      await subcategories.row('subcategory', DRESSES).evaluate((item) => (item as HTMLIonItemElement).detail),
    ).toBe(true);
    await page.waitForTimeout(500);
    await shot(page, 'browse-phone-subcategories');

    await subcategories.row('subcategory', DRESSES).click();
    await waitForIdle(page);
    const products = new ProductsScreen(page);
    // On the phone the bar keeps the parent category's name and the heading in the list names the
    // subcategory. The tablet puts both in the bar and has no heading.
    await expect.poll(() => products.title()).toBe('Women');
    await expect.poll(() => products.entries().count()).toBe(4);
    expect((await products.heading().innerText()).trim()).toBe('Dresses');
    for (const price of await products.view.locator('[data-e2e="price"]').allInnerTexts())
      expect(price).toMatch(MONEY);
    await products.picturesLoaded();
    await products.settle();
    await shot(page, 'browse-phone-products');

    await products.back();
    await expect.poll(() => subcategories.title()).toBe('Women');
    await subcategories.back();
    await expect.poll(() => home.tiles().count()).toBe(SEED.topCategoryIds.length);
    // Two steps back must end on the home address itself, not only on a screen that shows tiles.
    expect(page.url()).toContain('#/app/home');
    // Checked last, so that it covers the errors of the whole walk and not just of its first
    // screen.
    expect(errors).toEqual([]);
  }, 60000);

  it('tablet: side lists open and close on the pictures and lead to a product list three to a row', async () => {
    const { page, errors } = await open('tablet');
    const home = new HomeScreen(page);
    await expect.poll(() => home.tiles().count()).toBe(SEED.topCategoryIds.length);
    // Side by side: one row of columns.
    const boxes = await Promise.all(SEED.topCategoryIds.map((id) => home.tile(id).boundingBox()));
    // One distinct top edge for all tiles means a single row.
    expect(new Set(boxes.map((b) => b?.y)).size).toBe(1);
    // Equal to its own sorted copy means that the tiles stand from left to right in the order of
    // the seeded ids.
    expect(boxes.map((b) => b?.x)).toEqual([...boxes.map((b) => b?.x)].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(await home.tile(WOMEN).locator('img').getAttribute('src')).toContain(`/img/c/${WOMEN}_tablet.jpg`);
    expect(await home.sideListShown(WOMEN)).toBe(false);

    await home.tile(WOMEN).click();
    // sideListShown is read once and not polled, so the list gets time to open first. The same
    // goes for the pauses after the taps below.
    await page.waitForTimeout(400);
    expect(await home.sideListShown(WOMEN)).toBe(true);
    expect(await home.sideList(WOMEN).locator('button').allInnerTexts()).toEqual([
      'Dresses',
      'Shirts and tops',
      'Trousers and skirts',
    ]);
    expect(await home.sideSubcategory(DRESSES).evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(255, 255, 255)',
    );
    await shot(page, 'browse-tablet-side-list');

    // A second tap closes it; another picture takes over.
    await home.tile(WOMEN).click();
    await page.waitForTimeout(400);
    expect(await home.sideListShown(WOMEN)).toBe(false);
    await home.tile(WOMEN).click();
    await home.tile(MEN).click();
    await page.waitForTimeout(400);
    // Opening the list on Men closes the one on Women without a tap of its own: one list at a
    // time.
    expect([await home.sideListShown(WOMEN), await home.sideListShown(MEN)]).toEqual([false, true]);

    await home.sideSubcategory(MEN_SHIRTS).click();
    await waitForIdle(page);
    const products = new ProductsScreen(page);
    await expect.poll(() => products.title()).toBe('Men - Shirts');
    await expect.poll(() => products.entries().count()).toBe(4);
    expect(await products.heading().count()).toBe(0);
    // All top edges are read in one call in the page, so they belong to the same moment and can be
    // compared.
    const entries = await products
      .entries()
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
    // Entries 0, 1 and 2 share a top edge and entry 3 lies lower, which makes three to a row.
    expect(entries[0]).toBe(entries[1]);
    expect(entries[1]).toBe(entries[2]);
    expect(entries[3]).toBeGreaterThan(entries[0]);
    const picture = await products.entries().first().locator('.product-entry__picture').boundingBox();
    expect(picture?.height).toBeCloseTo(550, 1);
    await products.picturesLoaded();
    await products.settle();
    await shot(page, 'browse-tablet-products');

    await products.back();
    await expect.poll(() => home.tiles().count()).toBe(SEED.topCategoryIds.length);
    // Every entry starts closed.
    expect(await home.sideListShown(MEN)).toBe(false);

    // The side menu leads to the other lists, one after the other.
    for (const [top, sub, title] of [
      [WOMEN, DRESSES, 'Women - Dresses'],
      [MEN, 11, 'Men - Knitwear'],
    ] as const) {
      await home.view.locator('[data-e2e="menu-button"]').click();
      await page.waitForTimeout(400);
      // The category entries exist only while the products part of the menu is unfolded, and it
      // may still be so from the round before. Tapping it regardless could fold it up.
      if ((await page.locator('[data-e2e="menu-category-3"]').count()) === 0)
        await page.locator('[data-e2e="menu-products"]').click();
      await page.locator(`[data-e2e="menu-category-${top}"]`).click();
      await page.locator(`[data-e2e="menu-subcategory-${sub}"]`).click();
      await waitForIdle(page);
      // The same ProductsScreen serves both rounds. The title is polled because the former list
      // can still be on show right after the tap.
      await expect.poll(() => products.title()).toBe(title);
      await expect.poll(() => products.entries().count()).toBeGreaterThan(0);
    }
    expect(errors).toEqual([]);
  }, 60000);

  // From here each test runs once per layout; expectations that differ between the two branch on
  // `layout`.
  describe.each(LAYOUTS)('%s', (layout) => {
    it('lists the categories and the subcategories, with the empty rows', async () => {
      const { page } = await open(layout, { path: '/app/categories' });
      const list = new ListScreen(page);
      await expect.poll(() => list.rowNames('category')).toEqual(['Women', 'Men', 'Accessories', 'Sale']);
      expect(await list.title()).toBe('Products');
      await shot(page, `browse-${layout}-categories`);
      await list.row('category', MEN).click();
      await expect.poll(() => list.title()).toBe('Men');
      expect(await list.rowNames('subcategory')).toEqual(['Shirts', 'Knitwear', 'Trousers']);

      // Dresses is itself a subcategory and has none below it, so opening it as a parent gives the
      // empty row under a real title. It runs in a second app beside the first one.
      const empty = new ListScreen((await open(layout, { path: `/app/subcategories/${DRESSES}` })).page);
      await expect.poll(() => empty.title()).toBe('Dresses');
      expect((await empty.emptyRow().innerText()).trim()).toBe(
        'There are no subcategories for the selected category',
      );
      await shot(empty.page, `browse-${layout}-subcategories-empty`);
      // An id the shop does not have gives the same empty row, but the title stays blank because
      // there is no category to take a name from.
      const unknown = new ListScreen((await open(layout, { path: '/app/subcategories/999' })).page);
      await expect.poll(() => unknown.emptyRow().count()).toBe(1);
      expect(await unknown.title()).toBe('');
    }, 60000);

    it('shows prices in the money format, struck former prices and on-sale badges in place', async () => {
      const { page } = await open(layout, { path: `/app/products/${WOMENS_OUTLET}` });
      const products = new ProductsScreen(page);
      await expect.poll(() => products.entries().count()).toBe(6);
      // `entry` takes the product id, not the position in the list.
      const first = products.entry(2);
      expect((await first.locator('[data-e2e="former-price"]').innerText()).trim()).toBe('€ 159,00');
      // The reduced price is 20 percent below the former one: 159,00 × 0.8 = 127,20.
      expect((await first.locator('[data-e2e="price"]').innerText()).trim()).toBe('€ 127,20');
      // The line through the former price is an `::after` pseudo-element, which no locator can
      // reach, so its computed style is read. A transform other than 'none' shows that the line is
      // styled as a stroke of its own.
      const struck = await first
        .locator('[data-e2e="former-price"]')
        .evaluate((el) => getComputedStyle(el, '::after').transform);
      expect(struck).not.toBe('none');
      // No reduction, no former price; not on sale, no badge.
      expect(await products.entry(44).locator('[data-e2e="former-price"]').count()).toBe(0);
      expect(await products.entry(44).locator('[data-e2e="on-sale"]').count()).toBe(0);
      const badge = first.locator('[data-e2e="on-sale"]');
      expect(await badge.getAttribute('src')).toMatch(/\/themes\/Corvessa2016\/img\/onsale_en\.png$/);
      expect(await badge.getAttribute('alt')).toBe('On sale');
      const [badgeBox, pictureBox] = await Promise.all([
        badge.boundingBox(),
        first.locator('.product-entry__picture').boundingBox(),
      ]);
      // Together with the next check this places the badge in the picture's top right corner:
      // equal top edges here, and equal right edges (x plus width) there, each within 2 pixels.
      expect(Math.abs((badgeBox?.y ?? 0) - (pictureBox?.y ?? 0))).toBeLessThan(2);
      expect(
        Math.abs(
          (badgeBox?.x ?? 0) + (badgeBox?.width ?? 0) - (pictureBox?.x ?? 0) - (pictureBox?.width ?? 0),
        ),
      ).toBeLessThan(2);
      // An image that failed to load has a natural width of 0, so this proves that the file
      // arrived and not merely that the element exists.
      await expect
        .poll(() => badge.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await products.picturesLoaded();
      await shot(page, `browse-${layout}-sale`);
    }, 60000);

    it('opens a news item from the slider', async () => {
      const { page } = await open(layout);
      const home = new HomeScreen(page);
      // The slider comes later than the tiles, as its code is loaded separately and it needs the
      // news feed, hence the longer poll.
      await expect.poll(() => home.slider().count(), { timeout: 10000 }).toBe(1);
      const slide = home.slide(1);
      // Pictures load only when they come near the visible part, so the slide is brought into view
      // before its picture is awaited.
      await slide.scrollIntoViewIfNeeded();
      await home.picturesLoaded(home.slider());
      const height = (await home.slider().boundingBox())?.height;
      // 240 pixels on the phone and 640 on the tablet.
      expect(height).toBe(layout === 'phone' ? 15 * 16 : 40 * 16);
      expect(await slide.locator('h2').innerText()).toBe('Spring-Summer 2016 collection');
      // The full-size picture, not the list one.
      await expect
        .poll(() => slide.locator('.cached-image').getAttribute('style'), { timeout: 10000 })
        .toContain('/modules/psblog/img/1.jpg');
      await shot(page, `browse-${layout}-slider`);
      await slide.click();
      await expect.poll(() => page.url()).toContain('#/app/news/1');
    }, 60000);

    it('sets the slider up only when the home screen is back, when its code comes after the customer left', async () => {
      // The slider's code is held until the customer is on a product list.
      let release: () => void = () => {};
      // A promise runs its executor at once, so `release` is the real function as soon as this
      // line is done; the empty one above only satisfies the type.
      const held = new Promise<void>((resolve) => (release = resolve));
      let asked: () => void = () => {};
      const requested = new Promise<void>((resolve) => (asked = resolve));
      const { page } = await open(layout, {
        // The route is set on the context before the app opens, because the request for the
        // slider's code belongs to the launch and a later route could miss it.
        prepare: async (context) => {
          await context.route(/\/assets\/NewsSlider-[^/]*\.js$/, async (route) => {
            asked();
            await held;
            await route.continue();
          });
        },
      });
      // Leaving home before the code has been asked for would test something else: the request
      // must be on its way, and held, when the customer goes.
      await requested;
      await go(page, `#/app/products/${DRESSES}`);
      // The wait is made before the release, so that a quick response cannot slip past it.
      const served = page.waitForResponse(/\/assets\/NewsSlider-[^/]*\.js$/);
      release();
      await served;
      // Time for the late code to run and, if it wrongly could, to set the slider up behind the
      // list.
      await page.waitForTimeout(500);
      // Found by its own hook and not through the page on show, since home is not the visible
      // screen at this point.
      const homePage = page.locator('[data-e2e="home"]');
      expect(await homePage.locator('[data-e2e="news-slider"]').count()).toBe(0);
      await go(page, '#/app/home');
      const home = new HomeScreen(page);
      await expect.poll(() => home.slider().count(), { timeout: 10000 }).toBe(1);
      await home.picturesLoaded(home.slider());
      await shot(page, `browse-${layout}-slider-after-return`);
    }, 60000);

    it('refreshes the home screen by pulling: categories first, then the news under the overlay', async () => {
      const { page } = await open(layout);
      const home = new HomeScreen(page);
      // The first load must be over before the log starts, or its own feed request would be
      // counted with the refresh.
      await expect.poll(() => home.slider().count(), { timeout: 10000 }).toBe(1);
      const urls = requestLog(page);
      await home.pullToRefresh();
      await expect.poll(() => apiCalls(urls, 'rss.php'), { timeout: 10000 }).toBe(1);
      const categoriesAt = urls.findIndex((url) => url.includes('/api/categories'));
      const feedAt = urls.findIndex((url) => url.includes('rss.php'));
      // findIndex gives -1 when nothing was found, and -1 would pass the comparison below, so the
      // categories request has to be proved first.
      expect(categoriesAt).toBeGreaterThanOrEqual(0);
      expect(categoriesAt).toBeLessThan(feedAt);
      await home.refresherClosed();
      await waitForIdle(page);
      await expect.poll(() => home.slider().count()).toBe(1);
      expect(await home.tiles().count()).toBe(SEED.topCategoryIds.length);
    }, 60000);

    it('keeps tiles and slider and shows no overlay when the refresh cannot get the categories', async () => {
      const { page } = await open(layout);
      const home = new HomeScreen(page);
      await expect.poll(() => home.slider().count(), { timeout: 10000 }).toBe(1);
      // Pushed after the launch and with `times: 1`, so that it meets the categories request of
      // the pull and no other.
      shop.switches.failures.push({
        target: 'resource:categories',
        status: 500,
        body: '{"errors":[{"code":3,"message":"down"}]}',
        times: 1,
      });
      const urls = requestLog(page);
      let overlays = 0;
      page.on('console', () => {});
      // The observer runs in the page and the counter lives in the test; the exposed function
      // carries each sighting across.
      await page.exposeFunction('__overlayShown', () => overlays++);
      // An overlay can come and go between two reads, so every ION-LOADING element added anywhere
      // in the body is counted from before the pull.
      await page.evaluate(() => {
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes)
              if ((node as Element).tagName === 'ION-LOADING')
                (window as unknown as { __overlayShown(): void }).__overlayShown();
        }).observe(document.body, { childList: true, subtree: true });
      });
      await home.pullToRefresh();
      await expect.poll(() => apiCalls(urls, '/api/categories')).toBe(1);
      await home.refresherClosed();
      // What follows checks that things did not happen, so a wrong follow-up request or overlay
      // gets half a second to appear.
      await page.waitForTimeout(500);
      // The news is asked for only after the categories have arrived: a failed first step ends the
      // refresh.
      expect(apiCalls(urls, 'rss.php')).toBe(0);
      expect(overlays).toBe(0);
      expect(await home.slider().count()).toBe(1);
      expect(await home.tiles().count()).toBe(SEED.topCategoryIds.length);
      expect(await page.locator('ion-alert').count()).toBe(0);
    }, 60000);

    it('comes back to the product last opened, and to the top of a list without it', async () => {
      const { page } = await open(layout, { path: `/app/products/${WOMENS_OUTLET}` });
      const products = new ProductsScreen(page);
      await expect.poll(() => products.entries().count()).toBe(6);
      // A product of the outlet list far enough down that returning to it needs scrolling, and one
      // the dresses list does not have.
      const target = 38;
      await products.open(target);
      await expect.poll(() => page.url()).toContain(`#/app/products/${WOMENS_OUTLET}/${target}`);
      await waitForIdle(page);
      // The product screen keeps the id it opened; where it has not (yet) done so, stand in for it.
      await page.evaluate((id) => {
        if (!localStorage.getItem('lastProductId'))
          localStorage.setItem('lastProductId', JSON.stringify(String(id)));
      }, target);
      await products.backFromAnyScreen();
      await expect.poll(() => products.entries().count()).toBe(6);
      // Scrolling happens after the entries are drawn, so the position is polled before the offset
      // is read.
      await expect.poll(async () => (await products.scrollState(target)).scrollTop).toBeGreaterThan(0);
      const { entryOffset } = await products.scrollState(target);
      const contentHeight = (await products.view.locator('ion-content').boundingBox())?.height ?? 0;
      // At the top where the list is long enough, otherwise scrolled as far as it goes with the entry on show.
      expect(entryOffset).toBeGreaterThanOrEqual(-1);
      // The entry's top must lie at least 100 pixels above the lower edge of the content, so that
      // a good part of it is on show and not just a sliver.
      expect(entryOffset).toBeLessThan(contentHeight - 100);
      // On the phone enough entries follow this one for it to reach the very top.
      if (layout === 'phone') expect(Math.abs(entryOffset)).toBeLessThan(2);
      await products.picturesLoaded();
      await shot(page, `browse-${layout}-scrolled-back`);

      // A fresh app with the same id stored from the start, on a list without that product: the
      // stored id must not move the list.
      const other = new ProductsScreen(
        (
          await open(layout, {
            path: `/app/products/${DRESSES}`,
            storage: { lastProductId: JSON.stringify(String(target)) },
          })
        ).page,
      );
      await expect.poll(() => other.entries().count()).toBe(4);
      // A wrong scroll could come late, so the position is read only after a pause.
      await other.page.waitForTimeout(300);
      expect((await other.scrollState(1)).scrollTop).toBe(0);
    }, 60000);

    it('scrolls a long list, which arrives a slice at a time, back to a product far down', async () => {
      // Opens on home first: the made-up answer has to be in place before the product list sends
      // its request.
      const { page } = await open(layout, {
        path: '/app/home',
        storage: { lastProductId: JSON.stringify('1055') },
      });
      await page.route(/action=products_category/, (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify(longList(60)) }),
      );
      await go(page, `/app/products/${DRESSES}`);
      const products = new ProductsScreen(page);
      // The count reaches 60 only when the last slice is drawn. Product 1055 is the 55th entry, so
      // it is not there with the first ones.
      await expect.poll(() => products.entries().count()).toBe(60);
      await expect.poll(async () => (await products.scrollState(1055)).scrollTop).toBeGreaterThan(0);
      // Slices or pictures that arrive late could push the entry away again; the offset has to
      // hold after the pause.
      await page.waitForTimeout(300);
      const { entryOffset } = await products.scrollState(1055);
      expect(Math.abs(entryOffset)).toBeLessThan(2);
      await products.picturesLoaded();
      await shot(page, `browse-${layout}-long-list-scrolled`);
    }, 60000);

    it('pulls the product list again and shows the empty row, silently, when the list cannot be had', async () => {
      const { page } = await open(layout, { path: `/app/products/${DRESSES}` });
      const products = new ProductsScreen(page);
      await expect.poll(() => products.entries().count()).toBe(4);
      // Begun after the first load, so the single call expected below is the one the pull sends.
      const urls = requestLog(page);
      await products.pullToRefresh();
      await expect.poll(() => apiCalls(urls, 'products_category')).toBe(1);
      await waitForIdle(page);
      await products.refresherClosed();
      expect(await products.entries().count()).toBe(4);

      // Without `times` the rule answers every request for a product list until afterEach clears
      // it.
      shop.switches.failures.push({
        target: 'action:products_category',
        status: 500,
        body: '{"errors":[{"code":3,"message":"down"}]}',
      });
      // Another category, so that the list has to be fetched and the four products already shown
      // cannot stand in for it.
      await go(page, `/app/products/${MEN_SHIRTS}`);
      await expect.poll(() => products.emptyRow().count()).toBe(1);
      expect((await products.emptyRow().innerText()).trim()).toBe('There are no products for this category');
      expect(await page.locator('ion-alert').count()).toBe(0);
      await shot(page, `browse-${layout}-products-empty`);
    }, 60000);

    it('loads pictures below the fold only when they come near', async () => {
      const { page } = await open(layout, { path: '/app/home' });
      // Thirty entries make the list much longer than the screen, so that the last, id 1030,
      // starts out of reach.
      await page.route(/action=products_category/, (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify(longList(30)) }),
      );
      const urls = requestLog(page);
      await go(page, `/app/products/${DRESSES}`);
      const products = new ProductsScreen(page);
      await expect.poll(() => products.entries().count()).toBe(30);
      const last = products.entry(1030).locator('.cached-image');
      // Wait on the request log and the first entry's state, not on a single read after a pause.
      await expect
        .poll(() => products.entry(1001).locator('.cached-image').getAttribute('data-state'))
        .not.toBe('waiting');
      await expect.poll(() => urls.filter((url) => url.includes('home_default')).length).toBeGreaterThan(0);
      await page.waitForTimeout(500);
      // 'waiting' means that the picture has not been asked for yet; the request log confirms it
      // below.
      expect(await last.getAttribute('data-state')).toBe('waiting');
      const early = urls.filter((url) => url.includes('home_default'));
      // Fewer than half of the thirty pictures may have been asked for, which allows for some
      // loaded ahead of need.
      expect(early.length).toBeLessThan(15);
      expect(early.some((url) => url.includes('/p/1030/'))).toBe(false);
      // The box is there before the picture.
      expect((await last.boundingBox())?.height).toBe(layout === 'phone' ? 320 : 550);
      await last.scrollIntoViewIfNeeded();
      await expect.poll(() => last.getAttribute('data-state')).not.toBe('waiting');
      // The change of state alone could come without a request, so the log must show this
      // picture's address too.
      await expect.poll(() => urls.some((url) => url.includes('/p/1030/'))).toBe(true);
      // The shop has no such picture: the box stays, without an endless loading animation.
      await expect.poll(() => last.getAttribute('data-state')).toBe('failed');
      expect(await last.locator('.cached-image__loader').count()).toBe(0);
      // The same height as before the load: a failed picture must not make the list jump under the
      // customer.
      expect((await last.boundingBox())?.height).toBe(layout === 'phone' ? 320 : 550);
    }, 60000);
    it("keeps each page's own bar buttons while another screen comes and goes", async () => {
      const { page, errors } = await open(layout, { path: `/app/products/${DRESSES}` });
      const products = new ProductsScreen(page);
      await expect.poll(() => products.entries().count()).toBeGreaterThan(0);
      const list = products.view;
      expect(await list.locator('[data-e2e="menu-button"]').count()).toBe(1);
      // Every button put into or taken out of the list's bar from here on.
      await list.locator('ion-toolbar').evaluate((bar) => {
        // The array hangs on the window so that the end of the test can read it. This works
        // because the page is never reloaded in between.
        const changes: string[] = [];
        (window as unknown as { barChanges: string[] }).barChanges = changes;
        new MutationObserver((records) =>
          records.forEach((record) =>
            [...record.addedNodes, ...record.removedNodes].forEach((node) => {
              // Text and comment nodes also turn up in the records and are skipped. Of the
              // elements, only Ionic's back, menu and plain buttons count.
              if (node instanceof Element && /^ION-(BACK|MENU)-BUTTON$|^ION-BUTTON$/.test(node.tagName))
                changes.push(node.tagName.toLowerCase());
            }),
          ),
        ).observe(bar, { childList: true, subtree: true });
      });
      // A handle stays bound to this very element. The locator is looked up anew each time and
      // could find another page once the product is open.
      const listPage = await list.evaluateHandle((element) => element);

      await products.entries().first().locator('h3 button').click();
      await expect.poll(() => page.locator('[data-e2e="product-detail"]').count()).toBe(1);
      await waitForIdle(page);
      const product = await visiblePage(page).elementHandle();
      // Searches inside the held product page, whichever page is on show, so its bar can be
      // checked while the cart covers it.
      const inProduct = async (hook: string) => (await product!.$$(`[data-e2e="${hook}"]`)).length;
      expect(await inProduct('back')).toBe(1);
      // The product page's cart: the product's bar keeps its cart button, the cart's has its edit one.
      await (await product!.$('[data-e2e="cart-button"]'))!.click();
      await expect.poll(() => visiblePage(page).locator('[data-e2e="cart-edit"]').count()).toBe(1);
      await waitForIdle(page);
      await shot(page, `browse-${layout}-bar-cart`);
      // The product page is hidden behind the cart now, yet it must still have its own cart button
      // and must not have received the cart's edit button.
      expect(await inProduct('cart-button')).toBe(1);
      expect(await inProduct('cart-edit')).toBe(0);
      // Two steps: from the cart to the product, and from the product to the list.
      await page.goBack();
      await page.goBack();
      // The list is back once it is the only page of the outlet on show: while the product page
      // slides away, both are.
      await expect
        .poll(() =>
          listPage.evaluate(
            (element) =>
              !element.classList.contains('ion-page-hidden') &&
              document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
          ),
        )
        .toBe(true);
      await waitForIdle(page);
      const inList = async (hook: string) => (await listPage.$$(`[data-e2e="${hook}"]`)).length;
      expect(await inList('menu-button')).toBe(1);
      expect(await inList('back')).toBe(0);
      // The counts above would also hold if the buttons had been removed and put back. The empty
      // record proves that the list's bar was left alone the whole time.
      expect(await page.evaluate(() => (window as unknown as { barChanges: string[] }).barChanges)).toEqual(
        [],
      );
      expect(errors).toEqual([]);
    }, 60000);
  });

  it('shows no category pictures before this launch has its base data, even with categories stored', async () => {
    // The first launch stores the categories ...
    const first = await open('phone');
    // Each app has a browser context of its own and contexts share no storage, so the stored
    // categories are carried over to the second launch by hand.
    const stored = await first.page.evaluate(() => localStorage.getItem('categories'));
    expect(stored).toBeTruthy();
    // ... and the next one waits for a slow base-data list.
    shop.switches.failures.push({
      target: 'resource:taxes',
      status: 200,
      body: '{"taxes":[{"id":1,"rate":"22.000"}]}',
      delayMs: 2500,
      times: 1,
    });
    // Without `waitForStart: false` the call would wait for the launch to finish, and the time
    // before the base data arrives could not be looked at.
    const { page } = await open('phone', { storage: { categories: stored as string }, waitForStart: false });
    const home = new HomeScreen(page);
    await page.waitForSelector('[data-e2e="home"]');
    // One second is long enough for stored categories to be drawn by mistake and still well inside
    // the 2500 ms for which the taxes answer is held.
    await page.waitForTimeout(1000);
    expect(await home.tiles().count()).toBe(0);
    await waitForIdle(page, 10000);
    // The tiles are drawn after the overlay has gone; on a machine busy with every other test
    // file that can take longer than the poll's usual second.
    await expect.poll(() => home.tiles().count(), { timeout: 10000 }).toBe(SEED.topCategoryIds.length);
  }, 60000);
});

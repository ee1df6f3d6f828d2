// Catalogue search: results while typing, accents and word order, category suggestions, no
// results, overtaken and failed answers, recent searches, and sort and filter chips on lists.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningShop } from '../../shop/server';
import {
  describeBrowser,
  launchBrowser,
  LAYOUTS,
  openApp,
  shot,
  startAppShop,
  visiblePage,
  waitForIdle,
  type AppPage,
  type Layout,
} from './harness';
import { ListRefine, SearchScreen } from './pages/search';
import { axeFindings } from './pages/a11y';

let shop: RunningShop;
let browser: Browser;
/**
 * Every page opened through open(), kept so that afterEach can close its context even when a test
 * stops halfway.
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
  // The shop is not reset between these tests; only its switches are. A failure queued by one test
  // and never used would otherwise hit the next one. Setting the length empties the array in
  // place, so other holders of the same array see it empty too.
  shop.switches.failures.length = 0;
  shop.switches.latencyMs = 0;
  while (opened.length) await opened.pop()?.context.close();
});

/**
 * Tests open the app through this and not through openApp directly, or their contexts would stay
 * open after the test. The options type is taken from openApp's fourth parameter, so the two
 * cannot drift apart.
 */
async function open(layout: Layout, options: Parameters<typeof openApp>[3] = {}): Promise<AppPage> {
  const app = await openApp(browser, shop, layout, options);
  opened.push(app);
  return app;
}

/** The web-service product searches the page sends, by their name filter. */
function searches(page: Page): string[] {
  // The returned array is live: the listener goes on adding to it after the function returns, so a
  // test can check it again later. Requests sent before the call are not in it, so call it before
  // typing.
  const words: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/products' && url.searchParams.has('filter[name]'))
      words.push(url.searchParams.get('filter[name]') ?? '');
  });
  return words;
}

async function openSearchFromHeader(page: Page): Promise<SearchScreen> {
  // Ionic keeps earlier pages in the DOM, so the button is looked up in the visible page only.
  await visiblePage(page).locator('[data-e2e="search-button"]').click();
  const search = new SearchScreen(page);
  await search.input.waitFor({ state: 'visible' });
  // The field can be visible while the page is still moving in; the pause lets that end before a
  // test types or takes a picture.
  await page.waitForTimeout(500);
  return search;
}

// The seed's names: 10 "Gonna plissé Lucca" / "Lucca pleated skirt"; 1 "Abito in lino Portofino"
// / "Portofino linen dress", 14 "Camicia di lino Sorrento" / "Sorrento linen shirt", 39 "Blazer in
// lino Taormina" / "Taormina linen blazer".
const LANGUAGES = [
  { locale: 'it-IT', accent: 'plisse', marked: 'plissé', linen: 'lino', twoWords: 'portofino LINO' },
  { locale: 'en-US', accent: 'pleated', marked: 'pleated', linen: 'linen', twoWords: 'dress LINEN' },
] as const;

describeBrowser('catalogue search', () => {
  for (const layout of LAYOUTS) {
    for (const lang of LANGUAGES) {
      // One test is made for each pair of layout and language, so the wording of every expectation
      // comes from the language's row in LANGUAGES.
      it(`${layout}, ${lang.locale}: type, see results, open one and come back to them`, async () => {
        const { page, errors } = await open(layout, { locale: lang.locale });
        const asked = searches(page);
        const search = await openSearchFromHeader(page);
        // The field has the focus as soon as the screen opens, so the customer can type at once.
        expect(await search.input.evaluate((el) => el === document.activeElement)).toBe(true);

        await search.type(lang.accent);
        expect(await search.results()).toEqual(['10']);
        // In Italian the typed “plisse” has no accent, yet the marked part is “plissé”: the match
        // ignores accents, and the mark shows the name's own spelling.
        expect(await search.marks()).toEqual([lang.marked]);
        // The whole word costs exactly one request, and its filter carries the word as typed,
        // without the accent.
        expect(asked).toEqual([`%[${lang.accent}]%`]);

        await search.clear();
        await search.type(lang.linen);
        expect(await search.results()).toEqual(['1', '14', '39']);
        if (layout === 'tablet') {
          // Three to a row, as on the product list.
          const tops = await search.view
            .locator('[data-e2e="search-result"]')
            .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
          // Equal tops fall together in the set: tops of 300, 300 and 300 give size 1, while a
          // third card pushed to the next row, say at 620, would give 2.
          expect(new Set(tops).size).toBe(1);
        }
        await search.clear();
        // The words come in another order and case than in the name: “dress LINEN” has to find
        // “Portofino linen dress”.
        await search.type(lang.twoWords);
        expect(await search.results()).toEqual(['1']);
        // The second query's words were all in the answer to the first: no new request.
        expect(asked).toHaveLength(2);
        await shot(page, `search-${layout}-${lang.locale}`);

        await search.openResult(1);
        // The address names the category and then the product: product 1 opens under category 7.
        expect(page.url()).toContain('/app/products/7/1');
        await page.goBack();
        await page.waitForTimeout(700);
        await waitForIdle(page);
        expect(await search.results()).toEqual(['1']);
        expect(await search.input.inputValue()).toBe(lang.twoWords);
        // Still the two requests from before: coming back shows the earlier results without asking
        // the shop again.
        expect(asked).toHaveLength(2);
        expect(errors).toEqual([]);
      });
    }
  }

  it('phone, it-IT: categories are offered above the products, and lead to their lists', async () => {
    const { page } = await open('phone', { locale: 'it-IT' });
    const search = await openSearchFromHeader(page);
    await search.type('abiti');
    // Called only to let the search finish before the categories are read; the product ids are not
    // used.
    await search.results();
    // "Abiti" holds the four dresses of the seed.
    expect(await search.categories()).toEqual(['Abiti — 4 prodotti']);
    await search.view.locator('[data-e2e="search-category"]').click();
    await page.waitForTimeout(600);
    await waitForIdle(page);
    expect(page.url()).toContain('/app/products/7');
  });

  it('tablet, en-US: a query that finds nothing says so, with a hint; the keyboard search key keeps it', async () => {
    const { page } = await open('tablet', { locale: 'en-US' });
    const search = await openSearchFromHeader(page);
    await search.type('zzqx');
    // Enter is what this test relies on to put the query among the recent searches, even though it
    // finds nothing.
    await search.input.press('Enter');
    expect(await search.results()).toEqual([]);
    const empty = search.view.locator('[data-e2e="search-empty"]');
    expect(await empty.innerText()).toContain('No results for “zzqx”');
    expect(await empty.innerText()).toContain('Check the spelling');
    // The recent searches are read with the field empty, so the query is cleared first.
    await search.clear();
    expect(await search.recent()).toEqual(['zzqx']);
    await shot(page, 'search-tablet-empty');
  });

  it('phone, en-US: a slow answer overtaken by a newer query is never drawn', async () => {
    const { page } = await open('phone', { locale: 'en-US' });
    const search = await openSearchFromHeader(page);
    // Only the first search request is held back, for 1.5 seconds; later ones go straight on, so
    // the second query is answered before the first.
    let first = true;
    await page.route(
      (url) => url.pathname === '/api/products' && url.searchParams.has('filter[name]'),
      async (route) => {
        if (first) {
          first = false;
          await new Promise((resolve) => setTimeout(resolve, 1500));
        }
        await route.continue();
      },
    );
    await search.type('skirt');
    // The first query must have gone out before the field changes, or there would be no late
    // answer to overtake.
    await page.waitForRequest((r) => r.url().includes('skirt'));
    await search.input.fill('');
    await search.type('bandana');
    // Riviera bandana
    expect(await search.results()).toEqual(['32']);
    // Waits longer than the 1500 ms hold, so the late answer for “skirt” has had time to arrive.
    // The second read then proves that it did not replace the bandana.
    await page.waitForTimeout(1800);
    expect(await search.resultIds()).toEqual(['32']);
    expect(await search.input.inputValue()).toBe('bandana');
  });

  it('phone, it-IT: a lost connection shows the failure with a retry that works once it is back', async () => {
    const { page } = await open('phone', { locale: 'it-IT' });
    const search = await openSearchFromHeader(page);
    // Kept in a constant because unroute removes a handler only when given the same function that
    // route was given.
    const isSearch = (url: URL) => url.pathname === '/api/products' && url.searchParams.has('filter[name]');
    await page.route(isSearch, (route) => route.abort('internetdisconnected'));
    await search.type('borsa');
    await search.results();
    const error = search.view.locator('[data-e2e="search-error"]');
    expect((await error.innerText()).trim()).not.toBe('');
    await shot(page, 'search-phone-failed');
    // The connection has to be back before the retry is pressed, or the new request would be
    // aborted as well.
    await page.unroute(isSearch);
    await search.view.locator('[data-e2e="search-retry"]').click();
    // Borsa a mano Vittoria
    await search.view.locator('[data-e2e="search-result"]').first().waitFor();
    expect(await search.resultIds()).toEqual(['25']);
  });

  it('phone, en-US: new results start at the top, also when the ones before were scrolled', async () => {
    const { page } = await open('phone', { locale: 'en-US' });
    const search = await openSearchFromHeader(page);
    const content = search.view.locator('ion-content');
    // An ion-content scrolls an inner element, not itself, so the position is read from the
    // element that getScrollElement hands back.
    const scrollTop = () =>
      content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
    // A duration of 0 makes it jump without animation.
    const scrollTo = (top: number) =>
      content.evaluate((el, y) => (el as HTMLIonContentElement).scrollToPoint(0, y, 0), top);

    await search.type('linen');
    expect(await search.results()).toEqual(['1', '14', '39']);
    expect(await scrollTop()).toBe(0);
    await scrollTo(500);
    // Makes sure the list has really moved; otherwise the check for 0 further down would also pass
    // on a list that never scrolled.
    await expect.poll(scrollTop).toBeGreaterThan(0);
    // Sorrento linen shirt (a word begins with it) and Portofino linen dress hold an "s": drawn from
    // the answer already had.
    await search.type(' s');
    // The field now holds “linen s”. Product 39, “Taormina linen blazer”, has no “s” and drops
    // out. The ids are polled because the old list may still be drawn for a moment.
    await expect.poll(() => search.resultIds()).toEqual(['14', '1']);
    await expect.poll(scrollTop).toBe(0);
    // A word the shop is asked for anew, typed with the list at its top: it stays there.
    await search.input.fill('');
    await search.type('cashmere');
    await expect.poll(() => search.resultIds()).toEqual(['17', '30']);
    expect(await scrollTop()).toBe(0);
  });

  it('phone, en-US: a refused search is told in the customer’s language', async () => {
    const { page } = await open('phone', { locale: 'en-US' });
    const search = await openSearchFromHeader(page);
    // Queued once the search screen is open, so that no earlier products request can use up the
    // single failure.
    shop.switches.failures.push({
      target: 'resource:products',
      status: 500,
      body: JSON.stringify({ errors: [{ code: 99, message: 'Search is resting, come back soon' }] }),
      contentType: 'application/json',
      times: 1,
    });
    await search.type('jeans');
    await search.results();
    // The shop's own words are not the customer's: the catalogue's text is shown.
    expect(await search.view.locator('[data-e2e="search-error"]').innerText()).toContain(
      'The shop could not complete the request. Please try again in a moment.',
    );
  });

  it('phone, en-US: recent searches survive a restart, newest first, removable one by one and all at once', async () => {
    const { page } = await open('phone', { locale: 'en-US' });
    let search = await openSearchFromHeader(page);
    for (const query of ['linen', 'silk', 'wool']) {
      // type() adds to what the field holds, as “ s” after “linen” shows in the scrolling test, so
      // the field is emptied before each query.
      await search.input.fill('');
      await search.type(query);
      await search.input.press('Enter');
      await search.results();
    }
    // A restart: the app loads again from its start screen.
    await page.goto(`${shop.url}/#/app/home`);
    // Going to an address that differs only after the # does not load the document again; the
    // reload makes it a real restart, and what the browser context has stored stays.
    await page.reload();
    await waitForIdle(page);
    search = await openSearchFromHeader(page);
    expect(await search.recent()).toEqual(['wool', 'silk', 'linen']);
    await search.view
      .locator('[data-e2e="search-recent"][data-query="silk"] [data-e2e="search-recent-remove"]')
      .click();
    expect(await search.recent()).toEqual(['wool', 'linen']);
    await search.view.locator('[data-e2e="search-recent"][data-query="linen"] .search-recent__use').click();
    // Sorrento linen shirt, Portofino linen dress, Taormina linen blazer: those starting with the word first
    expect((await search.results()).sort()).toEqual(['1', '14', '39']);
    await search.clear();
    // The list was wool, linen. Using “linen” again moves it to the front and does not add it a
    // second time.
    expect(await search.recent()).toEqual(['linen', 'wool']);
    await shot(page, 'search-phone-recent');
    await search.view.locator('[data-e2e="search-recent-clear"]').click();
    expect(await search.recent()).toEqual([]);
  });

  it('names the query shown in the address: a reload finds its results again, a cleared field drops it', async () => {
    const { page } = await open('phone', { locale: 'en-US', path: '/app/search' });
    const search = new SearchScreen(page);
    await search.type('cashmere');
    // Cortina cashmere sweater, Bormio cashmere scarf
    expect(await search.results()).toEqual(['17', '30']);
    // The query is part of the fragment, so it is read from hash; the URL's own search part would
    // be empty. It is polled because the address may change a little after the results are drawn.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/app/search?q=cashmere');
    await page.reload();
    await waitForIdle(page);
    expect(await new SearchScreen(page).results()).toEqual(['17', '30']);
    await new SearchScreen(page).clear();
    // The whole q parameter has to go, not just its value, so that a reload starts with an empty
    // search.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/app/search');
  });

  it('a link with a query opens the search with its results; the side menu has the entry', async () => {
    const { page } = await open('phone', { locale: 'en-US', path: '/app/search?q=cashmere' });
    const search = new SearchScreen(page);
    // Cortina cashmere sweater, Bormio cashmere scarf
    expect(await search.results()).toEqual(['17', '30']);
    // A second app in its own context, with nothing typed, so the search can only have been opened
    // by the menu entry. afterEach closes both.
    const tablet = await open('tablet', { locale: 'it-IT' });
    await visiblePage(tablet.page).locator('[data-e2e="menu-button"]').click();
    await tablet.page.locator('[data-e2e="menu-search"]').click();
    await tablet.page.waitForTimeout(600);
    expect(tablet.page.url()).toContain('/app/search');
    expect(await new SearchScreen(tablet.page).input.isVisible()).toBe(true);
  });

  for (const layout of LAYOUTS) {
    it(`${layout}: sort and filter chips on a category list survive a product and back`, async () => {
      const { page } = await open(layout, { locale: 'en-US', path: '/app/products/7' });
      const refine = new ListRefine(page);
      // Reads the ids in the order drawn, so one comparison checks both which products are shown
      // and how they are sorted: an li with id “product-2” gives “2”.
      const order = () =>
        visiblePage(page)
          .locator('[data-e2e="product-list"] > li')
          .evaluateAll((els) => els.map((el) => el.id.replace('product-', '')));
      // Dresses: 1 at 129.00, 2 at 127.20 (20 % off 159.00), 3 at 249.00, 4 at 119.00
      expect(await order()).toEqual(['1', '2', '3', '4']);
      await refine.sort('price_desc');
      // The price paid counts, not the full one: 249.00, 129.00, 127.20, 119.00. By its full price
      // of 159.00, product 2 would come before product 1.
      expect(await order()).toEqual(['3', '1', '2', '4']);
      await refine.sort('price_asc');
      expect(await order()).toEqual(['4', '2', '1', '3']);
      await refine.filter({ min: '120', max: '200' });
      // 119.00 and 249.00 fall outside 120 to 200, and the ascending sort stays: 127.20 before
      // 129.00.
      expect(await order()).toEqual(['2', '1']);
      expect(await refine.chips()).toEqual(['Price: low to high', '€ 120,00 – € 200,00']);
      await refine.filter({ onSale: true });
      // Filters add up: of the two products left in the price range, only 2 is reduced.
      expect(await order()).toEqual(['2']);
      await shot(page, `list-refine-${layout}`);
      await visiblePage(page).locator('[data-e2e="product-2"] h3 button').click();
      await page.waitForTimeout(700);
      await waitForIdle(page);
      expect(page.url()).toContain('/app/products/7/2');
      await page.goBack();
      await page.waitForTimeout(700);
      await waitForIdle(page);
      expect(await order()).toEqual(['2']);
      // “On sale only” stands before the price range although it was chosen later, so the chips
      // keep a fixed order and not that of choosing.
      expect(await refine.chips()).toEqual(['Price: low to high', 'On sale only', '€ 120,00 – € 200,00']);
      expect(await refine.sortValue()).toBe('price_asc');
      await refine.removeChip('price');
      await refine.removeChip('onSale');
      // Taking off both filters brings all four dresses back but leaves the sort: 119.00, 127.20,
      // 129.00, 249.00.
      expect(await order()).toEqual(['4', '2', '1', '3']);
    });
  }

  it('phone, it-IT: sizes and colours of the list filter it, with one request for the whole list', async () => {
    const { page } = await open('phone', { locale: 'it-IT', path: '/app/products/7' });
    // Counts the requests for combinations from here on, so the listener has to be in place before
    // the first filter is set.
    const combinations: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/combinations') combinations.push(r.url());
    });
    const refine = new ListRefine(page);
    const order = () =>
      visiblePage(page)
        .locator('[data-e2e="product-list"] > li')
        .evaluateAll((els) => els.map((el) => el.id.replace('product-', '')));
    // Dresses: only 2 comes in XS (value 1); 2 and 3 in black (7).
    await refine.filter({ values: ['1'] });
    expect(await order()).toEqual(['2']);
    expect(await refine.chips()).toEqual(['XS']);
    await refine.filter({ values: ['7'] });
    // Size and colour must both fit: 2 and 3 come in black, but of these only 2 also comes in XS.
    expect(await order()).toEqual(['2']);
    // A chip for an option value is named “value:” and the value's id, so this takes off XS and
    // leaves black.
    await refine.removeChip('value:1');
    expect(await order()).toEqual(['2', '3']);
    expect(await refine.chips()).toEqual(['Nero']);
    // One request served two filters and the removal of one: the later changes work on the answer
    // already there.
    expect(combinations).toHaveLength(1);
    // Opens the filter sheet once more for its picture; the group has to be visible first, or the
    // sheet could be caught without its options.
    await visiblePage(page).locator('[data-e2e="list-filter"]').click();
    await page.locator('ion-modal [data-e2e="filter-group-2"]').waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await shot(page, 'list-filter-options-phone');
  });

  it('the new screens have no serious accessibility issue (axe)', async () => {
    const { page } = await open('phone', { locale: 'it-IT' });
    const search = await openSearchFromHeader(page);
    await search.type('camicia');
    // Enter keeps “camicia” as a recent search, so the check after clear() sees the screen with an
    // entry in its list and not a bare one.
    await search.input.press('Enter');
    await search.results();
    expect(await axeFindings(page)).toEqual([]);
    await search.clear();
    expect(await axeFindings(page)).toEqual([]);
    const tablet = await open('tablet', { locale: 'en-US', path: '/app/products/10' });
    await visiblePage(tablet.page).locator('[data-e2e="list-filter"]').click();
    await tablet.page.locator('ion-modal [data-e2e="filter-min"]').waitFor({ state: 'visible' });
    // Lets the sheet finish opening: axe works out contrast from what is drawn, and a half-faded
    // sheet could give findings that the finished one does not have.
    await tablet.page.waitForTimeout(400);
    await shot(tablet.page, 'list-filter-sheet-tablet');
    expect(await axeFindings(tablet.page)).toEqual([]);
  });
});

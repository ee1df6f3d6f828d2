// Hostile shop markup through every place that shows server markup, in a real browser: nothing
// runs (the canary stays unset, nothing active is left in the page, the security policy reports no
// refusal because nothing tried), and the harmless formatting still shows.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { SCREENS } from '../../src/app/routes';
import { activeContentIn, CANARY, HARMLESS, HOSTILE_MARKUP, hostileError } from '../support/hostile';
import { expectCleanConsole } from './console';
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
import { goTo, sessionStorageFor } from './pages/accountDialogs';
import { CartPage, loggedInStorage } from './pages/cart';
import { CheckoutPage } from './pages/checkout';
import { StoresPage } from './pages/stores';

/**
 * One browser and one shop serve the tests of both layouts. The tests write to the shop's database
 * and switches, so they rely on the beforeEach below and can't run side by side against this shop.
 */
let browser: Browser;
let shop: RunningShop;

/** Nothing ran, nothing active is left, the formatting shows and plain text reads as written. */
async function expectTamed(
  app: AppPage,
  host: Locator,
  name: string,
  { formatted = true, clickLinks = true } = {},
): Promise<void> {
  // At least one match has to be there first: the loop over the hosts further down would pass with
  // nothing checked if the locator matched none.
  await host.first().waitFor();
  // The sanitizer loads on first use; until then the markup shows as its plain text.
  if (formatted) await host.locator('b').first().waitFor();
  // Taken before the links are tried, so that the comparison at the end also catches a click that
  // led somewhere.
  const address = app.page.url();
  // Handlers of broken pictures and loaded frames fire late; links are tried by hand.
  for (const text of clickLinks
    ? ['javascript link', 'mixed-case link', 'encoded link', 'data link', 'svg link']
    : []) {
    const link = host.getByText(text, { exact: true });
    // A link may be missing, since the markup need not survive whole. A click that fails or times
    // out is no failure either: what counts is the state of the page checked afterwards.
    if ((await link.count()) > 0)
      await link
        .first()
        .click({ force: true, timeout: 2000 })
        .catch(() => undefined);
  }
  // That something did not happen can't be waited for, so a fixed pause gives late handlers their
  // chance before the checks. Shortening it could let a late one go unnoticed.
  await app.page.waitForTimeout(500);
  // The locator can match several elements, such as the excerpts of a list, and each one is
  // checked. activeContentIn runs inside the page, so it can't use variables of this module.
  for (let i = 0; i < (await host.count()); i++)
    expect(await host.nth(i).evaluate(activeContentIn), name).toEqual([]);
  // The canary's name goes in as an argument because the function runs in the page, where the
  // imported constant does not exist.
  expect(
    await app.page.evaluate((canary) => (window as unknown as Record<string, unknown>)[canary], CANARY),
    name,
  ).toBeUndefined();
  // The texts of all the hosts are joined, so the wording has to show in at least one of them, not
  // in each. The counts below work the same way.
  const text = (await host.allInnerTexts()).join('\n');
  if (formatted) {
    expect(await host.locator('b', { hasText: HARMLESS.bold }).count(), name).toBeGreaterThan(0);
    expect(await host.locator('em', { hasText: HARMLESS.emphasis }).count(), name).toBeGreaterThan(0);
    expect(await host.locator('li', { hasText: HARMLESS.item }).count(), name).toBeGreaterThan(0);
    expect(
      await host.locator(`a[href="${HARMLESS.linkHref}"]`, { hasText: HARMLESS.linkText }).count(),
      name,
    ).toBeGreaterThan(0);
    expect(text, name).toContain(HARMLESS.plain);
  } else {
    // Shown as text: the markup reads literally, and makes no element.
    expect(text, name).toContain(`<b>${HARMLESS.bold}</b>`);
  }
  // Nothing took the app to another address (a refresh, a base address, a followed link).
  expect(app.page.url(), name).toBe(address);
  expectCleanConsole(app, { markupWithHandlers: true });
}

/**
 * Writes a value into a column of the rows that meet the condition, by default every row of the
 * table. Only the value is bound, which lets its quotes and tags arrive unchanged; column, table
 * and condition become part of the SQL text, so callers pass fixed names and numeric ids. Nothing
 * here undoes the change: the next beforeEach resets the shop.
 */
function plant(column: string, table: string, where = '1 = 1', value = HOSTILE_MARKUP): void {
  shop.db.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${where}`).run(value);
}

describeBrowser('hostile markup from the shop', () => {
  beforeAll(async () => {
    // The two start together; the order of the names must match the order of the calls.
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  });
  afterAll(async () => {
    // Either can still be unset if the start failed, hence the optional calls.
    await browser?.close();
    await shop?.close();
  });
  beforeEach(() => {
    shop.reset();
    // Emptied in place, so whoever holds this array sees it empty. A failure queued by a test that
    // stopped early would otherwise hit a request of the next one.
    shop.switches.failures.length = 0;
    // The content page test ends with maintenance switched on; without this line the tests after
    // it would start under the notice.
    shop.switches.maintenance = false;
  });

  describe.each(LAYOUTS)('%s', (layout: Layout) => {
    it('content pages and the maintenance notice', async () => {
      // Both content columns of every row are filled, so the markup shows whichever column the app
      // reads, and in the maintenance notice as well as on the page.
      plant('content_1', 'cms');
      plant('content_2', 'cms');
      const app = await openApp(browser, shop, layout, { path: `/app/cms/${SEED.cms.conditions}` });
      await expectTamed(app, visiblePage(app.page).locator('.safe-html'), 'content page');
      await shot(app.page, `hostile-cms-${layout}`);

      shop.switches.maintenance = true;
      // A fresh start makes the app find the maintenance at once, with no wait for its regular
      // check.
      await app.page.reload();
      const notice = app.page.locator('ion-modal[data-e2e=maintenance] .safe-html');
      await expectTamed(app, notice, 'maintenance notice');
      await shot(app.page, `hostile-maintenance-${layout}`);
      await app.context.close();
    });

    it('the conditions of sale in the checkout', async () => {
      plant('content_1', 'cms', `id = ${SEED.cms.conditions}`);
      plant('content_2', 'cms', `id = ${SEED.cms.conditions}`);
      // Buying as a guest leads to the login, so the test starts with the customer already logged
      // in. The cart is not filled here: the demo customer has an open one.
      const storage = await loggedInStorage(shop.url, SEED.demo.email, SEED.demo.password);
      const app = await openApp(browser, shop, layout, { path: '/app/cart', storage });
      const cart = new CartPage(app.page, layout);
      await cart.total().waitFor();
      await waitForIdle(app.page);
      await cart.buy();
      const checkout = new CheckoutPage(app.page);
      await checkout.ready();
      // The conditions show once a carrier, an address and a payment are chosen.
      await checkout.tap(checkout.carrier(2));
      await checkout.tap(checkout.address(SEED.demo.italianAddressId));
      await checkout.tap(checkout.payment('codfee'));
      await checkout.openConditions();
      await expectTamed(app, checkout.conditionsModal().locator('.safe-html'), 'conditions of sale');
      await shot(app.page, `hostile-conditions-${layout}`);
      await app.context.close();
    });

    it('news in the list and in the detail', async () => {
      plant('description_1', 'blog_post');
      plant('description_2', 'blog_post');
      const app = await openApp(browser, shop, layout, { path: '/app/news' });
      // A click on an excerpt opens the news item, as the test does itself below. Trying the links
      // here would change the address and fail the check on it.
      await expectTamed(app, visiblePage(app.page).locator('.news-excerpt'), 'news list', {
        clickLinks: false,
      });
      await shot(app.page, `hostile-news-${layout}`);
      await visiblePage(app.page).locator('.news-excerpt').first().click();
      await app.page.waitForFunction(() => location.hash.startsWith('#/app/news/'));
      await waitForIdle(app.page);
      await expectTamed(app, visiblePage(app.page).locator('[data-e2e=news-body]'), 'news detail');
      await shot(app.page, `hostile-newsdetail-${layout}`);
      await app.context.close();
    });

    it('product descriptions', async () => {
      const id = SEED.products.withCombinations;
      // Short and full descriptions are both planted, in both of their columns, but only for the
      // product opened here.
      for (const column of ['description_1', 'description_2', 'description_short_1', 'description_short_2'])
        plant(column, 'products', `id = ${id}`);
      const app = await openApp(browser, shop, layout, { path: `/app/products/7/${id}` });
      const view = visiblePage(app.page);
      await view.locator('[data-e2e=product-detail]').waitFor();
      // On the phone the descriptions are reached through this button; the tablet shows them
      // without it.
      if (layout === 'phone') await view.locator('[data-e2e=more-details]').click();
      await expectTamed(app, view.locator('.safe-html'), 'product descriptions');
      await shot(app.page, `hostile-product-${layout}`);
      await app.context.close();
    });

    it('alerts worded by a server error', async () => {
      // A wording the app does not know never reaches the alert: the catalogue's text does.
      shop.switches.failures.push({ target: 'action:stores', status: 500, body: hostileError(), times: 1 });
      const app = await openApp(browser, shop, layout, { path: '/app/stores' });
      const alert = app.page.locator('ion-alert:not(.overlay-hidden) .alert-message');
      await alert.first().waitFor();
      expect(await alert.innerText()).toBe(
        'The shop could not complete the request. Please try again in a moment.',
      );
      await shot(app.page, `hostile-alert-${layout}`);
      await app.context.close();

      // A known wording carries the shop's product name into the alert: as text.
      const name = HOSTILE_MARKUP.replace(/\n/g, ' ');
      const body = JSON.stringify({
        errors: [{ code: 87, message: `There is not enough stock of "${name}" for this order` }],
      });
      // Queued only after the first app is closed, so that the one failure is left for the second
      // app's request.
      shop.switches.failures.push({ target: 'action:stores', status: 409, body, times: 1 });
      const again = await openApp(browser, shop, layout, { path: '/app/stores' });
      const named = again.page.locator('ion-alert:not(.overlay-hidden) .alert-message');
      await expectTamed(again, named, 'alert', { formatted: false });
      await shot(again.page, `hostile-alert-named-${layout}`);
      await again.context.close();
    });

    it('store names and notes, in the detail and in the map', async () => {
      plant('note', 'stores', `id = 1`);
      // A short markup of its own, which the popup must later repeat character for character. Its
      // canary value tells a failure of the name from one of the note.
      plant(
        'name',
        'stores',
        `id = 1`,
        `<img src=x onerror="window.${CANARY}='store name'"><b>Corvessa</b> & Co`,
      );
      const app = await openApp(browser, shop, layout, { path: '/app/store/1' });
      const stores = new StoresPage(app.page);
      await expectTamed(app, visiblePage(app.page).locator('[data-e2e=store-note]'), 'store note', {
        formatted: false,
      });
      await shot(app.page, `hostile-storenote-${layout}`);
      await goTo(app.page, '/app/stores');
      if (layout === 'phone') {
        await stores.showMap();
        await stores.map().waitFor({ state: 'visible' });
      }
      // The markers must all be in before the first is clicked. The first has to belong to store
      // 1, since the popup is expected to carry the name planted there.
      await stores.waitForMarkers(7);
      await stores.markers().first().click();
      await stores.popup().waitFor();
      // The bold element in the link is the popup's own. Were the name's tags read as markup, its
      // text would lack them or a second bold element would match.
      expect(await stores.popup().locator('a b').innerText()).toBe(
        `<img src=x onerror="window.${CANARY}='store name'"><b>Corvessa</b> & Co`,
      );
      expect(await stores.popup().evaluate(activeContentIn)).toEqual([]);
      expect(
        await app.page.evaluate((canary) => (window as unknown as Record<string, unknown>)[canary], CANARY),
      ).toBeUndefined();
      expectCleanConsole(app, { markupWithHandlers: true });
      await shot(app.page, `hostile-storemap-${layout}`);
      await app.context.close();
    });

    it('country and state names in the address editor', async () => {
      // The canary is set to the name itself, so a failure tells which field ran:
      // hostileName('state') would leave 'state' in it. The same function gives the text to plant
      // and the text to look for.
      const hostileName = (name: string) =>
        `<img src=x onerror="window.${CANARY}='${name}'"><b>${name}</b> & Co`;
      for (const column of ['name_1', 'name_2'])
        plant(column, 'countries', `id = ${SEED.countries.italy}`, hostileName('country'));
      // The state to plant in is read from the address, so that it is the one the form shows as
      // chosen.
      const address = shop.db
        .prepare('SELECT id_state FROM addresses WHERE id = ?')
        .get(SEED.demo.italianAddressId) as {
        id_state: string;
      };
      plant('name', 'states', `id = ${Number(address.id_state)}`, hostileName('state'));
      const storage = await sessionStorageFor(shop, SEED.demo.email, SEED.demo.password);
      const app = await openApp(browser, shop, layout, {
        path: `/app/personal/address/${SEED.demo.italianAddressId}`,
        storage,
      });
      const view = visiblePage(app.page);
      await view.locator('[data-e2e="address-form"]').waitFor({ state: 'visible' });
      await waitForIdle(app.page);
      for (const [field, name] of [
        ['id_country', 'country'],
        ['id_state', 'state'],
      ] as const) {
        const select = view.locator(`[data-e2e="${field}"]`);
        // The chosen entry reads as the name's text, markup and all, and makes no element.
        await app.page.waitForFunction(
          ([e2e, shown]) =>
            Array.from(document.querySelectorAll(`ion-select[data-e2e="${e2e}"]`)).some((el) =>
              (el.shadowRoot?.textContent ?? '').includes(shown),
            ),
          [field, hostileName(name)] as const,
        );
        // The fallback to 0 would also pass without a shadow root, but the wait above has already
        // found the text inside one.
        expect(
          await select.evaluate((el) => el.shadowRoot?.querySelectorAll('img, b').length ?? 0),
          field,
        ).toBe(0);
        // The open list shows the names as text too.
        await select.click();
        const popover = app.page.locator('ion-popover:not(.overlay-hidden)').last();
        await popover.waitFor({ state: 'visible' });
        const entry = popover.locator('ion-radio', { hasText: hostileName(name) });
        await entry.first().waitFor();
        expect(await popover.locator('img, b').count(), field).toBe(0);
        await shot(app.page, `hostile-address-${name}-${layout}`);
        await app.page.keyboard.press('Escape');
        // The next field is clicked only once this list has gone; otherwise it could cover the
        // field or be taken for the next list.
        await app.page.waitForFunction(() => !document.querySelector('ion-popover:not(.overlay-hidden)'));
      }
      await app.page.waitForTimeout(300);
      expect(
        await app.page.evaluate((canary) => (window as unknown as Record<string, unknown>)[canary], CANARY),
      ).toBeUndefined();
      expectCleanConsole(app, { markupWithHandlers: true });
      await app.context.close();
    });

    it('the security policy refuses nothing on any screen', async () => {
      const storage = await sessionStorageFor(shop, SEED.demo.email, SEED.demo.password);
      const app = await openApp(browser, shop, layout, { path: '/app/home', storage });
      // A value for each parameter the screens' paths may name, taken from seeded rows so that the
      // screens have something to show.
      const sample: Record<string, string> = {
        id_category: '7',
        id_product: String(SEED.products.withCombinations),
        id_order: String(SEED.demo.orderIds.cashOnDelivery),
        id_address: String(SEED.demo.italianAddressId),
        id_news: '1',
        id_parent: String(SEED.cms.legalGroup),
        id_cms: String(SEED.cms.conditions),
        id_store: '1',
      };
      for (const screen of SCREENS) {
        // A parameter is replaced with or without its question mark: "/x/:id_store?" becomes
        // "/app/x/1". One that has no sample becomes empty, so a new parameter needs an entry
        // above.
        const path = '/app' + screen.path.replace(/:(\w+)\??/g, (_m, name: string) => sample[name] ?? '');
        await goTo(app.page, path);
        await app.page.waitForTimeout(300);
        // Checked after each screen, so the test stops at the first one with a complaint. No
        // markup is planted here, hence no allowance for handlers.
        expectCleanConsole(app);
      }
      await app.context.close();
    });
  });
});

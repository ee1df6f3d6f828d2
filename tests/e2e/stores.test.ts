/*
 * Drives the store finder in a browser against a running shop, once for each layout. The browser
 * and the shop are shared by all tests, while each test opens an app context of its own and closes
 * it at the end. StoresPage finds the elements, and the waits before the checks matter, because
 * rows, distances, markers and popups appear at different times. The tests differ in their
 * starting point: a position near the stores, no position, a detail opened by its address, and a
 * shop without active stores.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { describeBrowser, launchBrowser, LAYOUTS, openApp, shot, startAppShop, waitForIdle } from './harness';
import { StoresPage } from './pages/stores';

let browser: Browser;
let shop: RunningShop;

/** Near the Duomo of Milan: the Montenapoleone store is a few hundred metres away. */
const MILAN = { latitude: 45.4642, longitude: 9.19 };
/**
 * Store ids by distance from MILAN, so this list holds only for that position and the seeded
 * stores. Moving either one means working out the order again.
 */
const NEAREST_FIRST = ['1', '6', '7', '4', '3', '2', '5'];
/**
 * The order expected when no position is known: here it is simply ascending by id.
 */
const SERVER_ORDER = ['1', '2', '3', '4', '5', '6', '7'];

describeBrowser('the store finder in a browser', () => {
  beforeAll(async () => {
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  });
  afterAll(async () => {
    // If either start-up rejects, the destructuring never runs and both variables stay undefined;
    // the optional calls keep this hook from failing as well.
    await browser?.close();
    await shop?.close();
  });
  beforeEach(() => {
    // The last test switches off every store in the database. Without a reset, the next layout
    // would begin with an empty list.
    shop.reset();
  });

  describe.each(LAYOUTS)('%s', (layout) => {
    it('lists the stores nearest first with distances, maps them, and leads from a marker to the detail', async () => {
      const app = await openApp(browser, shop, layout, { path: '/app/stores', geolocation: MILAN });
      const stores = new StoresPage(app.page);
      // Rows can stand without a distance, as the test without a position shows, so waiting for
      // rows alone could read them too early.
      await app.page.waitForFunction(() =>
        document.querySelector('[data-e2e=store-row-6] [data-e2e=store-distance]'),
      );
      const rows = await stores.rowTexts();
      expect(rows.map((row) => row.id)).toEqual(NEAREST_FIRST);
      // Below one kilometre the figure is in metres: three digits and two decimals, in the form
      // "512.34 m from you". The other rows must use Km, and a missing distance turns into an
      // empty string, which fails their pattern.
      expect(rows[0].distance).toMatch(/^\d{3}\.\d{2} m from you$/);
      expect(rows.slice(1).every((row) => /^\d+\.\d{2} Km from you$/.test(row.distance ?? ''))).toBe(true);
      // The tablet shows the address in the row. Otherwise the row has none, and tabs choose
      // between list and map, with the list in front at first.
      if (layout === 'tablet') {
        expect(rows[0].address).toBe('Address: Via Montenapoleone, 8, 20121 Milano');
      } else {
        expect(rows[0].address).toBeNull();
        expect(await stores.tabs().isVisible()).toBe(true);
        expect(await stores.map().isVisible()).toBe(false);
      }
      await shot(app.page, `stores-list-${layout}`);

      if (layout === 'phone') {
        await stores.showMap();
        await stores.map().waitFor({ state: 'visible' });
        expect(await stores.tab('map').getAttribute('class')).toContain('segment-button-checked');
      }
      await stores.waitForMarkers(7);
      await app.page.waitForTimeout(400);
      // getAttribute returns the path as it was written; the src property would give a full
      // address including the host.
      expect(
        await stores.markers().evaluateAll((icons) => icons.map((icon) => icon.getAttribute('src'))),
      ).toEqual(Array(7).fill('img/map_marker.png'));
      await shot(app.page, `stores-map-${layout}`);

      await stores.marker('Corvessa Roma Condotti').click();
      await stores.popup().waitFor();
      expect(await stores.popup().locator('a b').textContent()).toBe('Corvessa Roma Condotti');
      expect(await stores.popup().textContent()).toMatch(/\d+\.\d{2} Km from you/);
      await stores.marker('Corvessa Napoli Chiaia').click();
      // A popup is already open from the marker before, so waiting for a popup would return at
      // once with the old name. The wait is therefore for the new text.
      await app.page.waitForFunction(
        () => document.querySelector('.leaflet-popup-content b')?.textContent === 'Corvessa Napoli Chiaia',
      );
      // One info window for all markers.
      expect(await stores.popup().count()).toBe(1);
      await app.page.waitForTimeout(500);
      await shot(app.page, `stores-popup-${layout}`);

      await stores.popup().locator('a').click();
      await stores.waitForDetail();
      expect(app.page.url()).toContain(`#/app/store/${SEED.stores.mondayOnly}`);
      expect(await stores.info().locator('[data-e2e=store-name]').textContent()).toBe(
        'Corvessa Napoli Chiaia',
      );
      // The detail writes the unit right after the figure.
      expect(await stores.block('distance').textContent()).toMatch(/^\d+\.\d{2}Km from you$/);
      // A day without hours gives no line, so a store open on Monday alone yields a single entry
      // and not seven.
      expect(await stores.timeLines()).toEqual(['Monday - 15:30-19:30']);
      await stores.waitForMarkers(1);
      await app.page.waitForTimeout(400);
      await shot(app.page, `store-detail-${layout}`);

      // Back on the list, the screen is built anew: a new position, the order and a new map.
      await stores.screen().locator('[data-e2e=back]').click();
      // Ionic can keep a left page in the DOM and marks it with ion-page-hidden; the selector must
      // pass over such a copy.
      await app.page.locator('[data-e2e=stores-page]:not(.ion-page-hidden)').waitFor();
      await stores.waitForMarkers(7);
      expect((await stores.rowTexts()).map((row) => row.id)).toEqual(NEAREST_FIRST);
      // Covers the whole journey above, so an error on any of its screens fails the test here.
      expect(app.errors).toEqual([]);
      await app.context.close();
    });

    it('without a position keeps the server order, shows no distances and still maps every store', async () => {
      const app = await openApp(browser, shop, layout, { path: '/app/stores' });
      const stores = new StoresPage(app.page);
      await stores.waitForRows();
      if (layout === 'phone') await stores.showMap();
      await stores.waitForMarkers(7);
      const rows = await stores.rowTexts();
      expect(rows.map((row) => row.id)).toEqual(SERVER_ORDER);
      // every() is also true for an empty list; the id check just before makes sure that all seven
      // rows were read.
      expect(rows.every((row) => row.distance === null)).toBe(true);
      await app.page.waitForTimeout(400);
      await shot(app.page, `stores-no-position-${layout}`);

      await stores.marker('Corvessa Milano Montenapoleone').click();
      await stores.popup().waitFor();
      // An exact match, unlike the pattern used with a position: the popup must hold the name and
      // nothing in place of the distance.
      expect(await stores.popup().textContent()).toBe('Corvessa Milano Montenapoleone');
      await app.page.waitForTimeout(500);
      await shot(app.page, `stores-no-position-popup-${layout}`);
      await stores.popup().locator('a').click();
      await stores.waitForDetail();
      expect(await stores.block('distance').count()).toBe(0);
      expect(await stores.block('note').textContent()).toBe('Notes:Servizio di sartoria su appuntamento.');
      await app.context.close();
    });

    it('shows a distance on the detail only after the list has found the position', async () => {
      // Opens the detail by its address, so the list has not run yet. The browser could give a
      // position, but the detail must not show a distance on that ground alone.
      const app = await openApp(browser, shop, layout, {
        path: `/app/store/${SEED.stores.noHours}`,
        geolocation: MILAN,
      });
      const stores = new StoresPage(app.page);
      await stores.waitForDetail();
      expect(await stores.info().locator('[data-e2e=store-name]').textContent()).toBe(
        'Corvessa Venezia San Marco',
      );
      expect(await stores.block('distance').count()).toBe(0);
      // Seven empty days: no opening-hours block.
      expect(await stores.block('times').count()).toBe(0);
      expect(await stores.block('address').textContent()).toBe(
        'Address:Calle Larga XXII Marzo, 2088, 30124 Venezia',
      );
      expect(await stores.block('email').textContent()).toBe('E-mail:venezia@corvessa.test');
      expect(await stores.block('phone').textContent()).toBe('Phone:+39 041 520 0004');
      if (layout === 'tablet') {
        expect(await stores.screen().getByText('Store details').isVisible()).toBe(true);
        // naturalWidth stays 0 for an image that failed to load, so this checks the picture itself
        // and not just its tag.
        expect(
          await stores
            .screen()
            .locator('img.store-logo')
            .evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
        ).toBe(true);
      }
      await stores.waitForMarkers(1);
      await app.page.waitForTimeout(400);
      await shot(app.page, `store-detail-before-list-${layout}`);

      if (layout === 'tablet') {
        await stores.backToList().click();
      } else {
        await app.page.goto(`${shop.url}/#/app/stores`);
      }
      // The list must have its distances before the detail is opened again, since the distance
      // expected there depends on the position found here.
      await app.page.waitForFunction(() =>
        document.querySelector('[data-e2e=store-row-4] [data-e2e=store-distance]'),
      );
      await waitForIdle(app.page);
      await stores.screen().locator(`[data-e2e=store-row-${SEED.stores.noHours}]`).click();
      await stores.waitForDetail();
      expect(await stores.block('distance').textContent()).toMatch(/^\d+\.\d{2}Km from you$/);
      await app.context.close();
    });

    it('shows no rows and, on the phone, no tabs when the shop has no store', async () => {
      shop.db.prepare("UPDATE stores SET active = '0'").run();
      const app = await openApp(browser, shop, layout, { path: '/app/stores', geolocation: MILAN });
      const stores = new StoresPage(app.page);
      // The expected result is that nothing appears, so there is no element to wait for. Checking
      // at once would pass before the app had a chance to draw anything.
      await app.page.waitForTimeout(1500);
      expect(await stores.rows().count()).toBe(0);
      expect(await stores.tabs().count()).toBe(0);
      expect(await stores.markers().count()).toBe(0);
      await shot(app.page, `stores-empty-${layout}`);
      expect(app.errors).toEqual([]);
      await app.context.close();
    });
  });
});

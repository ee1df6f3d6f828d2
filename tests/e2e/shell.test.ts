/*
 * Drives the app's frame in a real browser against a locally started shop: the side menu, the cart
 * badge, and the two notices that cover the app during maintenance and without network. One
 * browser and one shop are shared, so data and switches are put back before each test, while each
 * test opens a page of its own. State is prepared before the page opens, as a stored session, a
 * filled cart or the maintenance switch, or changed while it runs, as with the network and the
 * clock. Screenshots are taken along the way for both layouts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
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
  waitForIdle,
} from './harness';
import { addToCart, DEVICE_KEY, firstCombination } from './pages/cart';
import { ShellPage } from './pages/shell';

let browser: Browser;
let shop: RunningShop;

/**
 * Logs the demo customer in directly at the web service and returns the answer's raw text. Local
 * storage holds strings, so the text can be planted as the session as it stands, and a test starts
 * logged in without going through the form.
 */
async function loginAnswer(): Promise<string> {
  const query = new URLSearchParams({
    action: 'login',
    email: SEED.demo.email,
    passwd: SEED.demo.password,
    SubmitLogin: 'true',
    mobile: '1',
    ws_key: shop.apiKey,
    output_format: 'JSON',
  });
  const response = await fetch(`${shop.url}/api/custom?${query}`);
  return response.text();
}

/** The notice's sheet covers the whole window, on a phone and on a tablet alike. */
async function expectCovering(page: Page, e2e: string): Promise<void> {
  const viewport = page.viewportSize()!;
  // Polled because the sheet may still be moving into place when the notice first counts as
  // visible; a single measurement could catch it halfway.
  await expect
    .poll(() =>
      page.locator(`ion-modal[data-e2e=${e2e}]`).evaluate((modal) => {
        // The sheet lives in the modal's shadow root, which a querySelector on the document or the
        // modal itself does not enter.
        const sheet = modal.shadowRoot?.querySelector('.modal-wrapper') as HTMLElement | null;
        const box = sheet?.getBoundingClientRect();
        // Rounded, since a layout can give fractions of a pixel. In a window of 400 by 800 the
        // expected result is [0, 0, 400, 800]; a missing sheet gives null, and the poll tries
        // again.
        return box
          ? [Math.round(box.left), Math.round(box.top), Math.round(box.width), Math.round(box.height)]
          : null;
      }),
    )
    .toEqual([0, 0, viewport.width, viewport.height]);
}

describeBrowser('the shell in a browser', () => {
  beforeAll(async () => {
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });
  beforeEach(() => {
    shop.reset();
    // The maintenance test turns the switch off itself, but not if it fails halfway; the next test
    // would then start under the cover.
    shop.switches.maintenance = false;
    shop.switches.failures.length = 0;
  });

  describe.each(LAYOUTS)('%s', (layout) => {
    it('starts on the home screen with the guest menu, news entry included', async () => {
      const app = await openApp(browser, shop, layout);
      const shell = new ShellPage(app.page);
      await shell.openMenu();
      // Compares the whole list in order, so an added, missing or moved entry fails.
      expect(await shell.menuEntries()).toEqual([
        'menu-home',
        'menu-search',
        'menu-products',
        'menu-news',
        'menu-favourites',
        'menu-stores',
        'menu-legal',
        'menu-service',
        'menu-login',
      ]);
      await shot(app.page, `shell-menu-guest-${layout}`);
      if (layout === 'tablet') {
        await shell.menuEntry('products').click();
        await app.page.locator(`ion-menu [data-e2e=menu-category-${SEED.topCategoryIds[0]}]`).click();
        // count() below does not wait for elements, so the subcategories get a moment to unfold
        // first.
        await app.page.waitForTimeout(300);
        expect(await app.page.locator('ion-menu .menu-subcategory').count()).toBeGreaterThan(0);
        await shot(app.page, `shell-menu-categories-${layout}`);
      }
      expect(app.errors).toEqual([]);
      // A blocked resource is reported on the console and need not raise a page error, so these
      // messages are looked for separately.
      expect(app.console.filter((line) => line.includes('Content Security Policy'))).toEqual([]);
      await app.context.close();
    });

    it('shows the personal area and logout for a logged-in customer', async () => {
      const app = await openApp(browser, shop, layout, {
        storage: { session: await loginAnswer() },
        path: '/app/cart',
      });
      const shell = new ShellPage(app.page);
      await shell.openMenu();
      // Checks just the entries that depend on the login; the full order is the guest test's
      // concern.
      const entries = await shell.menuEntries();
      expect(entries).toContain('menu-personal');
      expect(entries).toContain('menu-logout');
      expect(entries).not.toContain('menu-login');
      await shot(app.page, `shell-menu-customer-${layout}`);
      await app.context.close();
    });

    it('shows the cart badge with the count of the last cart, except on the cart screen', async () => {
      // The cart is filled at the shop before the app opens. The page then gets DEVICE_KEY in its
      // storage, and the badge must show that cart's count: one combination added with times 2
      // gives '2'.
      const combination = await firstCombination(shop.url, SEED.products.withCombinations);
      await addToCart(shop.url, {
        id_product: SEED.products.withCombinations,
        id_product_attribute: combination,
        times: 2,
      });
      const app = await openApp(browser, shop, layout, {
        storage: { secure_key: DEVICE_KEY },
        path: '/app/cart',
      });
      const shell = new ShellPage(app.page);
      // This absence means something because the badge is later found on the home screen with the
      // same cart.
      expect(await shell.badge().count()).toBe(0);
      await shell.openMenu();
      await shell.menuEntry('home').click();
      await waitForIdle(app.page);
      await shell.badge().waitFor();
      expect(await shell.badge().textContent()).toBe('2');
      // Waits for the menu to close so that it does not cover the badge in the picture. A timeout
      // is swallowed, since the checks are already done and just the screenshot depends on it.
      await app.page
        .locator('ion-menu.show-menu')
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      await app.page.waitForTimeout(300);
      await shot(app.page, `shell-badge-${layout}`);
      await app.context.close();
    });

    it('covers the app while the shop is in maintenance, and uncovers it at the next check', async () => {
      // Set before the page opens, so the app meets maintenance from its very first check. The
      // notice is awaited in place of the usual start.
      shop.switches.maintenance = true;
      const app = await openApp(browser, shop, layout, { waitForStart: false, clock: true });
      const shell = new ShellPage(app.page);
      await shell.maintenance().waitFor({ state: 'visible' });
      // The page's text follows its title as soon as the sanitiser is in.
      await expect.poll(() => shell.maintenance().textContent()).toContain('Corvessa is under maintenance');
      await expectCovering(app.page, 'maintenance');
      await shot(app.page, `shell-maintenance-${layout}`);
      shop.switches.maintenance = false;
      // The page runs on a controlled clock, so a minute passes at once and the app's timed check
      // comes due. The switch must be off before this, or that check would find maintenance again.
      await app.page.clock.fastForward(60000);
      await shell.maintenance().waitFor({ state: 'hidden' });
      await app.context.close();
    });

    it('shows the offline notice while the network is cut, and starts again when it is back', async () => {
      const app = await openApp(browser, shop, layout);
      const shell = new ShellPage(app.page);
      await setOffline(app, true);
      await shell.offline().waitFor({ state: 'visible' });
      await expectCovering(app.page, 'offline');
      await shot(app.page, `shell-offline-${layout}`);
      // The listener is attached while the network is cut, so the language request of the first
      // load is not counted.
      const languageRequests: string[] = [];
      app.page.on('request', (request) => {
        if (request.url().includes('/api/languages')) languageRequests.push(request.url());
      });
      await setOffline(app, false);
      await shell.offline().waitFor({ state: 'hidden' });
      await waitForIdle(app.page);
      // Back online after the first load: start-up runs again.
      expect(languageRequests).toHaveLength(1);
      await app.context.close();
    });
  });
});

// The texts of the screens beyond the first come in a chunk of their own, for the language on
// show: a later screen shows them in the customer's language, also when the language changes
// while it is on show, and a chunk that cannot be fetched is told, not shown as text keys.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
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
} from './harness';
import { ShellPage } from './pages/shell';

let browser: Browser;
let shop: RunningShop;

// The empty cart's row and the cart's title, as the customer reads them.
const CART: Record<string, { empty: string; title: string }> = {
  'it-IT': { empty: 'Il tuo carrello è vuoto', title: 'Il tuo carrello' },
  'en-US': { empty: 'Your cart is empty', title: 'Your cart' },
};

/** The rest-of-texts chunks the page asked for, by language. */
function textChunks(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request: Request) => {
    const match = /\/(en|it)Rest-[^/]*\.js$/.exec(request.url());
    if (match) asked.push(match[1]);
  });
  return asked;
}

const cartEmpty = (page: Page) => visiblePage(page).locator('[data-e2e=cart-empty]');

describeBrowser('the later screens’ texts', () => {
  beforeAll(async () => {
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });
  beforeEach(() => shop.reset());

  for (const layout of LAYOUTS) {
    for (const locale of Object.keys(CART)) {
      it(`${layout}, ${locale}: a later screen opened at launch ends in the customer's language`, async () => {
        // The start-up begins in English and turns to the device's language once the shop's
        // languages are in: the cart, already on show, follows with its own texts.
        const app = await openApp(browser, shop, layout, { locale, path: '/app/cart' });
        await expect.poll(() => cartEmpty(app.page).textContent()).toContain(CART[locale].empty);
        expect(await new ShellPage(app.page).title().textContent()).toContain(CART[locale].title);
        expect(await visiblePage(app.page).textContent()).not.toMatch(/\b[a-z]+_[A-Z][A-Z0-9_]+\b/);
        await shot(app.page, `later-texts-cart-${layout}-${locale}`);
        expect(app.errors).toEqual([]);
        await app.context.close();
      });
    }

    it(`${layout}: from home, a later screen fetches only the rest of the language on show`, async () => {
      const app = await openApp(browser, shop, layout, { locale: 'it-IT', waitForStart: false });
      const asked = textChunks(app.page);
      await waitForIdle(app.page);
      await new ShellPage(app.page).bar().locator('[data-e2e=cart-button]').click();
      await expect.poll(() => cartEmpty(app.page).textContent()).toContain(CART['it-IT'].empty);
      expect(asked).not.toContain('en');
      expect(asked).toContain('it');
      await app.context.close();
    });
  }

  it('phone: texts that cannot be fetched are told, and the next tap fetches them', async () => {
    const blocked = (route: { abort(): Promise<void> }) => route.abort();
    // Blocked from the start: the idle fetch after the home screen fails as well.
    const app = await openApp(browser, shop, 'phone', {
      locale: 'it-IT',
      prepare: async (context) => {
        await context.route(/\/itRest-[^/]*\.js$/, blocked);
      },
    });
    const shell = new ShellPage(app.page);
    const homeTitle = await shell.title().textContent();
    await shell.bar().locator('[data-e2e=cart-button]').click();
    const alert = app.page.locator('[data-e2e=alert]');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('Il negozio non risponde');
    await shot(app.page, 'later-texts-failed-phone');
    // The home screen stays, whole.
    expect(await shell.title().textContent()).toBe(homeTitle);
    expect(await cartEmpty(app.page).count()).toBe(0);
    await alert.locator('button').click();
    await alert.waitFor({ state: 'detached' });
    await app.context.unroute(/\/itRest-[^/]*\.js$/, blocked);
    await shell.bar().locator('[data-e2e=cart-button]').click();
    await expect.poll(() => cartEmpty(app.page).textContent()).toContain(CART['it-IT'].empty);
    await app.context.close();
  });
});

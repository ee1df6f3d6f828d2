// The notices that cover the app while a customer shops: the shop going into maintenance and
// coming back (the minute's check moved on by the page's clock), and the network cut and back.
// Under the notice nothing can be tapped; once it goes, the customer carries on where he was.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningShop } from '../../../shop/server';
import {
  describeBrowser,
  launchBrowser,
  LAYOUTS,
  lateCodeLoaded,
  openApp,
  setOffline,
  shot,
  startAppShop,
  waitForIdle,
  type Layout,
} from '../harness';
import { ProductDetailPage } from '../pages/productdetail';
import { browseToProduct, noVideoSite, ROAD } from '../pages/road';
import { ShellPage } from '../pages/shell';

let browser: Browser;
let shop: RunningShop;

/** Which notice, if any, takes a tap on the add button (looked up under the notices' own pages). */
function noticeOverAdd(page: Page): Promise<string | null> {
  const add = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-e2e="add"]');
  return add.evaluate((button) => {
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit?.closest('ion-modal')?.getAttribute('data-e2e') ?? null;
  });
}

describeBrowser('journey: notices while shopping', () => {
  beforeAll(async () => {
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });
  beforeEach(() => {
    shop.reset();
    shop.switches.maintenance = false;
  });

  describe.each(LAYOUTS)('%s', (layout: Layout) => {
    it('covers the product with the maintenance notice at the next check, and uncovers it at the one after', async () => {
      const app = await openApp(browser, shop, layout, { clock: true });
      await noVideoSite(app);
      const { page } = app;
      const shell = new ShellPage(page);
      const detail = await browseToProduct(page, layout);
      await detail.choose(ROAD.size.group, ROAD.size.value);

      shop.switches.maintenance = true;
      // Nothing changes before the check comes round.
      await page.waitForTimeout(300);
      expect(await shell.maintenance().isVisible()).toBe(false);
      await page.clock.fastForward(60000);
      await shell.maintenance().locator('.safe-html').waitFor({ state: 'visible' });
      expect(await shell.maintenance().locator('ion-title').innerText()).toBe('Maintenance in progress');
      expect(await shell.maintenance().innerText()).toContain('Corvessa is under maintenance');
      await page.waitForTimeout(400);
      expect(await noticeOverAdd(page)).toBe('maintenance');
      await shot(page, `journey-maintenance-${layout}-shown`);

      // Still in maintenance at the next check: the notice stays.
      await page.clock.fastForward(60000);
      await page.waitForTimeout(300);
      expect(await shell.maintenance().isVisible()).toBe(true);

      shop.switches.maintenance = false;
      await page.clock.fastForward(60000);
      await shell.maintenance().waitFor({ state: 'hidden' });
      await waitForIdle(page);
      expect(await noticeOverAdd(page)).toBeNull();

      // The customer carries on: the size chosen before is still chosen, and the add goes through.
      expect(await detail.optionButton(ROAD.size.group).innerText()).toContain('M');
      await detail.choose(ROAD.colour.group, ROAD.colour.value);
      await detail.add();
      await expect.poll(() => detail.badge()).toBe(1);
      expect(app.errors).toEqual([]);
      await app.context.close();
    });

    it('covers the app with the offline notice while the network is cut, and lets the customer go on after', async () => {
      const app = await openApp(browser, shop, layout);
      await noVideoSite(app);
      const { page } = app;
      const shell = new ShellPage(page);
      await browseToProduct(page, layout);
      // Everything the app loads late is in before the network goes.
      await lateCodeLoaded(page);

      await setOffline(app, true);
      await shell.offline().waitFor({ state: 'visible' });
      expect(await shell.offline().innerText()).toContain(
        'You need an internet connection to use the Corvessa app',
      );
      await page.waitForTimeout(400);
      expect(await noticeOverAdd(page)).toBe('offline');
      await shot(page, `journey-offline-${layout}-shown`);

      await setOffline(app, false);
      await shell.offline().waitFor({ state: 'hidden' });
      // Back online the app loads its base data again and shows the product anew.
      await waitForIdle(page);
      await page.waitForTimeout(300);
      const again = new ProductDetailPage(page);
      await again.ready();
      expect(page.url()).toContain(`#/app/products/${ROAD.sub}/${ROAD.product}`);
      await again.choose(ROAD.size.group, ROAD.size.value);
      await again.choose(ROAD.colour.group, ROAD.colour.value);
      await again.add();
      await expect.poll(() => again.badge()).toBe(1);
      await shot(page, `journey-offline-${layout}-after`);
      expect(app.errors).toEqual([]);
      await app.context.close();
    });
  });
});

/*
 * Checks the app's content pages in a real browser, in each layout, against the demo shop. Both
 * tests open a group of pages, wait for its list and go into one page through its row. One follows
 * a page that carries a script and a click handler and shows that neither runs; the other follows
 * a link that must open in a new tab while the app stays where it was. Browser and shop are
 * shared, and as the tests only read content, the shop is not reset in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { describeBrowser, launchBrowser, LAYOUTS, openApp, shot, startAppShop } from './harness';
import { CmsPage } from './pages/cms';

let browser: Browser;
let shop: RunningShop;

describeBrowser('content pages in a browser', () => {
  beforeAll(async () => {
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });

  describe.each(LAYOUTS)('%s', (layout) => {
    it('lists the legal pages and shows one without running the script it carries', async () => {
      const app = await openApp(browser, shop, layout, { path: `/app/parent/${SEED.cms.legalGroup}` });
      const cms = new CmsPage(app.page);
      await cms.rows().first().waitFor();
      expect(await cms.title().textContent()).toBe('Legal area');
      expect(await cms.rows().allTextContents()).toEqual([
        'General terms and conditions of sale',
        'Privacy policy',
        'Cookie policy',
        'Legal notice',
      ]);
      await shot(app.page, `cms-parent-legal-${layout}`);

      await cms.openRow(String(SEED.cms.withScript));
      expect(await cms.title().textContent()).toBe('Legal notice');
      const body = cms.body();
      // The text is checked first: an empty body would pass the two counts below as well.
      expect(await body.textContent()).toContain('Corvessa S.r.l., Via della Spiga 1');
      expect(await body.textContent()).toContain('Milan register of companies.');
      expect(await body.locator('script').count()).toBe(0);
      expect(await body.locator('[onclick]').count()).toBe(0);
      // The page's script and its click handler would each set a global.
      await body.getByText('Milan register of companies.').click();
      // typeof yields plain strings, so the state of the globals can be handed out of the page and
      // compared here, after the click has had its chance to set one.
      expect(
        await app.page.evaluate(() => [
          typeof (window as never)['__cmsScriptRan'],
          typeof (window as never)['__cmsHandlerRan'],
        ]),
      ).toEqual(['undefined', 'undefined']);
      await shot(app.page, `cms-page-script-${layout}`);
      expect(app.errors).toEqual([]);
      // Closed here on success; after a failed check the context stays open until the browser
      // closes in afterAll.
      await app.context.close();
    });

    it('titles the other group customer service and opens its links outside the app', async () => {
      const app = await openApp(browser, shop, layout, {
        path: `/app/parent/${SEED.cms.customerServiceGroup}`,
      });
      const cms = new CmsPage(app.page);
      await cms.rows().first().waitFor();
      expect(await cms.title().textContent()).toBe('Customer service');
      await cms.openRow('4');
      expect(await cms.title().textContent()).toBe('Size guide');
      const addressBefore = app.page.url();
      // The wait for the new page starts together with the click, so a tab that opens at once is
      // not missed.
      const [opened] = await Promise.all([
        app.context.waitForEvent('page'),
        cms.body().getByRole('link', { name: 'size guide' }).click(),
      ]);
      await opened.waitForLoadState();
      expect(opened.url()).toBe(`${shop.url}/img/sizeguide.png`);
      // The app itself stays on the content page.
      expect(app.page.url()).toBe(addressBefore);
      expect(await cms.title().textContent()).toBe('Size guide');
      await shot(app.page, `cms-page-link-${layout}`);
      await app.context.close();
    });
  });
});

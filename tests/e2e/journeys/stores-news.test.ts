// From the side menu to the nearest store (the device standing in central Milan) and to a news
// item that the customer sends on by e-mail: the browser opens a mailto: link with the post.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningShop } from '../../../shop/server';
import {
  describeBrowser,
  launchBrowser,
  LAYOUTS,
  openApp,
  shot,
  startAppShop,
  waitForIdle,
  type Layout,
} from '../harness';
import { onPath } from '../pages/accountDialogs';
import { NewsPage } from '../pages/news';
import { MILAN } from '../pages/screens';
import { ShellPage } from '../pages/shell';
import { StoresPage } from '../pages/stores';

/**
 * Runs two separate scenarios per layout, each in an app opened for it alone and starting from the
 * side menu. The first gives the app a position, waits for the distances, turns their texts into
 * numbers to check the order, then compares the first row with its detail. The second catches the
 * request that sharing sets off and reads the subject and the body back out of its address.
 * Browser and shop are shared by all runs, and the shop is reset before each.
 */
let browser: Browser;
let shop: RunningShop;

/** A distance as the list writes it, in metres. */
function metres(text: string | null): number {
  // "450.5 m from you" gives 450.5 and "1.2 Km from you" gives 1200, so both units can be sorted
  // together. A null or any other wording throws, so a missing distance never counts as 0.
  const match = /^([\d.]+) (m|Km) from you$/.exec(text ?? '');
  if (!match) throw new Error(`not a distance: ${text}`);
  return Number(match[1]) * (match[2] === 'Km' ? 1000 : 1);
}

describeBrowser('journey: the store finder and a news item shared by e-mail', () => {
  beforeAll(async () => {
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });
  beforeEach(() => shop.reset());

  describe.each(LAYOUTS)('%s', (layout: Layout) => {
    it('finds the nearest store from the menu and opens it', async () => {
      const app = await openApp(browser, shop, layout, { geolocation: MILAN });
      const { page } = app;
      const shell = new ShellPage(page);
      await shell.openMenu();
      await shell.menuEntry('stores').click();
      await onPath(page, '/app/stores');

      const stores = new StoresPage(page);
      await stores.waitForRows();
      // Rows can be on show before their distances, hence the poll. every() accepts an empty list,
      // so waitForRows has to come first.
      await expect.poll(async () => (await stores.rowTexts()).every((row) => row.distance)).toBe(true);
      const rows = await stores.rowTexts();
      const distances = rows.map((row) => metres(row.distance));
      // sort() works in place, so it gets a copy; sorting distances itself would compare the array
      // with itself and always pass. The comparator matters as well: by default 1000 would sort
      // before 200, as text.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
      expect(rows[0]).toMatchObject({ name: 'Corvessa Milano Montenapoleone' });
      expect(distances[0]).toBeLessThan(1000);
      await shot(page, `journey-stores-${layout}-list`);

      await stores.rows().first().click();
      await stores.waitForDetail();
      // The id was read from the list before the tap, which ties the opened detail to that very
      // row.
      expect(page.url()).toContain(`#/app/store/${rows[0].id}`);
      expect(await stores.info().locator('[data-e2e=store-name]').innerText()).toBe(
        'Corvessa Milano Montenapoleone',
      );
      expect(await stores.block('address').innerText()).toContain('Via Montenapoleone, 8');
      // Exactly three digits and two decimals: 100.00 to 999.99 metres, with or without a space
      // before the unit.
      expect(await stores.block('distance').innerText()).toMatch(/^\d{3}\.\d{2} ?m from you$/);
      await stores.waitForMarkers(1);
      await shot(page, `journey-stores-${layout}-detail`);
      expect(app.errors).toEqual([]);
      await app.context.close();
    });

    it('opens a news item from the menu and shares it by e-mail', async () => {
      const app = await openApp(browser, shop, layout);
      const { page } = app;
      const shell = new ShellPage(page);
      await shell.openMenu();
      await shell.menuEntry('news').click();
      await onPath(page, '/app/news');
      const news = new NewsPage(page);
      await news.rows().first().waitFor();
      await news.openRow('1');
      expect(await news.detail().locator('[data-e2e=news-title]').innerText()).toBe(
        'Spring-Summer 2016 collection',
      );

      // The browser's composer is a mailto: link: the app's page stays where it is.
      const mail = page.waitForRequest((request) => request.url().startsWith('mailto:'));
      // The wait for the request began before this click and is awaited after it; begun
      // afterwards, it could miss the request.
      await news.shareButton('email').click();
      const link = new URL((await mail).url());
      // searchParams undoes the percent-encoding, so subject and body are compared as plain text.
      expect(link.searchParams.get('subject')).toBe('CORVESSA - Spring-Summer 2016 collection');
      const body = link.searchParams.get('body') ?? '';
      expect(body).toContain(
        `${shop.url}/index.php?fc=module&module=psblog&controller=posts&id_lang=2&post=1`,
      );
      expect(body).toContain('Linen, silk and the colours of the Mediterranean');
      await waitForIdle(page);
      expect(page.url()).toContain('#/app/news/1');
      // A share that worked says nothing.
      expect(await page.locator('ion-alert').count()).toBe(0);
      await shot(page, `journey-news-${layout}-shared`);
      expect(app.errors).toEqual([]);
      await app.context.close();
    });
  });
});

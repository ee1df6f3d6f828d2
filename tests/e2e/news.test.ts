/*
 * Drives the news list, the news detail and the home slider in a browser against a shop started
 * for this run. One browser and one shop serve both the layouts and the tests, while each test
 * opens its own app context through openApp, reads the screen through page objects and closes the
 * context at its end. The shop's database is shared state, so the test that empties the feed puts
 * the posts back before it leaves. The Italian test instead changes the feed on its own context's
 * network route, which the other tests never see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningShop } from '../../shop/server';
import { describeBrowser, launchBrowser, LAYOUTS, openApp, shot, startAppShop } from './harness';
import { NewsPage } from './pages/news';
import { HomeScreen } from './pages/catalogue';
import { goTo } from './pages/accountDialogs';

let browser: Browser;
let shop: RunningShop;

describeBrowser('news in a browser', () => {
  beforeAll(async () => {
    // Neither variable is set unless both starts succeed, which is why the clean-up below uses
    // optional chaining.
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });

  // The layout name fills the %s in the title and ends each picture's name, so one layout's
  // pictures do not replace another's.
  describe.each(LAYOUTS)('%s', (layout) => {
    it('lists the posts with picture, title and date, and opens one with its share buttons', async () => {
      const app = await openApp(browser, shop, layout, { path: '/app/news' });
      const news = new NewsPage(app.page);
      await news.rows().first().waitFor();
      const rows = await news.rowTexts();
      // Comparing the whole array fixes the order and the number of posts as well as the titles.
      expect(rows.map((row) => row.title)).toEqual([
        'Spring-Summer 2016 collection',
        'Linen, the fabric of summer',
        'New boutique in Venice',
        'Behind the scenes: our atelier',
        'Winter sale',
        'Christmas gift ideas',
      ]);
      // Written day/month/year and year/month/day in the feed, shown alike.
      expect(rows.slice(0, 2).map((row) => row.date)).toEqual(['12-05-2016', '20-04-2016']);
      // The pictures come through the image cache, its loading animation until they are in.
      await expect
        .poll(async () => (await news.rowTexts())[0].image)
        .toBe(`${shop.url}/modules/psblog/img/1.jpg`);
      await app.page.waitForTimeout(300);
      await shot(app.page, `news-list-${layout}`);

      // The number 3 ties the checks together: third title in the list, picture 3.jpg, and id
      // image_news_3 on the image used for sharing.
      await news.openRow('3');
      const detail = news.detail();
      expect(await detail.locator('[data-e2e=news-title]').textContent()).toBe('New boutique in Venice');
      expect(await detail.locator('[data-e2e=news-date]').textContent()).toBe('15-03-2016');
      expect(await detail.locator('[data-e2e=news-body]').textContent()).toContain('Calle Larga XXII Marzo');
      const picture = detail.locator('[data-e2e=news-picture]');
      // and() asks for both attributes on the same element, not on a descendant. The wait comes
      // first because getAttribute below reads the source once and does not retry.
      await picture.and(app.page.locator('[data-state=loaded]')).waitFor();
      expect(await picture.locator('.cached-image__picture').getAttribute('src')).toBe(
        `${shop.url}/modules/psblog/img/3.jpg`,
      );
      // Ionic hands the host's label to its inner button, where assistive technology reads it.
      const labels = await detail
        .locator('[data-e2e^=share-]')
        .evaluateAll((buttons) =>
          buttons.map((b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-label')),
        );
      // The order counts too. A button whose shadow root has no inner button yields undefined and
      // fails the comparison.
      expect(labels).toEqual([
        'Share by e-mail',
        'Share on Facebook',
        'Share on Google Plus',
        'Share on Twitter',
        'Pin on Pinterest',
        'Share on Instagram',
      ]);
      // The detail holds the same file twice: the picture on show and this one, which must be 1080
      // wide yet not visible.
      const hidden = news.shareImage();
      expect(await hidden.getAttribute('id')).toBe('image_news_3');
      expect(await hidden.getAttribute('src')).toBe(`${shop.url}/modules/psblog/img/3.jpg`);
      expect(await hidden.evaluate((img: HTMLImageElement) => img.width)).toBe(1080);
      expect(await hidden.isVisible()).toBe(false);
      await app.page.waitForTimeout(300);
      await shot(app.page, `news-detail-${layout}`);

      // The browser has no Instagram app: the share ends in its error alert.
      await news.shareButton('instagram').click();
      const alert = app.page.locator('ion-alert.app-alert');
      await alert.waitFor();
      expect(await alert.textContent()).toContain(
        'Verify the Instagram App is installed and configured on your device',
      );
      // waitFor returns as soon as the alert is visible, which can be during its opening
      // animation.
      await app.page.waitForTimeout(400);
      await shot(app.page, `news-share-instagram-${layout}`);
      expect(app.errors).toEqual([]);
      await app.context.close();
    });

    it('shows the no-news row, and only it, for a feed without posts', async () => {
      // Runs before the app opens, so that its first load of the feed already finds no active
      // post.
      shop.db.prepare('UPDATE blog_post SET active = 0').run();
      try {
        const app = await openApp(browser, shop, layout, { path: '/app/news' });
        const news = new NewsPage(app.page);
        await news.empty().waitFor();
        expect(await news.empty().textContent()).toContain('There is no news at the moment');
        // count() does not wait, so a zero means something only once the empty row is on show.
        expect(await news.rows().count()).toBe(0);
        await shot(app.page, `news-none-${layout}`);
        expect(app.errors).toEqual([]);
        await app.context.close();
      } finally {
        // Runs even when a check fails, because later tests read the same table and expect posts.
        shop.db.prepare('UPDATE blog_post SET active = 1').run();
      }
    });

    it('shows an Italian title with its apostrophes in the slider, the list and the detail', async () => {
      const title = "L'estate \u201926";
      const app = await openApp(browser, shop, layout, {
        locale: 'it-IT',
        // The blog writes its title with character references, as a real shop's module does.
        prepare: async (context) => {
          // The trailing * lets the pattern match whatever query string the app adds.
          await context.route('**/modules/psblog/rss.php*', async (route) => {
            // The real feed is fetched and one title exchanged. If that title were not in it, the
            // feed would pass unchanged and the title checks would fail.
            const answer = await route.fetch();
            const feed = (await answer.text()).replace(
              '<title>Collezione Primavera-Estate 2016</title>',
              '<title>L&#039;estate &#8217;26</title>',
            );
            await route.fulfill({ response: answer, body: feed });
          });
        },
      });
      // No path was given to openApp, so the test begins on the app's start screen and moves to
      // the news afterwards.
      const home = new HomeScreen(app.page);
      await home.slide(1).locator('h2').waitFor();
      await expect.poll(() => home.slide(1).locator('h2').innerText()).toBe(title);
      await goTo(app.page, '/app/news');
      const news = new NewsPage(app.page);
      await news.rows().first().waitFor();
      expect((await news.rowTexts())[0].title).toBe(title);
      await news.openRow('1');
      expect(await news.detail().locator('[data-e2e=news-title]').innerText()).toBe(title);
      await app.page.waitForTimeout(500);
      await shot(app.page, `news-apostrophe-${layout}`);
      expect(app.errors).toEqual([]);
      await app.context.close();
    });

    it('shows the no-news row for a post that has left the feed', async () => {
      // Opens the detail address directly with a number that no post has, without passing through
      // the list.
      const app = await openApp(browser, shop, layout, { path: '/app/news/99' });
      const news = new NewsPage(app.page);
      await news.empty().waitFor();
      expect(await news.empty().textContent()).toContain('There is no news at the moment');
      expect(await news.detail().count()).toBe(0);
      await shot(app.page, `news-missing-${layout}`);
      await app.context.close();
    });
  });
});

// The shop's per-address limit as the customer meets it: after too many login attempts the alert
// gives the shop's own words (when to try again), not "wrong e-mail or password".
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { Errors } from '../../src/validation/Errors';
import en from '../../src/translate/en';
import { describeBrowser, LAYOUTS, launchBrowser, openApp, startAppShop } from './harness';
import { currentPath, goTo, snap, takeAlert } from './pages/accountDialogs';
import { LoginPage } from './pages/login';

describeBrowser('a login refused for too many attempts', () => {
  let browser: Browser;
  let shop: RunningShop;

  beforeAll(async () => {
    browser = await launchBrowser();
    // With a limit of 2, the third login of a test is the first one refused.
    shop = await startAppShop({ rateLimits: { login: 2 } });
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });
  // A reseed starts the counts afresh: each layout gets its two attempts.
  beforeEach(() => shop.reset());

  describe.each(LAYOUTS)('%s', (layout) => {
    it("shows the shop's message, then the right password still waits for the window", async () => {
      const app = await openApp(browser, shop, layout, { path: '/app/cart', locale: 'en-US' });
      const { page } = app;
      await goTo(page, '/app/login');
      const login = new LoginPage(page);
      await login.waitFor();
      // Uses up both allowed attempts. Each must still get the ordinary wrong-password answer,
      // which shows that the limit does not strike early.
      for (let attempt = 0; attempt < 2; attempt++) {
        await login.fill(SEED.demo.email, 'not-the-password');
        await login.submit();
        expect(await takeAlert(page)).toEqual({
          title: en.generic_ERROR,
          message: Errors.login_ERROR_ACCESS.en,
        });
      }
      // Third attempt, now with the right password: it is refused all the same, so the count
      // decides before the password does.
      await login.fill(SEED.demo.email, SEED.demo.password);
      await login.submit();
      const alert = await takeAlert(page);
      expect(alert.title).toBe(en.generic_ERROR);
      // The seconds left depend on how fast the test ran, so the number is matched as digits and
      // the rest word for word.
      expect(alert.message).toMatch(/^Too many requests from this address: try again in \d+ seconds\.$/);
      // A refused login must leave the customer on the login screen.
      expect(await currentPath(page)).toBe('/app/login');
      // Sends the form again as it stands, so it must have kept its entries. The alert stays up
      // for the picture and is taken afterwards.
      await login.submit();
      await snap(page, `ratelimit-${layout}-login`);
      expect((await takeAlert(page)).message).toMatch(/^Too many requests/);
      expect(app.errors).toEqual([]);
      await app.context.close();
    });
  });
});

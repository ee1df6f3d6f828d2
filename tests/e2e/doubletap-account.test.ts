// Fast repeated taps on the account screens' buttons, with the demo shop answering slowly: each
// save, sign-up and logout happens once, and what follows it (alert, way back) happens once.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import en from '../../src/translate/en';
import {
  describeBrowser,
  LAYOUTS,
  launchBrowser,
  openApp,
  startAppShop,
  visiblePage,
  waitForIdle,
  type AppPage,
  type Layout,
} from './harness';
import { AddressEditorPage, AddressListPage, PersonalPage, waitForPath } from './pages/account';
import { goTo, onPath, readAlert, sessionStorageFor, snap, storedSession } from './pages/accountDialogs';
import { LoginPage } from './pages/login';
import { PasswordPage } from './pages/mod-password';
import { ProfilePage } from './pages/profile';
import { ShellPage } from './pages/shell';
import { SignupPage } from './pages/signup';
import { action, alertsShown, recordRequests, slowDown, tapRepeatedly, write } from './pages/taps';

/** Taps spread over well beyond the answer: during the request, the alert and the way back. */
const TAPS = 20;
/**
 * 20 taps with 19 gaps of 60 ms span about 1140 ms, more than twice the shop's delay below.
 */
const GAP_MS = 60;
const SHOP_DELAY_MS = 500;

describeBrowser('repeated taps on the account screens', () => {
  let browser: Browser;
  let shop: RunningShop;
  // Set by the test that opens an app and read by afterEach, which checks and closes it. It is
  // cleared there, so a test that fails before opening one does not meet the app of the test
  // before.
  let app: AppPage | undefined;

  beforeAll(async () => {
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  }, 60000);
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });
  beforeEach(() => shop.reset());
  afterEach(async () => {
    if (app) expect(app.errors).toEqual([]);
    await app?.context.close();
    app = undefined;
  });

  // Builds a stored session, starts in the personal area and goes on to the path from there, so a
  // screen that goes back after saving has a page to return to. It also sets app, which afterEach
  // needs.
  async function openLoggedIn(layout: Layout, path: string): Promise<AppPage> {
    const storage = await sessionStorageFor(shop, SEED.demo.email, SEED.demo.password);
    app = await openApp(browser, shop, layout, { path: '/app/personal', storage });
    await goTo(app.page, path);
    return app;
  }

  describe.each(LAYOUTS)('%s', (layout) => {
    it('saves the personal data once, shows one alert and goes back once', async () => {
      const { page } = await openLoggedIn(layout, '/app/personal/profile');
      const profile = new ProfilePage(page);
      await profile.waitFor();
      await profile.field('firstname').fill('Marcello');
      // The slowdown comes after the form has loaded and before the first tap, so it is the save
      // that takes the half second.
      await slowDown(page, /\/api\/customers/, SHOP_DELAY_MS);
      const puts = recordRequests(page, write('PUT', 'customers'));

      // Ionic keeps earlier pages in the DOM, so the button is looked for in the visible page.
      const submit = visiblePage(page).locator('[data-e2e="profile-submit"]');
      // 500 / 60 is about 8.33, so the count must be at least 9; with fewer taps the test would
      // not have covered the time in which the shop is still answering.
      expect(await tapRepeatedly(submit, TAPS, GAP_MS)).toBeGreaterThan(SHOP_DELAY_MS / GAP_MS);
      expect(await readAlert(page)).toEqual({
        title: en.profile_UPDATE_PERSONAL_DATA_ALERT_TITLE,
        message: en.profile_UPDATE_PERSONAL_DATA_ALERT_BODY,
      });
      await onPath(page, '/app/personal');
      // 700 ms are longer than the shop's delay, so a second request or alert set off by a late
      // tap would have shown before the counting starts.
      await page.waitForTimeout(SHOP_DELAY_MS + 200);
      expect(puts).toHaveLength(1);
      expect(await alertsShown(page)).toHaveLength(1);
      // The session kept in the app must take over the new name too, not just the shop.
      expect(await storedSession(page)).toMatchObject({ firstname: 'Marcello' });
      await snap(page, `doubletap-${layout}-profile-saved`);
    });

    it('changes the password once', async () => {
      const { page } = await openLoggedIn(layout, '/app/personal/mod-password');
      const password = new PasswordPage(page);
      await password.waitFor();
      await visiblePage(page).locator('[data-e2e="password"] input').fill('new-pass-123');
      await visiblePage(page).locator('[data-e2e="password-repeat"] input').fill('new-pass-123');
      await slowDown(page, /\/api\/customers/, SHOP_DELAY_MS);
      // The password is saved through a PUT on customers, like the personal data, and again one
      // request is allowed.
      const puts = recordRequests(page, write('PUT', 'customers'));

      await tapRepeatedly(visiblePage(page).locator('[data-e2e="password-submit"]'), TAPS, GAP_MS);
      expect((await readAlert(page)).title).toBe(en.profile_UPDATE_PASSWORD_ALERT_TITLE);
      await onPath(page, '/app/personal');
      await page.waitForTimeout(SHOP_DELAY_MS + 200);
      expect(puts).toHaveLength(1);
      expect(await alertsShown(page)).toHaveLength(1);
    });

    it('adds a new address once, although its save shows no overlay', async () => {
      const { page } = await openLoggedIn(layout, '/app/personal/addresses');
      const list = new AddressListPage(page);
      const editor = new AddressEditorPage(page);
      // Two rows at the start and three at the end: the list must show the new address after the
      // way back.
      await list.waitForRows(2);
      await list.add();
      await editor.ready();
      await editor.fill({
        alias: 'Atelier',
        firstname: 'Marco',
        lastname: 'Bianchi',
        address1: 'Rue de Rivoli',
        civic1: '10',
        postcode: '75004',
        city: 'Paris',
        phone: '0142000000',
      });
      await editor.choose('id_country', 'France');
      // This total backs up the count by alias below: an extra row saved under another alias would
      // slip past that one, but not past before + 1.
      const before = (shop.db.prepare('SELECT COUNT(*) AS n FROM addresses').get() as { n: number }).n;
      await slowDown(page, /\/api\/addresses/, SHOP_DELAY_MS);
      const posts = recordRequests(page, write('POST', 'addresses'));

      await tapRepeatedly(visiblePage(page).locator('[data-e2e="address-submit"]'), TAPS, GAP_MS);
      expect((await readAlert(page)).title).toBe(en.address_ADD_ADDRESS_ALERT_TITLE);
      await waitForPath(page, '/app/personal/addresses');
      await page.waitForTimeout(SHOP_DELAY_MS + 200);
      expect(posts).toHaveLength(1);
      expect(shop.db.prepare("SELECT COUNT(*) AS n FROM addresses WHERE alias = 'Atelier'").get()).toEqual({
        n: 1,
      });
      expect((shop.db.prepare('SELECT COUNT(*) AS n FROM addresses').get() as { n: number }).n).toBe(
        before + 1,
      );
      expect(await alertsShown(page)).toHaveLength(1);
      await list.waitForRows(3);
    });

    it('saves a changed address once', async () => {
      const { page } = await openLoggedIn(layout, '/app/personal/addresses');
      const list = new AddressListPage(page);
      const editor = new AddressEditorPage(page);
      await list.waitForRows(2);
      await list.open('Casa');
      await editor.ready();
      await editor.fill({ civic1: '14' });
      await slowDown(page, /\/api\/addresses/, SHOP_DELAY_MS);
      const puts = recordRequests(page, write('PUT', 'addresses'));

      await tapRepeatedly(visiblePage(page).locator('[data-e2e="address-submit"]'), TAPS, GAP_MS);
      expect((await readAlert(page)).title).toBe(en.address_UPDATE_ADDRESS_ALERT_TITLE);
      await waitForPath(page, '/app/personal/addresses');
      await page.waitForTimeout(SHOP_DELAY_MS + 200);
      expect(puts).toHaveLength(1);
      // Reads the row by its seeded id, so the new number must have reached the existing address
      // and not a new one.
      expect(
        shop.db.prepare('SELECT civic1 FROM addresses WHERE id = ?').get(SEED.demo.italianAddressId),
      ).toEqual({ civic1: '14' });
    });

    it('signs up once: one account, one login, back to the cart without a duplicate-account error', async () => {
      // Starting at the cart gives the login a page to return to: after the sign-up the customer
      // must land there again.
      app = await openApp(browser, shop, layout, { path: '/app/cart' });
      const { page } = app;
      await goTo(page, '/app/login');
      await new LoginPage(page).openSignup();
      const signup = new SignupPage(page);
      await signup.waitFor();
      // The demo shop starts without this mail, so the first sign-up succeeds and a repeated one
      // would meet an existing account.
      const email = `tap.${layout}@corvessa.test`;
      await signup.fill({ firstname: 'Tea', lastname: 'Rossi', email, passwd: 'tea-pass-123' });
      await slowDown(page, /\/api\/customers/, SHOP_DELAY_MS);
      const posts = recordRequests(page, write('POST', 'customers'));
      // The sign-up is followed by a login request of its own, so the two are counted apart: one
      // account with two logins would fail as well.
      const logins = recordRequests(page, action('login'));

      await tapRepeatedly(visiblePage(page).locator('[data-e2e="signup-submit"]'), TAPS, GAP_MS);
      await onPath(page, '/app/cart');
      await page.waitForTimeout(SHOP_DELAY_MS + 200);
      expect(posts).toHaveLength(1);
      expect(logins).toHaveLength(1);
      expect(shop.db.prepare('SELECT COUNT(*) AS n FROM customers WHERE email = ?').get(email)).toEqual({
        n: 1,
      });
      // An error from a repeated sign-up would appear as an alert, even with the customer already
      // back at the cart.
      expect(await alertsShown(page)).toEqual([]);
      expect(await storedSession(page)).toMatchObject({ email });
    });

    it.each(['personal area', 'side menu'] as const)(
      'logs out from the %s with one popup, once',
      async (from) => {
        const { page } = await openLoggedIn(layout, '/app/personal');
        let control;
        if (from === 'side menu') {
          // The menu has to be open before its entry can be tapped; the row in the personal area
          // needs no such step.
          await new ShellPage(page).openMenu();
          control = new ShellPage(page).menuEntry('logout');
        } else {
          control = new PersonalPage(page).row('personal-logout');
        }
        await tapRepeatedly(control, 4, 40);
        // Ionic marks overlays that are not on show with overlay-hidden, so the count below takes
        // in visible popups only.
        const popup = page.locator('ion-alert:not(.overlay-hidden)');
        await popup.locator('[data-e2e="confirm-yes"]').waitFor();
        // A second popup would need a moment to appear; counting at once could miss it.
        await page.waitForTimeout(300);
        expect(await popup.count()).toBe(1);
        expect(await popup.locator('.alert-title').innerText()).toBe(en.login_LOGOUT);
        await snap(page, `doubletap-${layout}-logout-popup`);

        await tapRepeatedly(popup.locator('[data-e2e="confirm-yes"]'), 3, 30);
        await onPath(page, '/app/home');
        await page.waitForTimeout(300);
        expect(await storedSession(page)).toBeNull();
        expect(await alertsShown(page)).toEqual([]);
        // The logout message goes to the console, and exactly one such line shows that the three
        // taps on the button logged out once.
        expect(app!.console.filter((line) => line.includes(en.login_EXITED))).toHaveLength(1);
        await waitForIdle(page);
      },
    );
  });
});

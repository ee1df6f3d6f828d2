import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { Errors } from '../../src/validation/Errors';
import en from '../../src/translate/en';
import { describeBrowser, LAYOUTS, launchBrowser, openApp, startAppShop, visiblePage } from './harness';
import {
  currentPath,
  snap,
  goTo,
  onPath,
  readAlert,
  screenTitle,
  storedSession,
  takeAlert,
} from './pages/accountDialogs';
import { LoginPage } from './pages/login';
import { ShellPage } from './pages/shell';
import { ResetPasswordPage } from './pages/resetpw';

describeBrowser('login and password reset', () => {
  let browser: Browser;
  let shop: RunningShop;

  beforeAll(async () => {
    browser = await launchBrowser();
    shop = await startAppShop();
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });
  beforeEach(() => {
    shop.switches.failures = [];
    shop.reset();
  });

  describe.each(LAYOUTS)('%s', (layout) => {
    it('a guest on a product logs in from the menu and lands on that product, with its parameters', async () => {
      const product = SEED.products.withCombinations;
      const path = `/app/products/7/${product}`;
      const app = await openApp(browser, shop, layout, { path });
      const { page } = app;
      await visiblePage(page).locator('[data-e2e=product-detail]').waitFor();
      const shell = new ShellPage(page);
      await shell.openMenu();
      await shell.menuEntry('login').click();
      const login = new LoginPage(page);
      await login.waitFor();
      await login.fill(SEED.demo.email, SEED.demo.password);
      await login.submit();
      await onPath(page, path);
      await visiblePage(page).locator('[data-e2e=product-detail]').waitFor();
      expect(await storedSession(page)).not.toBeNull();
      await snap(page, `login-${layout}-back-to-product`);
      await app.context.close();
    });

    it('logs in from the cart and comes back to the cart', async () => {
      const app = await openApp(browser, shop, layout, { path: '/app/cart' });
      const { page } = app;
      await goTo(page, '/app/login');
      const login = new LoginPage(page);
      await login.waitFor();
      expect(await screenTitle(page)).toBe(en.login_SIGNIN);
      // A development build starts with the demo login filled in.
      expect(await login.email().inputValue()).toBe(SEED.demo.email);
      await snap(page, `login-${layout}-form`);
      // Keyboard focus shows a ring around the field.
      await login.email().focus();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Shift+Tab');
      // Ionic marks the field in its next render.
      await expect
        .poll(() => visiblePage(page).locator('[data-e2e="login-email"]').getAttribute('class'))
        .toContain('has-focus');
      await snap(page, `login-${layout}-focus`);

      await login.fill(SEED.demo.email, SEED.demo.password);
      await login.submit();
      await onPath(page, '/app/cart');
      expect(await storedSession(page)).toMatchObject({ id: SEED.demo.id, email: SEED.demo.email });
      expect(await screenTitle(page)).toBe(en.cart_YOUR_CART);
      await snap(page, `login-${layout}-back-in-cart`);
      expect(app.errors).toEqual([]);
      await app.context.close();
    });

    it('refuses a wrong password and stays on the login screen', async () => {
      const app = await openApp(browser, shop, layout, { path: '/app/cart' });
      const { page } = app;
      await goTo(page, '/app/login');
      const login = new LoginPage(page);
      await login.fill(SEED.demo.email, 'not-the-password');
      await login.submitWithEnter();
      const alert = await readAlert(page);
      await snap(page, `login-${layout}-wrong-password`);
      expect(alert).toEqual({ title: en.generic_ERROR, message: Errors.login_ERROR_ACCESS.en });
      await takeAlert(page);
      expect(await currentPath(page)).toBe('/app/login');
      expect(await storedSession(page)).toBeNull();
      // The customer corrects the password on the same form.
      await login.password().fill(SEED.demo.password);
      await login.submit();
      await onPath(page, '/app/cart');
      await app.context.close();
    });

    it('asks for the access data when the address is malformed, without calling the shop', async () => {
      const app = await openApp(browser, shop, layout, { path: '/app/login' });
      const { page } = app;
      const calls: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('action=login')) calls.push(request.url());
      });
      const login = new LoginPage(page);
      await login.fill('not an address', SEED.demo.password);
      await login.submit();
      expect(await takeAlert(page)).toEqual({
        title: en.generic_ERROR,
        message: Errors.login_ERROR_ACCESS_INSERT_DATA.en,
      });
      expect(calls).toEqual([]);
      await app.context.close();
    });

    it('logs in with the demo Facebook login and lands where it started', async () => {
      const app = await openApp(browser, shop, layout, { path: '/app/cart' });
      const { page } = app;
      await goTo(page, '/app/login');
      const login = new LoginPage(page);
      await login.loginWithFacebook();
      await onPath(page, '/app/cart');
      const session = await storedSession(page);
      expect(session).toMatchObject({
        email: 'giulia.fb@corvessa.test',
        firstname: 'Giulia',
        lastname: 'Rossi',
        id_gender: '2',
      });
      const row = shop.db
        .prepare('SELECT fb_id FROM customers WHERE email = ?')
        .get('giulia.fb@corvessa.test') as { fb_id: string };
      expect(row.fb_id).toBe('10000000000001');

      // A second Facebook login (the demo Facebook session is still open) finds the same account.
      await goTo(page, '/app/login');
      await login.loginWithFacebook();
      await onPath(page, '/app/cart');
      expect((await storedSession(page))?.id).toBe(session?.id);
      await snap(page, `login-${layout}-facebook-done`);
      expect(app.errors).toEqual([]);
      await app.context.close();
    });

    it('resets the password for a known address and refuses an unknown one', async () => {
      const app = await openApp(browser, shop, layout, { path: '/app/home' });
      const { page } = app;
      await goTo(page, '/app/login');
      await new LoginPage(page).openReset();
      const reset = new ResetPasswordPage(page);
      await reset.waitFor();
      expect(await screenTitle(page)).toBe(en.resetpw_RESET_PASSWORD);
      await snap(page, `resetpw-${layout}-form`);

      await reset.ask('nobody@corvessa.test');
      const refusal = await readAlert(page);
      await snap(page, `resetpw-${layout}-unknown`);
      expect(refusal).toEqual({ title: en.generic_ERROR, message: Errors.resetpassword_ERROR_ADDRESS.en });
      await takeAlert(page);
      expect(await currentPath(page)).toBe('/app/resetpw');

      await reset.ask(SEED.demo.email);
      expect(await readAlert(page)).toEqual({
        title: en.login_RESET_PASSWORD_SUCCESS_TITLE,
        message: en.login_RESET_PASSWORD_SUCCESS_BODY,
      });
      await snap(page, `resetpw-${layout}-sent`);
      await takeAlert(page);
      await onPath(page, '/app/login');
      await new LoginPage(page).waitFor();
      expect(shop.db.prepare('SELECT recipient FROM mail_outbox').all()).toEqual([
        { recipient: SEED.demo.email },
      ]);
      await visiblePage(page).locator('[data-e2e="login-submit"]').waitFor();
      await app.context.close();
    });
  });
});

/*
 * Takes the sign-up form through a real browser against a locally started shop, once to success
 * and once through its refusals. The first test follows the way from the cart over the login
 * screen to the form and back, then compares the stored session and the shop's database with what
 * was entered. The second corrects one fault per submit, so that each message appears in turn.
 * Browser and shop are shared, and the shop's data is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { Errors } from '../../src/validation/Errors';
import en from '../../src/translate/en';
import { describeBrowser, LAYOUTS, launchBrowser, openApp, startAppShop } from './harness';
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
import { SignupPage } from './pages/signup';

describeBrowser('sign-up', () => {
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
  // Also removes the customers signed up by earlier tests, so an address used before is free
  // again.
  beforeEach(() => shop.reset());

  describe.each(LAYOUTS)('%s', (layout) => {
    it('signs up from the login screen reached from the cart and comes back to the cart logged in', async () => {
      // Opening on the cart matters: it is the screen the app has to return to after the sign-up.
      const app = await openApp(browser, shop, layout, { path: '/app/cart' });
      const { page } = app;
      await goTo(page, '/app/login');
      await new LoginPage(page).openSignup();
      const signup = new SignupPage(page);
      await signup.waitFor();
      expect(await screenTitle(page)).toBe(en.profile_SIGNUP);
      // Mr starts ticked; ticking Mrs unticks it.
      expect(await signup.box('gender-mr').getAttribute('class')).toContain('checkbox-checked');
      await snap(page, `signup-${layout}-empty`);

      const email = `sara.${layout}@corvessa.test`;
      await signup.fill({
        gender: 'mrs',
        firstname: 'Sara',
        lastname: 'Neri',
        birthday: '1991-05-12',
        email,
        passwd: 'sara-pass-1',
        newsletter: true,
        offers: true,
      });
      expect(await signup.box('gender-mr').getAttribute('class')).not.toContain('checkbox-checked');
      await snap(page, `signup-${layout}-filled`);
      await signup.submit();
      await onPath(page, '/app/cart');

      const session = await storedSession(page);
      // The session holds strings: 'mrs' becomes id_gender '2' and a ticked box becomes '1'.
      // toMatchObject lets the record carry further fields.
      expect(session).toMatchObject({
        email,
        firstname: 'Sara',
        lastname: 'Neri',
        id_gender: '2',
        birthday: '1991-05-12',
        newsletter: '1',
        optin: '1',
      });
      // The tick must also reach the shop's newsletter table, with one row and no duplicate.
      expect(shop.db.prepare('SELECT email FROM newsletter WHERE email = ?').all(email)).toHaveLength(1);
      await snap(page, `signup-${layout}-back-in-cart`);
      expect(app.errors).toEqual([]);
      await app.context.close();
    });

    it('shows the checks and the shop’s refusals one at a time and keeps the input', async () => {
      const app = await openApp(browser, shop, layout, { path: '/app/login' });
      const { page } = app;
      await new LoginPage(page).openSignup();
      const signup = new SignupPage(page);
      // Two faults at once: the password is too short and the email is taken. The length message
      // comes first, so the later steps can uncover the rest.
      await signup.fill({
        firstname: 'Sara',
        lastname: 'Neri',
        email: SEED.demo.email,
        passwd: 'short',
        repeat: 'short',
      });
      await signup.submit();
      // Read without closing, so that the alert is still there for the picture; takeAlert
      // dismisses it afterwards.
      const tooShort = await readAlert(page);
      await snap(page, `signup-${layout}-too-short`);
      expect(tooShort).toEqual({ title: en.generic_ERROR, message: Errors.login_ERROR_LENGTH_PASSWORDS.en });
      await takeAlert(page);

      // Both are now long enough but differ in the last character, which leaves the mismatch as
      // the next message.
      await signup.field('password').fill('sara-pass-1');
      await signup.field('password-repeat').fill('sara-pass-2');
      await signup.submit();
      expect((await takeAlert(page)).message).toBe(Errors.login_ERROR_PASSWORDS.en);

      // With equal passwords the form's own checks pass, and the shop refuses the registered
      // address.
      await signup.field('password-repeat').fill('sara-pass-1');
      await signup.submit();
      expect((await takeAlert(page)).message).toBe(Errors.signup_ERROR_DUPLICATE.en);
      // After the refusal the customer is still on the form, the input is intact and no session
      // has been stored.
      expect(await currentPath(page)).toBe('/app/signup');
      expect(await signup.field('firstname').inputValue()).toBe('Sara');
      expect(await storedSession(page)).toBeNull();
      await app.context.close();
    });
  });
});

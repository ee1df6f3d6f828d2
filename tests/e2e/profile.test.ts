/*
 * Drives the profile and password screens in a real browser against a shop started for the suite,
 * and checks each change where it ends up: in the alert, in the shop's database or a new login,
 * and in the session the page stores. One browser and one shop serve all the tests. The shop is
 * reset before each test, so the tests can edit the same demo customer without seeing each other's
 * changes. Each test makes a logged-in session first and opens the app with it. The first test is
 * a chain: the password set in its middle is the one its last login needs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { Errors } from '../../src/validation/Errors';
import en from '../../src/translate/en';
import { describeBrowser, LAYOUTS, launchBrowser, openApp, startAppShop } from './harness';
import {
  goTo,
  snap,
  logoutByMenu,
  onPath,
  readAlert,
  screenTitle,
  sessionStorageFor,
  storedSession,
  takeAlert,
} from './pages/accountDialogs';
import { LoginPage } from './pages/login';
import { PasswordPage } from './pages/mod-password';
import { ProfilePage } from './pages/profile';
import { ShellPage } from './pages/shell';

describeBrowser('personal data and password', () => {
  let browser: Browser;
  let shop: RunningShop;

  beforeAll(async () => {
    browser = await launchBrowser();
    shop = await startAppShop();
  });
  afterAll(async () => {
    // When a start in beforeAll fails, one or both variables are still unset; the optional calls
    // keep the teardown from adding a TypeError to the real error.
    await browser?.close();
    await shop?.close();
  });
  beforeEach(() => shop.reset());

  describe.each(LAYOUTS)('%s', (layout) => {
    it('changes the personal data and the password, then logs out and in with the new password', async () => {
      // Starts from values that differ from those entered below (birthday 1980-07-04 to
      // 1981-08-05, gender 1 to 2, optin 0 to 1), so the row check can tell a saved field from one
      // left alone. It runs before the session is made, because the session carries customer data
      // such as the birthday.
      shop.db
        .prepare("UPDATE customers SET birthday = '1980-07-04', id_gender = '1', optin = '0' WHERE id = ?")
        .run(SEED.demo.id);
      const storage = await sessionStorageFor(shop, SEED.demo.email, SEED.demo.password);
      const app = await openApp(browser, shop, layout, { path: '/app/personal', storage });
      const { page } = app;

      await goTo(page, '/app/personal/profile');
      const profile = new ProfilePage(page);
      await profile.waitFor();
      expect(await screenTitle(page)).toBe(en.profile_PERSONAL_DATA);
      expect(await profile.field('firstname').inputValue()).toBe(SEED.demo.firstname);
      expect(await profile.field('birthday').inputValue()).toBe('1980-07-04');
      expect(await profile.box('gender-mr').getAttribute('class')).toContain('checkbox-checked');
      await snap(page, `profile-${layout}-start`);

      await profile.field('firstname').fill('Marcello');
      await profile.field('birthday').fill('1981-08-05');
      await profile.box('gender-mrs').click();
      await profile.box('optin').click();
      await profile.save();
      // Reads the alert and leaves it up, so that the picture shows it; takeAlert then dismisses
      // it before the path is checked.
      expect(await readAlert(page)).toEqual({
        title: en.profile_UPDATE_PERSONAL_DATA_ALERT_TITLE,
        message: en.profile_UPDATE_PERSONAL_DATA_ALERT_BODY,
      });
      await snap(page, `profile-${layout}-saved`);
      await takeAlert(page);
      await onPath(page, '/app/personal');
      const row = shop.db
        .prepare('SELECT firstname, birthday, id_gender, optin FROM customers WHERE id = ?')
        .get(SEED.demo.id);
      // The columns come back as text, so gender and optin are compared as '2' and '1'; numbers
      // would fail toEqual.
      expect(row).toEqual({ firstname: 'Marcello', birthday: '1981-08-05', id_gender: '2', optin: '1' });
      // The page's own session must follow the save without a new login.
      expect(await storedSession(page)).toMatchObject({ firstname: 'Marcello', birthday: '1981-08-05' });

      await goTo(page, '/app/personal/mod-password');
      const password = new PasswordPage(page);
      await password.waitFor();
      expect(await screenTitle(page)).toBe(
        layout === 'tablet' ? en.personal_UPDATE_PASSWORD : en.profile_PROFILE,
      );
      await snap(page, `mod-password-${layout}-start`);
      // The two entries differ, so the change is refused and the form stays open: the next change
      // is made on the same screen without navigating again.
      await password.change('new-pass-1', 'new-pass-2');
      expect(await takeAlert(page)).toEqual({
        title: en.generic_ERROR,
        message: Errors.login_ERROR_PASSWORDS.en,
      });
      await password.change('new-pass-1');
      expect(await readAlert(page)).toEqual({
        title: en.profile_UPDATE_PASSWORD_ALERT_TITLE,
        message: en.profile_UPDATE_PASSWORD_ALERT_BODY,
      });
      await snap(page, `mod-password-${layout}-saved`);
      await takeAlert(page);
      await onPath(page, '/app/personal');

      await logoutByMenu(page);
      expect(await storedSession(page)).toBeNull();
      const shell = new ShellPage(page);
      await shell.openMenu();
      await shell.menuEntry('login').click();
      await onPath(page, '/app/login');
      const login = new LoginPage(page);
      // The old password goes first: its refusal shows that the new one replaced it, which a
      // successful login with the new one alone would not prove.
      await login.fill(SEED.demo.email, SEED.demo.password);
      await login.submit();
      expect((await takeAlert(page)).message).toBe(Errors.login_ERROR_ACCESS.en);
      // Only the password is filled again, so the e-mail must still be in the form after the
      // refusal.
      await login.password().fill('new-pass-1');
      await login.submit();
      await onPath(page, '/app/home');
      // Logging out emptied the stored session, so this first name comes from the new login.
      expect(await storedSession(page)).toMatchObject({ id: SEED.demo.id, firstname: 'Marcello' });
      expect(app.errors).toEqual([]);
      await app.context.close();
    });

    it('keeps the password when only the personal data are saved', async () => {
      const storage = await sessionStorageFor(shop, SEED.demo.email, SEED.demo.password);
      const app = await openApp(browser, shop, layout, { path: '/app/personal', storage });
      const { page } = app;
      await goTo(page, '/app/personal/profile');
      const profile = new ProfilePage(page);
      await profile.field('lastname').fill('Bianchi-Verdi');
      await profile.save();
      await takeAlert(page);
      await onPath(page, '/app/personal');
      // Makes a second session with the seed's password, which works only if the save left the
      // password alone; the last name in it comes from the shop, not from the open page.
      const again = await sessionStorageFor(shop, SEED.demo.email, SEED.demo.password);
      expect(JSON.parse(again.session)).toMatchObject({ lastname: 'Bianchi-Verdi' });
      await app.context.close();
    });
  });
});

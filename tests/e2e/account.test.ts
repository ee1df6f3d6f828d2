/*
 * Drives the personal area and the contacts screen in a real browser, once for each layout. One
 * browser and one shop serve the whole suite; the shop is put back to its starting data before
 * each test, and each test then takes a fresh demo session and opens an app context of its own.
 * The first test walks the account menu and ends by logging out, while the second follows the mail
 * and phone links up to a call made to fail. Both close by checking that the app collected no
 * errors.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildSettings } from '../../settings/profile';
import type { RunningShop } from '../../shop/server';
import {
  describeBrowser,
  LAYOUTS,
  launchBrowser,
  openApp,
  shot,
  startAppShop,
  visiblePage,
  waitForIdle,
} from './harness';
import {
  AlertBox,
  ContactsPage,
  currentPath,
  demoSession,
  followedLinks,
  goBack,
  PersonalPage,
  recordDeviceLinks,
  waitForPath,
} from './pages/account';

/**
 * The contact details expected below come from the settings builder, not from literals, so
 * changing the phone or mail there needs no change here. The comparison holds only while the app
 * under test is served with the same profile and no overrides.
 */
const settings = buildSettings('DEVELOPMENT', {});

describeBrowser('personal area and contacts', () => {
  let browser: Browser;
  let shop: RunningShop;

  beforeAll(async () => {
    browser = await launchBrowser();
    shop = await startAppShop();
  });
  // The optional calls matter when beforeAll fails half way: if the browser never launched, both
  // variables are still undefined and the teardown must not hide the first error with its own.
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });
  // The shop outlives the single test, so the reset has to come before demoSession, which each
  // test calls for itself against the reset data.
  beforeEach(() => shop.reset());

  describe.each(LAYOUTS)('%s layout', (layout) => {
    it('reached from the menu, leads to its six destinations in order, logout last', async () => {
      // Opened from outside on the contacts screen: no back history, so the menu is on offer.
      const app = await openApp(browser, shop, layout, {
        path: '/app/personal/contacts',
        storage: await demoSession(shop),
      });
      const { page } = app;
      // Eight seconds for a single step is far below the test's 90, so a missing element fails at
      // its own locator and not as a timeout of the whole test.
      page.setDefaultTimeout(8000);
      await visiblePage(page).locator('[data-e2e="menu-button"]').click();
      await page.locator('ion-menu [data-e2e="menu-personal"]').click();
      await waitForPath(page, '/app/personal');

      const personal = new PersonalPage(page);
      expect(await visiblePage(page).locator('ion-title').innerText()).toBe('My account');
      // The whole array is compared, so a row too many, a row missing, a changed wording or a
      // different order all fail here. That is also what proves logout to be last.
      expect(await personal.rows()).toEqual([
        {
          e2e: 'personal-orders',
          heading: 'My orders',
          explanation: 'Follow your orders and see their details',
        },
        {
          e2e: 'personal-addresses',
          heading: 'Delivery addresses',
          explanation: 'Manage the addresses we ship to',
        },
        {
          e2e: 'personal-profile',
          heading: 'Personal data',
          explanation: 'Update your name, e-mail and preferences',
        },
        {
          e2e: 'personal-password',
          heading: 'Change password',
          explanation: 'Choose a new password for your account',
        },
        {
          e2e: 'personal-contacts',
          heading: 'Contact us',
          explanation: 'Write to or call our customer service',
        },
        {
          e2e: 'personal-favourites',
          heading: 'Favourites',
          explanation: 'The products you keep to decide later',
        },
        { e2e: 'personal-logout', heading: 'Logout', explanation: 'Sign out of your account' },
      ]);
      await shot(page, `personal-${layout}`);

      // Orders, profile and password are other screens' work: the browser's back returns from them;
      // from the two screens built here the navigation bar's back button does.
      for (const [row, path, ownBackButton] of [
        ['personal-orders', '/app/personal/orders', false],
        ['personal-addresses', '/app/personal/addresses', true],
        ['personal-profile', '/app/personal/profile', false],
        ['personal-password', '/app/personal/mod-password', false],
        ['personal-contacts', '/app/personal/contacts', true],
      ] as const) {
        // Each pass has to begin and end on the personal page, because the next row is looked up
        // there. The wait after going back keeps the following click from landing on the screen
        // being left.
        await personal.row(row).click();
        await waitForPath(page, path);
        if (ownBackButton) await goBack(page);
        else await page.goBack();
        await waitForPath(page, '/app/personal');
      }

      // Logout asks first; "No" keeps the customer logged in.
      const confirm = () => page.locator('ion-alert:not(.overlay-hidden)').last();
      await personal.row('personal-logout').click();
      // Alerts already dismissed can linger in the DOM with the overlay-hidden class, so the
      // locator leaves those out and takes the last of the rest.
      await confirm().waitFor();
      expect((await confirm().locator('.alert-title').innerText()).trim()).toBe('Logout');
      expect((await confirm().locator('.alert-message').innerText()).trim()).toBe(
        'Are you sure you want to sign out?',
      );
      await confirm().locator('button', { hasText: /^no$/i }).click();
      // The alert must be gone before going on: still on screen it would cover the logout row, and
      // confirm() further down could find this old dialog in place of the second one.
      await page.waitForFunction(() => !document.querySelector('ion-alert:not(.overlay-hidden)'));
      expect(currentPath(page)).toBe('/app/personal');
      // The session key in local storage is the evidence of being logged in. It must survive "No"
      // here and be gone after "Yes" below.
      expect(await page.evaluate(() => localStorage.getItem('session'))).not.toBeNull();

      await personal.row('personal-logout').click();
      await confirm().waitFor();
      await confirm().locator('button', { hasText: /^yes$/i }).click();
      await waitForPath(page, '/app/home');
      expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull();
      expect(app.errors).toEqual([]);
      await app.context.close();
    }, 90000);

    it('contacts: the mail link, the phone number as set, and a call that fails', async () => {
      const app = await openApp(browser, shop, layout, {
        path: '/app/personal',
        storage: await demoSession(shop),
      });
      const { page } = app;
      page.setDefaultTimeout(8000);
      await new PersonalPage(page).row('personal-contacts').click();
      await waitForPath(page, '/app/personal/contacts');
      // The recording has to be in place before the first tap, since followedLinks can later
      // report only what was caught from then on.
      await recordDeviceLinks(page);

      const contacts = new ContactsPage(page);
      expect(await visiblePage(page).locator('ion-title').innerText()).toBe('Contacts');
      expect((await contacts.intro()).trim()).toBe(
        'Need help with an order or a size? Our customer service is here for you.',
      );
      expect((await contacts.phoneButton().innerText()).trim()).toBe(settings.contactPhone);
      // innerText gives the text as styled, so a stylesheet that capitalises buttons would change
      // its case. Lowering it first checks the words alone.
      expect((await contacts.mailButton().innerText()).trim().toLowerCase()).toBe('send an e-mail');
      await shot(page, `contacts-${layout}`);

      await contacts.mailButton().click();
      await contacts.phoneButton().click();
      await waitForIdle(page);
      // The list is compared in tap order, mail before phone. Every blank of the number is
      // replaced, not just the first: "02 123 456" would be expected as "tel:02%20123%20456".
      expect(await followedLinks(page)).toEqual([
        `mailto:${settings.contactEmail}`,
        // The number as configured, its blanks written as an address writes them.
        `tel:${settings.contactPhone.replace(/ /g, '%20')}`,
      ]);
      // Two links that worked must leave no alert and no change of screen. This also ensures that
      // the alert read further down belongs to the failed call.
      expect(await page.locator('ion-alert.app-alert').count()).toBe(0);
      expect(currentPath(page)).toBe('/app/personal/contacts');

      // The flag is raised only after the two good taps have been checked, so the next tap on the
      // same phone button takes the failing way in the same page.
      await page.evaluate(() => ((window as unknown as { __failCalls: boolean }).__failCalls = true));
      await contacts.phoneButton().click();
      const alert = new AlertBox(page);
      expect(await alert.read()).toEqual({
        title: 'Attention!',
        message: 'There was an error during the call',
      });
      await shot(page, `contacts-call-failed-${layout}`);
      await alert.ok();
      expect(app.errors).toEqual([]);
      await app.context.close();
    }, 90000);
  });
});

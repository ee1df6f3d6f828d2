// Broken answers to the account screens' taps: log in, password reset, sign-up, profile and
// password saves, address save.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { Errors } from '../../src/validation/Errors';
import {
  ALL_KINDS,
  casesFor,
  FAILING,
  runBrokenCase,
  SERVER_MESSAGE,
  type BrokenCase,
  type KindName,
} from './broken';
import { describeBrowser, launchBrowser, LAYOUTS, visiblePage } from './harness';
import { sessionStorageFor, takeAlert } from './pages/accountDialogs';

/**
 * Shared by all the cases, which run side by side. No shop is started here: the helpers below
 * receive theirs as an argument.
 */
let browser: Browser;

/**
 * A function and not a ready value, because the table of cases is built before any shop exists.
 * The session is made against whichever shop is passed in.
 */
const logged = (s: RunningShop) => sessionStorageFor(s, SEED.demo.email, SEED.demo.password);
/**
 * A refusal worded by the server shows its words; a failure without them shows nothing; an answer
 * of the wrong shape may be told either way.
 */
const wordsOrNothing = (kind: KindName) =>
  kind === '500 with errors' ? SERVER_MESSAGE : FAILING.includes(kind) ? 'none' : 'maybe';
/**
 * A stored session is the sign of success for both login and sign-up, whatever screen the app
 * shows next.
 */
const loggedIn = async (page: Page) => {
  await page.waitForFunction(() => localStorage.getItem('session') !== null, undefined, { timeout: 8000 });
};
/**
 * Undoes a success, so that the next attempt at the form does not start with a customer already
 * logged in. It removes the stored key and does not reload the page.
 */
const loggedOut = async (page: Page) => {
  await page.evaluate(() => localStorage.removeItem('session'));
};
/** A save that succeeds says so in an alert. */
const saved = async (page: Page, timeout = 8000) => {
  // Takes the newest alert that is not hidden. It is then dismissed, so that it neither covers the
  // form nor gets mistaken for the answer to a later attempt.
  await page.locator('ion-alert:not(.overlay-hidden) .alert-message').last().waitFor({ timeout });
  await takeAlert(page);
};
/**
 * Goes into the sign-up address next to the clock. Cases running side by side may sign up in the
 * same millisecond, and the counter still keeps them apart: the first ends in ".0", the second in
 * ".1".
 */
let signups = 0;

/**
 * Each entry tells how to reach a screen, which request to break, what to tap, and how success and
 * failure look. Where act is given, the request goes out only after its taps, so act fills in its
 * fields itself and can be repeated.
 */
const CASES: BrokenCase[] = [
  {
    name: 'login',
    path: '/app/login',
    elsewhere: '/app/personal/contacts',
    target: 'action:login',
    act: async (page) => {
      const view = visiblePage(page);
      await view.locator('[data-e2e="login-email"] input').fill(SEED.demo.email);
      await view.locator('[data-e2e="login-password"] input').fill(SEED.demo.password);
      await view.locator('[data-e2e="login-submit"]').click();
    },
    loaded: loggedIn,
    reset: loggedOut,
    // Whatever went wrong, the same words; and no session is stored.
    alert: () => Errors.login_ERROR_ACCESS.en,
    // The alert alone would not reveal a session stored by mistake, so storage is looked at as
    // well. Throwing is enough to fail the case.
    failed: async (page) => {
      if (await page.evaluate(() => localStorage.getItem('session')))
        throw new Error('a failed login stored a session');
    },
  },
  {
    name: 'password reset',
    path: '/app/resetpw',
    elsewhere: '/app/personal/contacts',
    target: 'action:resetPassword',
    act: async (page) => {
      const view = visiblePage(page);
      await view.locator('[data-e2e="resetpw-email"] input').fill(SEED.demo.email);
      await view.locator('[data-e2e="resetpw-submit"]').click();
    },
    loaded: saved,
    alert: 'none',
    // The app reads nothing of a reset's answer: any 2xx, empty or not JSON, is its success.
    kinds: ALL_KINDS.filter((kind) => kind !== '200 not JSON' && kind !== '200 empty'),
  },
  {
    name: 'sign-up',
    path: '/app/signup',
    elsewhere: '/app/personal/contacts',
    target: 'resource:customers',
    method: 'POST',
    // A new e-mail on every call: an earlier attempt may have created its account, and the same
    // address again could be refused for a reason that has nothing to do with the broken answer.
    act: async (page) => {
      const view = visiblePage(page);
      const field = (name: string) => view.locator(`[data-e2e="${name}"] input`);
      await field('firstname').fill('Giulia');
      await field('lastname').fill('Rossi');
      await field('email').fill(`giulia.${Date.now()}.${signups++}@example.test`);
      await field('password').fill('una-parola-7');
      await field('password-repeat').fill('una-parola-7');
      await view.locator('[data-e2e="signup-submit"]').click();
    },
    loaded: loggedIn,
    reset: loggedOut,
    alert: wordsOrNothing,
  },
  {
    name: 'profile save',
    path: '/app/personal/profile',
    elsewhere: '/app/personal/contacts',
    storage: logged,
    target: 'resource:customers',
    method: 'PUT',
    act: async (page) => {
      await visiblePage(page).locator('[data-e2e="firstname"] input').fill('Marcello');
      await visiblePage(page).locator('[data-e2e="profile-submit"]').click();
    },
    loaded: saved,
    alert: wordsOrNothing,
  },
  {
    name: 'password save',
    path: '/app/personal/mod-password',
    elsewhere: '/app/personal/contacts',
    storage: logged,
    target: 'resource:customers',
    method: 'PUT',
    // The new password is the current one, so the credentials used by logged stay right even after
    // a save that goes through.
    act: async (page) => {
      const view = visiblePage(page);
      await view.locator('[data-e2e="password"] input').fill(SEED.demo.password);
      await view.locator('[data-e2e="password-repeat"] input').fill(SEED.demo.password);
      await view.locator('[data-e2e="password-submit"]').click();
    },
    loaded: saved,
    alert: wordsOrNothing,
  },
  {
    name: 'address save',
    path: `/app/personal/address/${SEED.demo.italianAddressId}`,
    elsewhere: '/app/personal/contacts',
    storage: logged,
    target: 'resource:addresses',
    method: 'PUT',
    // The form has to be there before the tap. Nothing is edited: the address is sent back as it
    // was loaded, which is enough to set off the PUT.
    act: async (page) => {
      await visiblePage(page).locator('[data-e2e="address-form"]').waitFor();
      await visiblePage(page).locator('[data-e2e="address-submit"]').click();
    },
    loaded: saved,
    // Looser than wordsOrNothing: without an error list from the server an alert may or may not
    // appear, even for the kinds counted as failing.
    alert: (kind) => (kind === '500 with errors' ? SERVER_MESSAGE : 'maybe'),
  },
];

describeBrowser('broken answers to the account screens', () => {
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // If the launch failed, browser is still undefined and there is nothing to close.
  afterAll(() => browser?.close());

  describe.each(LAYOUTS)('%s', (layout) => {
    // Each case becomes a pair so that its name fills the test title. The cases share the browser
    // and the sign-up counter and nothing else declared here. The limit is four minutes for a
    // single case.
    it.concurrent.each(casesFor(layout, CASES).map((c) => [c.name, c] as const))(
      '%s',
      (_name, c) => runBrokenCase(browser, layout, c),
      240000,
    );
  });
});
